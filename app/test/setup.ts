import { format } from 'node:util';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { stopClosingWelcome } from './welcomeCloser';
import { endUnansweredRequests } from './fakeServer';

// Screens load as their own chunks; on a busy machine the first show can take a while.
configure({ asyncUtilTimeout: 5000 });

class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// A console error or warning fails the test that caused it: React's notes (an update outside
// act, a missing key), an action no navigator handled, anything the app reports there.
const reported: string[] = [];
for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => void reported.push(`console.${level}: ${format(...args)}`);
}

afterEach(() => {
  stopClosingWelcome();
  cleanup();
  endUnansweredRequests();
  const found = reported.splice(0);
  if (found.length > 0) throw new Error(found.join('\n\n'));
});
