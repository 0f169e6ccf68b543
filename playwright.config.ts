import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './scripts/ensure-chromium.mjs';
import { freePort } from './e2e/support/freePort';

// Without E2E_PORT the run takes a port no one listens on; the workers read it back from the
// environment they inherit, so they all reach the one server.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
const database = path.join(os.tmpdir(), `nestrove-e2e-${process.pid}-${Date.now()}.db`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // Leave room for the server and the build on smaller machines.
  workers: Math.max(2, Math.min(8, os.cpus().length - 2)),
  // No retries: a test that needs one waits for the wrong thing, and is mended instead.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      NESTROVE_DB: database,
      NESTROVE_LOG_LEVEL: 'warn',
      // Every walk signs up from 127.0.0.1, more often in an hour than the caps let one address.
      NESTROVE_CODES_PER_ADDRESS_PER_HOUR: '100000',
      NESTROVE_SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
      NESTROVE_TRIES_PER_ADDRESS_PER_HOUR: '100000',
      NESTROVE_SURVEY_ANSWERS_PER_ADDRESS_PER_HOUR: '100000',
      // No push leaves the machine: no phone credentials, and a push service that never resolves.
      GOOGLE_APPLICATION_CREDENTIALS: '',
      NESTROVE_WEB_PUSH_ORIGINS: 'https://push.invalid',
      // The demo teen posts in many walks of one run.
      NESTROVE_TALKS_PER_HOUR: '100000',
    },
  },
});
