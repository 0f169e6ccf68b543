/*
 * Splits the test run into two Vitest projects: browser-style UI tests in jsdom with React Native
 * mapped to its web build, and server and contract tests in plain Node.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest normally leaves node_modules to Node, which ignores the alias and extension settings
 * below; inlining sends these packages through Vite so both apply inside them.
 */
const inline = [/react-native-web/, /@react-navigation/, /react-native-screens/, /react-native-safe-area-context/];

/**
 * Extension order matters: an import of ./Button picks Button.web.tsx before Button.tsx. Setting
 * exclude replaces Vitest's defaults, so they are spread back in.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: {
          alias: { 'react-native': 'react-native-web' },
          mainFields: ['module', 'browser', 'main'],
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
        },
        define: { __DEV__: 'true' },
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          // The phone app's tests run under Jest with React Native's own preset.
          exclude: [...configDefaults.exclude, 'app/native/**'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline } },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
