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

afterEach(() => {
  stopClosingWelcome();
  cleanup();
  endUnansweredRequests();
});
