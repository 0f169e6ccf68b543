import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Navigations the service worker leaves to the network: the API, the live hub,
 * the survey apps, the advisor console, the survey service and the terms, privacy and help
 * pages are never the app shell.
 */
export const NETWORK_ONLY_PATHS = [
  /^\/api\//,
  /^\/app(\/|$)/,
  /^\/apps(\/|$)/,
  /^\/console/,
  /^\/survey-service(\/|$)/,
  /^\/pages\//,
];

/** The script, built apart, that shows pushes and opens the app on a tap; the worker loads it. */
export const PUSH_WORKER_SCRIPT = 'push-sw.js';

/** The installable app: its manifest, and a worker that keeps the built shell and pictures and shows pushes. */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // The early script registers the worker: no script of its own to fetch before the page is ready.
  injectRegister: false,
  includeAssets: ['icons/*.png'],
  manifest: {
    name: 'Nestrove',
    short_name: 'Nestrove',
    description:
      'A free, anonymous place for teenagers to share what is on their mind and get support from trained teen advisors.',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0085CA',
    background_color: '#CCE6F3',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Only the files of the build: no answer of the server is ever stored.
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    importScripts: [PUSH_WORKER_SCRIPT],
    clientsClaim: true,
    skipWaiting: true,
  },
};
