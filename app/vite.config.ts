import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pwaOptions, PUSH_WORKER_SCRIPT } from './pwa.config.ts';
import { frameSizeFromObserver } from './build/frameSizeFromObserver.ts';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/preloadFirstScreen.ts';
import { runEarly } from './build/runEarly.ts';
import { workerScript } from './build/workerScript.ts';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * The app's build-time settings. Only these names reach the bundle: the server's
 * settings (database, advisor password, hub secret) share the prefix and must not.
 */
export const APP_SETTINGS = [
  'NESTROVE_SERVER_URL',
  'NESTROVE_TERMS_URL',
  'NESTROVE_PRIVACY_URL',
  'NESTROVE_STORE_URL',
  'NESTROVE_FAQ_URL',
  'NESTROVE_SUPPORT_EMAIL',
  'NESTROVE_PUSHER_KEY',
  'NESTROVE_PUSHER_CLUSTER',
  'NESTROVE_PUSHER_HOST',
  'NESTROVE_PUSHER_PORT',
  'NESTROVE_PUSHER_TLS',
  'NESTROVE_SURVEY_BRAND',
  'NESTROVE_SURVEY_SERVICE_URL',
  'NESTROVE_ANDROID_API_LEVEL',
  'NESTROVE_IOS_VERSION',
] as const;

function buildSettings(): Record<string, string> {
  const defined: Record<string, string> = {};
  for (const name of APP_SETTINGS) {
    defined[`import.meta.env.${name}`] = JSON.stringify(process.env[name] ?? '');
  }
  return defined;
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    react(),
    frameSizeFromObserver(),
    VitePWA(pwaOptions),
    // Android opens on the intro, and a signed-out iOS start comes to it after the splash screen: its code is
    // part of the main script, its pictures are fetched beside it.
    preloadFirstScreen({
      screens: [],
      pictures: ['intro-share@3x.png', 'get@3x.png', 'explore@3x.png', 'First-Arrow@3x.png'],
    }),
    // A signed-in start reads its stored token, and fetches Home's and the feed's code and on Android the
    // feed's first page, while the main script loads; on iOS the early script fetches the splash screen's
    // files, which Android never shows. It reaches the same server as the app.
    runEarly('src/boot.ts', {
      homeScreens: ['src/home/HomeScreen.tsx', 'src/talks/FeedScreen.tsx'],
      iosFirst: { screens: ['src/onboarding/SplashScreen.tsx'], pictures: ['logo-550@3x.png'] },
      define: buildSettings(),
    }),
    // What the service worker does with pushes, loaded into it by name (PUSH_WORKER_SCRIPT).
    workerScript('src/pushWorkerEntry.ts', PUSH_WORKER_SCRIPT),
    precompress(),
  ],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    // react-native-web's spring and decay animations call `global.cancelAnimationFrame` when stopped.
    global: 'globalThis',
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
    ...buildSettings(),
  },
  build: {
    outDir: path.join(root, '..', 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    // Pictures stay files, so they load when a screen shows them and not with the first script.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/app': { target: 'ws://127.0.0.1:8080', ws: true },
      '/survey-service': 'http://127.0.0.1:8080',
    },
  },
});
