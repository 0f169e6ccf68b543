// Runs on its own as soon as it arrives, ahead of the main script. A signed-in start's first wait is the
// stored token (its key from IndexedDB, then its decryption): begun here, it goes on while the main script
// is evaluated instead of after it. A stored token means the start goes on to Home, whose code is then
// fetched beside the main script too.
import { webSecrets } from './platform/webStorage';

if (webSecrets().readAhead('jwtToken')) {
  for (const href of document.currentScript?.dataset.homeChunks?.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
