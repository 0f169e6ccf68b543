import { describe, expect, it } from 'vitest';
import { screen, waitFor as waitForOnce, within } from '@testing-library/react';
import { other, type RenderedApp } from '../../test/renderApp';
import { listAnswer, listLoads, onFeed, settle, shownAuthors, talk, talks } from './feedTestKit';
import { isNewerVersion } from './feedPrompts';

// A reload passes through focus, the store and the fake server: allow it time on a loaded machine.
const waitFor = <T,>(check: () => T | Promise<T>) => waitForOnce(check, { timeout: 10_000 });
import { welcomeBoxSize } from './WelcomeNotice';

const welcome = () => screen.queryByText('WELCOME TO NESTROVE');
const alertBox = () => screen.queryByRole('alert');

/** The alert on top: its title (empty when none), message and buttons. */
function shownAlert() {
  const box = alertBox();
  if (!box) return undefined;
  const texts = [...box.querySelectorAll('div[dir="auto"]')].map((n) => n.textContent ?? '');
  const buttons = within(box)
    .queryAllByRole('button')
    .map((b) => b.textContent);
  return { texts, buttons };
}

async function press(app: RenderedApp, button: string) {
  const target = await waitFor(() => within(screen.getByRole('alert')).getByText(button));
  await app.user.click(target);
  await settle();
}

/** Switching to compose and back reloads page 1 of the feed. */
async function reloadByTabs(app: RenderedApp) {
  const before = listLoads(app).length;
  await app.user.click(screen.getByLabelText('New talk'));
  await app.user.click(screen.getByLabelText('Feed'));
  await waitFor(() => expect(listLoads(app).length).toBe(before + 1));
  await answered();
}

/** The load's answer has been handled once its overlay is gone. */
async function answered() {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await settle();
}

const withVersion = (version: unknown) =>
  listAnswer([talk(1, version === undefined ? { android_version: undefined } : { android_version: version })]);

describe('welcome notice', () => {
  it('shows on the first success answer, stays through the hardware back, and "Close" ends it for this feed', async () => {
    const app = await onFeed({ keepWelcome: true });
    expect(welcome()).not.toBeNull();
    expect(app.pressHardwareBack()).toBe(true);
    expect(welcome()).not.toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(welcome()).toBeNull();
    await reloadByTabs(app);
    expect(welcome()).toBeNull();
  });

  it.each([
    ['a code other than 200', { ...listAnswer(talks(1, 3)), code: 500 }],
    ['an answer that is not JSON', other()],
  ])('waits after %s', async (_case, first) => {
    await onFeed({ keepWelcome: true, server: { 'talk/listTalk': first } });
    expect(welcome()).toBeNull();
  });

  it('is hidden by the "OK" of "Something went wrong."', async () => {
    const app = await onFeed({ keepWelcome: true });
    expect(welcome()).not.toBeNull();
    app.server.on('talk/listTalk', other());
    await reloadByTabs(app);
    expect(shownAlert()?.texts).toEqual(['Something went wrong.', 'OK']);
    await press(app, 'OK');
    expect(welcome()).toBeNull();
    expect(app.stack().at(-1)).toBe('SignIn');
  });

  it('comes back with a new feed after a sign-out and a new sign-in', async () => {
    const app = await onFeed({ keepWelcome: true });
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    app.nav().resetToSignIn();
    await app.platform.secureStorage.setItem('jwtToken', 'tok2');
    app.nav().goTo('Home');
    await waitFor(() => expect(welcome()).not.toBeNull());
  });

  it.each([
    ['Call 911', 'tel:911'],
    ['Call the 988 Suicide and Crisis Lifeline', 'tel:988'],
    ['Text the 988 Suicide and Crisis Lifeline', 'sms:988'],
    ['Text HOME to 741741, the Crisis Text Line', 'sms:741741?&body=HOME'],
  ])('"%s" opens %s', async (label, url) => {
    const app = await onFeed({ keepWelcome: true });
    await app.user.click(screen.getByLabelText(label));
    expect(app.platform.recorded.openedUrls).toEqual([url]);
    expect(welcome()).not.toBeNull();
  });

  it.each([
    [
      { width: 390, height: 844 },
      { width: 310, height: 844 / 1.8 },
    ],
    [
      { width: 390, height: 801 },
      { width: 310, height: 801 / 1.8 },
    ],
    [
      { width: 390, height: 800 },
      { width: 310, height: 800 / 1.4 },
    ],
    [
      { width: 390, height: 700 },
      { width: 310, height: 500 },
    ],
  ])('on a %o screen measures %o', (size, box) => {
    const measured = welcomeBoxSize(size);
    expect(measured.width).toBe(box.width);
    expect(measured.height).toBeCloseTo(box.height, 6);
  });
});

describe('update offer', () => {
  it.each<[string, unknown, boolean]>([
    ['the text "2.7"', '2.7', true],
    ['the number 2.7', 2.7, true],
    ['the text "2.10", a later release than 2.6', '2.10', true],
    ['the text "2.6.1"', '2.6.1', true],
    ['the text "3"', '3', true],
    ['the number 2.6', 2.6, false],
    ['the text "2.6"', '2.6', false],
    ['the text "2.6.0"', '2.6.0', false],
    ['the text "2.5.9"', '2.5.9', false],
    ['the number 2.10, which is 2.1', 2.1, false],
    ['a text that is no version', 'v2.7-beta', false],
    ['null', null, false],
    ['an absent version', undefined, false],
  ])('%s: alert %s', async (_case, version, isShown) => {
    const app = await onFeed({ server: { 'talk/listTalk': withVersion(version) } });
    await settle();
    expect(screen.queryByText('New Version Available') !== null).toBe(isShown);
    if (isShown) {
      expect(shownAlert()).toEqual({
        texts: [
          'New Version Available',
          'There is a newer version available for download! Please update the app by visiting the Play Store.',
          'Continue',
          'Update',
        ],
        buttons: ['Continue', 'Update'],
      });
    }
    expect(app.platform.recorded.openedUrls).toEqual([]);
  });

  it('orders dotted versions part by part', () => {
    expect(['2.9', '2.10', '2.6', '10.0', '2.6.1'].filter((v) => isNewerVersion(v, '2.9'))).toEqual(['2.10', '10.0']);
  });

  it('"Update" opens the store page', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': withVersion('2.7') } });
    await press(app, 'Update');
    expect(app.platform.recorded.openedUrls).toEqual(['https://store.test/nestrove']);
    expect(alertBox()).toBeNull();
  });

  it('waits for a page with talks, then shows once per run', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer([]) } });
    expect(screen.queryByText('New Version Available')).toBeNull();
    app.server.on('talk/listTalk', withVersion('2.7'));
    await reloadByTabs(app);
    await press(app, 'Continue');
    expect(alertBox()).toBeNull();
    app.server.on('talk/listTalk', listAnswer([talk(2, { android_version: '2.7' })]));
    await reloadByTabs(app);
    await waitFor(() => expect(shownAuthors()).toEqual(['Author2']));
    await settle();
    expect(alertBox()).toBeNull();
  });

  it('a new run offers it again', async () => {
    const first = await onFeed({ server: { 'talk/listTalk': withVersion('2.7') } });
    await press(first, 'Continue');
    first.unmount();
    await onFeed({ server: { 'talk/listTalk': withVersion('2.7') } });
    expect(await screen.findByText('New Version Available', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('time-out message', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['"Active"', listAnswer(talks(1, 3)), false],
    ['"active" in lower case', listAnswer(talks(1, 3), { user_status: 'active' }), true],
    ['absent', listAnswer(talks(1, 3), { user_status: undefined }), true],
    [
      '"Inactive" on a code other than 200',
      { ...listAnswer(talks(1, 3), { user_status: 'Inactive' }), code: 401 },
      true,
    ],
  ])('user_status %s: shown %s', async (_case, answer, isShown) => {
    const app = await onFeed({ server: { 'talk/listTalk': answer } });
    expect(shownAlert()).toEqual(
      isShown ? { texts: ['Alert', 'Session time out.', 'OK'], buttons: ['OK'] } : undefined,
    );
    if (!isShown) return;
    await press(app, 'OK');
    // Nothing else follows: the session and the page stay.
    expect((await app.storeSnapshot()).jwtToken).toBe('tok');
    expect(app.stack().at(-1)).toBe('Home');
  });

  it('follows the page it rides on, and every such answer raises it again', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': listAnswer(talks(1, 2), { user_status: 'Suspended' }) } });
    expect(shownAuthors()).toEqual(['Author1', 'Author2']);
    await press(app, 'OK');
    await reloadByTabs(app);
    expect(await screen.findByText('Session time out.', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('several prompts on one answer', () => {
  it('come as welcome, update alert, time-out, and the survey only once the welcome is closed', async () => {
    const answer = listAnswer([talk(1, { android_version: '2.7' })], {
      user_status: 'Inactive',
      qualtricssurvey: { login_survey: '', thirdday_survey: '1' },
    });
    const app = await onFeed({
      keepWelcome: true,
      server: {
        'talk/listTalk': answer,
        'talk/getsurveyids': {
          code: 200,
          message: '',
          data: { items: [{ survey_type: 'login_survey', projectid: 'ZN_1', interceptid: 'SI_1' }] },
        },
        'talk/surveystatus': { code: 200, message: '' },
      },
    });
    expect(welcome()).not.toBeNull();
    expect(shownAlert()?.texts[0]).toBe('New Version Available');
    await press(app, 'Continue');
    expect(shownAlert()?.texts.slice(0, 2)).toEqual(['Alert', 'Session time out.']);
    await press(app, 'OK');
    expect(alertBox()).toBeNull();
    // The welcome and its crisis numbers are not covered: the survey has not even been asked for.
    expect(welcome()).not.toBeNull();
    expect(app.server.requests.map((r) => r.path)).not.toContain('talk/getsurveyids');
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(app.platform.script.surveys.calls).toContain('display SI_1 shown'));
    expect(welcome()).toBeNull();
  });
});
