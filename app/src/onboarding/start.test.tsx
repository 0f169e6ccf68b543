import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { renderApp, TEST_SERVER_URL } from '../../test/renderApp';
import { createFakeServer } from '../../test/fakeServer';
import { createFakeHub } from '../../test/fakeHub';
import { createTestPlatform } from '../platform/testPlatform';
import { App, beginStart, createServices } from '../App';
import { loadConfig } from '../shell/config';
import { settle } from '../../test/settle';
import { openOnboarding } from './onboardingTestKit';

afterEach(() => vi.useRealTimers());

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The web page makes the services and awaits their start before the first render; tests render at once too.
const STARTS = [
  ['rendered at once', false],
  ['started before the first render', true],
] as const;

describe.each(STARTS)('first screen and session, %s', (_start, startBeforeRender) => {
  it.each([
    ['no token', {}],
    ['the empty token after sign-out', { jwtToken: '' }],
  ])('Android with %s stays on the intro and hides the launch splash once', async (_name, store) => {
    const app = await renderApp({ os: 'android', store, startBeforeRender });
    await screen.findByText('Welcome to Nestrove!', {}, { timeout: 8000 });
    await settle();
    expect(app.stack()).toEqual(['Intro']);
    expect(app.platform.recorded.splashHidden).toBe(1);
    expect(screen.getByText('Trained Teens Supporting You')).toBeTruthy();
  });

  it('Android with a token goes to Home at once, the intro undrawn, and hides the launch splash again 3000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await renderApp({ os: 'android', store: { jwtToken: 'tok', USER_ID: '7' }, startBeforeRender });
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']), { timeout: 8000 });
    expect(app.platform.recorded.splashHidden).toBe(1);
    // Left under Home for good, the intro is never drawn.
    expect(screen.queryByText('Welcome to Nestrove!')).toBeNull();
    await advance(3000);
    expect(app.platform.recorded.splashHidden).toBe(2);
    // The feed's first page was asked for once, ahead of the feed.
    await screen.findByText('No post(s) to display', { exact: false });
    expect(app.server.sent('talk/listTalk')).toHaveLength(1);
  });
});

describe('first screen and session', () => {
  it('a signed-out Android start begun before the first render draws the intro in that render', async () => {
    const platform = createTestPlatform({ os: 'android' });
    const server = createFakeServer(TEST_SERVER_URL);
    const config = { ...loadConfig(), serverUrl: TEST_SERVER_URL };
    const services = createServices({ platform, fetch: server.fetch, config, realtime: createFakeHub() });
    await beginStart(services);
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // Outside act, which would run the later renders too: only the first one is committed here.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      flushSync(() => root.render(<App platform={platform} fetch={server.fetch} services={services} />));
      expect(container.textContent).toContain('Welcome to Nestrove!');
      expect(platform.recorded.splashHidden).toBe(1);
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
      act(() => root.unmount());
      container.remove();
    }
  });

  it.each([
    ['no token', {}, ['SplashScreen', 'Intro']],
    ['the empty token', { jwtToken: '' }, ['SplashScreen', 'Intro']],
    ['a token', { jwtToken: 'tok', USER_ID: '7' }, ['SplashScreen', 'Home']],
  ])('iOS with %s shows the splash for 3000 ms, then goes on', async (_name, store, after) => {
    // Real time: the timer starts once the lazily loaded splash has read the token.
    const app = await renderApp({ os: 'ios', store });
    await screen.findByText('Provided by Orvanta', {}, { timeout: 8000 });
    const shownAt = Date.now();
    expect(screen.getByText('Nestrove')).toBeTruthy();
    await waitFor(() => expect(app.stack()).toEqual(after), { timeout: 5000, interval: 20 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2900);
  });
});

describe('intro and choice', () => {
  it('ignores the hardware back on the intro and returns on the choice screen', async () => {
    const app = await renderApp({ os: 'android' });
    await screen.findByRole('button', { name: 'Always ANONYMOUS' }, { timeout: 8000 });
    expect(app.pressHardwareBack()).toBe(true);
    expect(app.stack()).toEqual(['Intro']);
    await app.user.click(screen.getByRole('button', { name: /Always ANONYMOUS/ }));
    await screen.findByText('LOGIN WITH PHONE');
    expect(app.stack()).toEqual(['Intro', 'Chosse']);
    expect(app.pressHardwareBack()).toBe(true);
    await waitFor(() => expect(app.stack()).toEqual(['Intro']));
    // Shown again, the intro does not decide again.
    expect(app.platform.recorded.splashHidden).toBe(1);
  });

  it.each([
    [/CREATE NESTROVE\s+ACCOUNT/, 'SignUp'],
    [/^LOGIN WITH PHONE$/, 'SignIn'],
  ])('%s leads to %s, and the hardware back returns', async (name, route) => {
    const app = await openOnboarding('Chosse');
    await app.user.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse', route]));
    expect(app.pressHardwareBack()).toBe(true);
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Chosse']));
  });

  it('opens the terms and the privacy pages', async () => {
    const app = await openOnboarding('Chosse');
    expect(screen.getByText(/You must agree to our/).textContent).toBe(
      'You must agree to our TERMS OF SERVICE and PRIVACY POLICY to create an account.',
    );
    await app.user.click(screen.getByText('TERMS OF SERVICE'));
    await app.user.click(screen.getByText('PRIVACY POLICY'));
    expect(app.platform.recorded.openedUrls).toEqual(['https://nestrove.test/terms', 'https://nestrove.test/privacy']);
  });
});
