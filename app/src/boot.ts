// Runs on its own as soon as it arrives, ahead of the main script. A signed-in start's first wait is the
// stored token (its key from IndexedDB, then its decryption): begun here, it goes on while the main script
// is evaluated instead of after it. A stored token means the start goes on to Home, whose code is then
// fetched beside the main script too. The page lists the intro's files; iOS opens on its splash screen
// first, whose files are asked for here, on iOS only. It also registers the service worker.
import { flavourFromLocation } from './platform/flavour';
import { webSecrets } from './platform/webStorage';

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

if (flavourFromLocation(window.location.search) === 'ios') {
  preload(files?.iosChunks);
  preload(files?.iosPictures, 'image');
}
if (webSecrets().readAhead('jwtToken')) preload(files?.homeChunks);

// The worker that keeps the built app for starts without a network, registered once the page has loaded.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js', { scope: './' }));
}
