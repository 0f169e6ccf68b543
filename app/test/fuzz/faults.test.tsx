/*
 * Takes a signed-in app to one screen, makes that screen's request fail or come late, and checks
 * what the user is left with. Each entry of the case table gives the path, a valid answer and the
 * ways in and out; the session helper shows the screen once and leaves it, so the fault meets a
 * later load. The scripted answer is then swapped and the screen loaded again, after which the
 * alert and the page are checked. Unless the failure ends the session, a valid answer must then
 * bring the screen back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { feedFocused, renderApp, network, other, type RenderedApp } from '../renderApp';
import { delayed, type Scripted } from '../fakeServer';
import { badStoreKeys } from '../answers';
import { renderedMarkup, watchErrors } from './harness';
import { settle } from '../settle';
import { listAnswer as feedList, talk, talks } from '../../src/talks/feedTestKit';
import { adviceRecord, threadAnswer } from '../../src/advice/adviceFixtures';
import { chatAnswer, chatMessage, listAnswer as chatList, readAnswer, row } from '../../src/messaging/chatTestKit';
import { ok } from '../../src/profile/profileTestKit';

const NO_CONNECTION = 'Please check your internet Connection';
const WENT_WRONG = 'Something went wrong.';
const HTML_PAGE = '<!DOCTYPE html><html><body><h1 data-fuzz-markup>502 Bad Gateway</h1></body></html>';

const press = (element: Element) => void fireEvent.click(element);

interface ScreenCase {
  name: string;
  path: string;
  valid: Scripted;
  /** Brings the screen up (or back), which sends `path`. */
  load(app: RenderedApp): Promise<void>;
  /** Leaves the screen so that the next `load` loads again. */
  leave(app: RenderedApp): Promise<void>;
  /** Shown once a load succeeded. */
  loaded(): HTMLElement | null;
  /** The alert text of each failure, or null where the screen stays silent. */
  forms: { network: string | null; html: string | null };
}

/**
 * Returns a function so that the query runs at each check, not when the table is built and nothing
 * is rendered yet. Text found several times is fine: the first match counts.
 */
const byText = (text: string) => () => screen.queryAllByText(text)[0] ?? null;
const backToHome = async (app: RenderedApp) => {
  app.nav().goTo('Home');
  await settle();
};

const CASES: ScreenCase[] = [
  {
    name: 'feed',
    path: 'talk/listTalk',
    valid: feedList(talks(1, 3)),
    // The feed lies under the SETTINGS screen that `leave` opens, so going back to it is what
    // sends the listing again.
    async load(app) {
      app.nav().goBack();
      await settle();
    },
    async leave(app) {
      app.nav().goTo('SETTINGS');
      await settle();
    },
    loaded: byText('Author1'),
    forms: { network: NO_CONNECTION, html: WENT_WRONG },
  },
  {
    name: 'Activity',
    path: 'talk/userlisttalk',
    valid: feedList([talk(12, { mypost: 1 })]),
    async load() {
      press(screen.getByLabelText(/^Activity/));
      await settle();
    },
    async leave(app) {
      app.nav().goToTab('Dash');
      await settle();
    },
    loaded: byText('Talk number 12'),
    forms: { network: NO_CONNECTION, html: WENT_WRONG },
  },
  {
    name: 'conversation list',
    path: 'getmessagelist',
    valid: chatList([row()]),
    async load(app) {
      app.nav().goToTab('Message');
      await settle();
    },
    async leave(app) {
      app.nav().goToTab('Dash');
      await settle();
    },
    loaded: byText('Hi there'),
    forms: { network: NO_CONNECTION, html: WENT_WRONG },
  },
  {
    name: 'conversation',
    path: 'getmessage',
    valid: chatAnswer([chatMessage(1, 'Hello from an advisor', 90)]),
    async load(app) {
      app.nav().goTo('ChatDetails', { msgid: 42, title: 'KindOtter' });
      await settle();
    },
    leave: backToHome,
    loaded: byText('Hello from an advisor'),
    forms: { network: null, html: null },
  },
  {
    name: 'post detail',
    path: 'talk/listAdvice/',
    valid: threadAnswer(),
    // The path above ends in a slash, which the fake server takes as a prefix, both to find an
    // answer and to count requests. A request for `talk/listAdvice/12` would therefore match it.
    async load(app) {
      app.nav().goTo('PostDetail', { postid: 12 });
      await settle();
    },
    leave: backToHome,
    loaded: byText('I feel lost before exams'),
    forms: { network: null, html: null },
  },
  {
    name: 'advice history',
    path: 'talk/listalladvice',
    valid: ok({ advice: { items: [adviceRecord()] } }),
    async load(app) {
      app.nav().goTo('AdviceHistory');
      await settle();
    },
    leave: backToHome,
    loaded: byText('KindKoala'),
    forms: { network: null, html: null },
  },
  {
    name: 'blocked users',
    path: 'talk/blockuserlist',
    valid: ok({
      screen: { items: [{ report_id: 41, first_name: 'Gentle Crab 5', gender: 'Female', picture: 'crab' }] },
    }),
    async load(app) {
      app.nav().goTo('BlockUser');
      await settle();
    },
    leave: backToHome,
    loaded: byText('Gentle Crab 5'),
    forms: { network: undefined as never, html: undefined as never },
  },
  {
    name: 'edit profile',
    path: 'talk/selectcriticalwordtaggedtouser',
    valid: ok({ all: ['Self harm', 'Bullying'], blocked: ['Bullying'] }),
    async load(app) {
      app.nav().goTo('EditProfile');
      await settle();
    },
    leave: backToHome,
    // The valid answer has 'Bullying' among the blocked words, so its remove control appears only
    // once that answer has been read.
    loaded: () => screen.queryByLabelText('Remove Bullying'),
    forms: { network: NO_CONNECTION, html: WENT_WRONG },
  },
];

/**
 * Values are strings, lists included, as JSON text. The tests compare the store with these same
 * values after a fault, so a change here changes what they expect.
 */
const SESSION = {
  jwtToken: 'tok',
  USER_ID: '7',
  USER_NAME: 'Calm Otter 12',
  USER_PIC: 'fox',
  DOB: '2009-05-17',
  USER_DETAILS: 'Female, 16, from Texas',
  chatvalue: '0',
  chatarray: '[]',
  resolvevalue: '0',
  threadarray: '[]',
  resolvearray: '[]',
} as const;

/** A session on Home with every screen's answers valid, the screen shown once and left. */
async function midSession(c: ScreenCase) {
  // The case's own path comes last, so its answer replaces a shared one under the same key, as for
  // `getmessage` in the conversation case.
  const app = await renderApp({
    store: SESSION,
    server: {
      'talk/listTalk': feedList(talks(1, 3)),
      getmessage: chatAnswer([chatMessage(1, 'Hello from an advisor', 90)]),
      updatenotification: readAnswer(0, []),
      'admin/getadvisorextrafields': ok({ field_1: '', field_2: '', field_3: '', field_4: '', field_5: '' }),
      'talk/selectcriticalwordtaggedtouser': ok({ all: ['Self harm', 'Bullying'], blocked: ['Bullying'] }),
      [c.path]: c.valid,
    },
  });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  // The first listing must be on screen before going on; one still under way could upset the
  // request counts taken later.
  await waitFor(() => expect(screen.queryAllByText('Author1').length).toBeGreaterThan(0), { timeout: 8000 });
  await feedFocused(app);
  // Arriving at Home has already loaded the feed, so it only needs leaving. Every other screen is
  // loaded and seen to succeed first.
  if (c.name === 'feed') await c.leave(app);
  else {
    await c.load(app);
    await waitFor(() => expect(c.loaded()).not.toBeNull(), { timeout: 5000 });
    await c.leave(app);
  }
  return app;
}

/** Whole after a fault: no overlay, nothing thrown, the store in form, no markup from the page. */
async function expectWhole(app: RenderedApp, errors: { seen: string[] }) {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  // Gathers all kinds of fault before throwing, so that one message can show up to three of them
  // together.
  const faults = [...errors.seen, ...badStoreKeys(await app.storeSnapshot()), ...renderedMarkup()];
  if (faults.length > 0) throw new Error(faults.slice(0, 3).join('\n'));
}

function alertShown(): string | null {
  // Gives the first alert's text, or null when there is none. An alert without text gives an empty
  // string, which still fails a check for null.
  return screen.queryAllByRole('alert').map((a) => a.textContent ?? '')[0] ?? null;
}

async function dismissAlerts() {
  // Closing one alert may uncover another, hence the loop. The limit of four keeps an alert that
  // will not close from hanging the test.
  for (let i = 0; i < 4; i++) {
    const alert = screen.queryAllByRole('alert')[0];
    if (!alert) return;
    const ok = within(alert).queryAllByRole('button')[0];
    if (!ok) return;
    press(ok);
    await settle();
  }
}

afterEach(() => {
  // Covers a test that fails before its own restore; a faked `setTimeout` left in place would
  // stall waits in the next test.
  vi.useRealTimers();
});

describe.each(CASES)('$name when the server fails mid-session', (c) => {
  it.each<[string, Scripted, 'network' | 'html']>([
    ['the server gone', network('connection refused'), 'network'],
    ['an HTML error page', other(HTML_PAGE), 'html'],
  ])('%s: its failure form, then it recovers at its next load', async (_fault, answer, kind) => {
    const app = await midSession(c);
    // Watching starts after the setup, so only errors from the fault onwards count.
    const errors = watchErrors();
    try {
      app.server.on(c.path, answer);
      const before = app.server.sent(c.path).length;
      await c.load(app);
      // `reached` is content with this many requests or more, so the exact count below is what
      // catches a double send. With 1 sent before, it waits for 2, and a third already sent fails
      // the check.
      await app.server.reached(c.path, before + 1);
      expect(app.server.sent(c.path)).toHaveLength(before + 1);
      await settle();
      await expectWhole(app, errors);
      const form = c.forms[kind];
      if (form === null) expect(alertShown()).toBeNull();
      else if (form !== undefined) expect(alertShown()).toContain(form);
      // Holds only for the HTML page, and only on screens that answer it with this alert; silent
      // screens go on to the recovery below.
      if (form === WENT_WRONG) {
        // Back to sign-in: the session is over, nothing to reload.
        await dismissAlerts();
        await waitFor(() => expect(app.stack().at(-1)).toBe('SignIn'));
        const left = await app.storeSnapshot();
        expect(badStoreKeys(left)).toEqual([]);
        // Only the feed empties the store on this path; elsewhere the session stays.
        if (c.name === 'feed') expect(left).toEqual({});
        else expect(left).toMatchObject({ jwtToken: SESSION.jwtToken, USER_ID: SESSION.USER_ID });
        return;
      }
      // A failure that is not shown as an error keeps the session as it was.
      expect(await app.storeSnapshot()).toMatchObject({
        jwtToken: SESSION.jwtToken,
        USER_ID: SESSION.USER_ID,
        USER_NAME: SESSION.USER_NAME,
        USER_DETAILS: SESSION.USER_DETAILS,
      });
      await dismissAlerts();
      // The screen must be left first, since `load` sends the request only when coming in anew.
      // The valid answer is in place before that happens.
      await c.leave(app);
      app.server.on(c.path, c.valid);
      await c.load(app);
      await waitFor(() => expect(c.loaded()).not.toBeNull(), { timeout: 5000 });
      await expectWhole(app, errors);
    } finally {
      // Runs after the early return and after a failed check too, so the replaced `console.error`
      // and the listeners do not outlive the test.
      errors.stop();
    }
  });

  // Both delays fall between the two clock steps below. The first step stops at 29,800 ms, before
  // either answer; the second reaches 30,200 ms, past 29,900, the limit and 30,100.
  it.each<[string, number, boolean]>([
    ['just under the 30-second limit', 29_900, true],
    ['just over the 30-second limit', 30_100, false],
  ])('an answer %s', async (_when, ms, arrives) => {
    const app = await midSession(c);
    const errors = watchErrors();
    try {
      // Comes after `midSession`, whose waits need real time, and before the load, so that the
      // server's delay is set on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      app.server.on(c.path, delayed(ms, c.valid));
      const before = app.server.sent(c.path).length;
      await c.load(app);
      // The request must be out before the clock moves, or its delay would be counted from a later
      // moment.
      expect(app.server.sent(c.path).length).toBe(before + 1);
      // `act` lets React apply the updates that the fired timers cause before anything is checked.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(29_800);
      });
      await settle();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      await settle();
      // `expectWhole` and the waits after it poll with timeouts, so real time has to be back
      // first.
      vi.useRealTimers();
      await expectWhole(app, errors);
      if (arrives) {
        await waitFor(() => expect(c.loaded()).not.toBeNull());
        expect(alertShown()).toBeNull();
        return;
      }
      // Past the limit the request counts as a network failure.
      const form = c.forms.network;
      if (form === null) expect(alertShown()).toBeNull();
      else if (form !== undefined) expect(alertShown()).toContain(form);
      await dismissAlerts();
      await c.leave(app);
      app.server.on(c.path, c.valid);
      await c.load(app);
      await waitFor(() => expect(c.loaded()).not.toBeNull(), { timeout: 5000 });
      await expectWhole(app, errors);
    } finally {
      // Repeats the restore for a test that failed while the clock was still fake; a second call
      // does no harm.
      vi.useRealTimers();
      errors.stop();
    }
  });
});
