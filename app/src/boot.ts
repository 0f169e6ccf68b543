// Runs on its own as soon as it arrives, ahead of the main script. A signed-in start's first wait is the
// stored token (its key from IndexedDB, then its decryption): begun here, it goes on while the main script
// is fetched and evaluated instead of after it. A stored token means the start goes on to Home, whose code is
// then fetched beside the main script too, and on Android, where the intro leads on to Home at once, the
// feed's first page is asked for as soon as the token is read: its answer comes while the main script is
// still on its way, and the app takes it when its code runs. The page lists the intro's files; iOS opens on
// its splash screen first, whose files are asked for here, on iOS only. It also registers the service worker.
import type { ApiPath } from '../../contract';
import { keepEarly } from './platform/earlyRequests';
import { flavourFromLocation } from './platform/flavour';
import { exchange, REQUEST_TIME_LIMIT_MS, requestHeaders } from './platform/http';
import { webSecrets, type SecretStorage } from './platform/webStorage';
import { loadConfig } from './shell/config';
import { FIRST_PAGE } from './talks/firstPage';

const files = document.currentScript?.dataset;

function preload(list: string | undefined, as?: 'image') {
  for (const href of list?.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    if (as) {
      link.rel = 'preload';
      link.as = as;
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = href;
    document.head.appendChild(link);
  }
}

/** The feed's first page, sent with the token read ahead once it is open, as the app sends it. */
function sendFirstPage(secrets: SecretStorage) {
  const token = secrets.aheadOf('jwtToken');
  if (!token) return;
  const path: ApiPath = 'talk/listTalk';
  const body = JSON.stringify(FIRST_PAGE);
  keepEarly(path, body, async () => {
    const clear = await token;
    if (!clear) return undefined;
    return exchange(
      (url, init) => fetch(url, init),
      loadConfig().serverUrl + path,
      { method: 'POST', headers: requestHeaders(clear), body },
      REQUEST_TIME_LIMIT_MS,
    );
  });
}

const flavour = flavourFromLocation(window.location.search);
if (flavour === 'ios') {
  preload(files?.iosChunks);
  preload(files?.iosPictures, 'image');
}
const secrets = webSecrets();
if (secrets.readAhead('jwtToken')) {
  preload(files?.homeChunks);
  if (flavour === 'android') sendFirstPage(secrets);
}

// The worker that keeps the built app for starts without a network, registered once the page has loaded.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js', { scope: './' }));
}
