/*
 * Drives the survey flow through the rendered app against a scripted server and a fake survey
 * service. A feed answer or a thumbs button starts a flow, which asks the server for survey ids,
 * then initialises, evaluates and displays each matching record, and reports login and third-day
 * displays back. Tests read the outcome from the fake service's call log and the requests the
 * server received. Where the fake service itself must misbehave, the feed first opens with no
 * survey due, the fake is set up, and `reload` then triggers the flow.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor as waitForOnce, within } from '@testing-library/react';
import { network, other, type RenderedApp } from '../../test/renderApp';
import type { Scripted } from '../../test/fakeServer';
import { openPostDetail, talkRecord, threadAnswer } from '../advice/adviceFixtures';
import { listAnswer, onFeed, settle, talks } from './feedTestKit';

/**
 * The library's default wait is one second; these flows chain several requests and promises, so
 * each wait gets ten.
 */
const waitFor = <T,>(check: () => T | Promise<T>) => waitForOnce(check, { timeout: 10_000 });

const record = (survey_type: string, projectid: string, interceptid: string) => ({
  survey_type,
  projectid,
  interceptid,
});

const ALL_TYPES = [
  record('login_survey', 'ZN_1', 'SI_login'),
  record('thirdday_survey', 'ZN_2', 'SI_third'),
  record('thumbsup_survey', 'ZN_3', 'SI_up'),
  record('thumbsdown_survey', 'ZN_4', 'SI_down'),
];

const surveyIds = (items: unknown) => ({ code: 200, message: '', data: { items } });

/**
 * `undefined` leaves the `qualtricssurvey` key out altogether, while `null` is sent as a value, so
 * the two cases stay distinct on the wire.
 */
const feedWith = (qualtricssurvey: unknown, user_date_count: unknown = 1) =>
  listAnswer(talks(1, 3), { ...(qualtricssurvey === undefined ? {} : { qualtricssurvey }), user_date_count });

const LOGIN_DUE = { login_survey: '', thirdday_survey: '1' };

/**
 * All three answers are in place before the feed opens, so its very first load can start a survey.
 * Tests that must change the fake service beforehand use `onFeed` and `reload` instead.
 */
async function onFeedWithSurveys(feed: Scripted, ids: Scripted = surveyIds(ALL_TYPES)): Promise<RenderedApp> {
  return onFeed({
    server: {
      'talk/listTalk': feed,
      'talk/getsurveyids': ids,
      'talk/surveystatus': { code: 200, message: 'Survey recorded.' },
    },
  });
}

const sdk = (app: RenderedApp) => app.platform.script.surveys;
const reports = (app: RenderedApp) => app.server.sent('talk/surveystatus').map((r) => r.body);
const idRequests = (app: RenderedApp) => app.server.sent('talk/getsurveyids');

describe('feed triggers', () => {
  // Columns are the survey states, the day count and the intercepts expected. The third-day survey
  // needs a day of exactly 3, as a number or as text: day 4 shows nothing although its entry is
  // the same as on day 3.
  it.each<[string, unknown, unknown, string[]]>([
    ['no qualtricssurvey', undefined, 3, []],
    ['qualtricssurvey null', null, 3, []],
    ['login due', LOGIN_DUE, 1, ['SI_login']],
    ['both recorded', { login_survey: '1', thirdday_survey: '1' }, 3, []],
    ['third day due on day 3', { login_survey: '1', thirdday_survey: '' }, 3, ['SI_third']],
    ['third day due on day "3"', { login_survey: '1', thirdday_survey: '' }, '3', ['SI_third']],
    ['third day empty on day 4', { login_survey: '1', thirdday_survey: '' }, 4, []],
  ])('%s: shows %o', async (_case, qualtricssurvey, day, shown) => {
    const app = await onFeedWithSurveys(feedWith(qualtricssurvey, day));
    // One id request goes out per survey started. For rows expecting none, this and the next wait
    // pass at once, so the check after `settle` is what catches a late request.
    await waitFor(() => expect(idRequests(app)).toHaveLength(shown.length));
    await waitFor(() =>
      expect(sdk(app).calls.filter((c) => c.startsWith('display'))).toEqual(shown.map((id) => `display ${id} shown`)),
    );
    await settle();
    expect(idRequests(app).map((r) => r.body)).toEqual(shown.map(() => ({})));
  });

  it('reports a displayed login survey with the stored id, an empty post id and status "1"', async () => {
    const app = await onFeedWithSurveys(feedWith(LOGIN_DUE));
    await waitFor(() => expect(reports(app)).toHaveLength(1));
    expect(reports(app)[0]).toEqual({ user_id: '7', post_id: '', survey_type: 'login_survey', status: '1' });
    expect(app.server.sent('talk/surveystatus')[0]?.headers.Authorization).toBe('Bearer tok');
    // Only the first three entries are compared: the log must open with initialise, evaluate,
    // display, in that order.
    expect(sdk(app).calls.slice(0, 3)).toEqual(['init nestrove ZN_1 SI_login', 'eval', 'display SI_login shown']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts both flows on one answer, the login survey first, and the busy service still leads to both displays', async () => {
    // This first answer starts no survey, which leaves time to hold the fake service before the
    // reload brings both surveys due.
    const app = await onFeed({ server: { 'talk/listTalk': feedWith(undefined) } });
    // Held, the login survey's initialisation is still pending when the third-day one asks.
    sdk(app).isHeld = true;
    app.server.on('talk/getsurveyids', surveyIds(ALL_TYPES));
    app.server.on('talk/surveystatus', { code: 200, message: '' });
    app.server.on('talk/listTalk', feedWith({ login_survey: '', thirdday_survey: '' }, 3));
    await reload(app);
    await waitFor(() => expect(sdk(app).calls.filter((c) => c.startsWith('init'))).toHaveLength(2));
    // The second initialisation is turned away as busy because the first is still held. `initMe`
    // swallows that rejection and evaluates anyway, so SI_third is still displayed.
    expect(sdk(app).calls.slice(0, 2)).toEqual(['init nestrove ZN_1 SI_login', 'init nestrove ZN_2 SI_third busy']);
    // The release sits inside the polled check, so it is repeated on each try until both reports
    // have arrived, not tied to one moment.
    await waitFor(() => {
      sdk(app).release();
      expect(reports(app)).toHaveLength(2);
    });
    // The two flows run independently after initialisation, so the reports are sorted before
    // comparing and their order is left open.
    expect(
      reports(app)
        .map((r) => (r as { survey_type: string }).survey_type)
        .sort(),
    ).toEqual(['login_survey', 'thirdday_survey']);
    expect(sdk(app).calls).toEqual(expect.arrayContaining(['display SI_login shown', 'display SI_third shown']));
  });

  it('offers every record of the type, in the order of the list', async () => {
    const ids = surveyIds([
      record('login_survey', 'ZN_1', 'SI_a'),
      record('thumbsup_survey', 'ZN_3', 'SI_up'),
      record('login_survey', 'ZN_9', 'SI_b'),
    ]);
    const app = await onFeedWithSurveys(feedWith(LOGIN_DUE), ids);
    await waitFor(() => expect(sdk(app).calls.filter((c) => c.startsWith('display'))).toHaveLength(2));
    const calls = sdk(app).calls;
    // `initMe` starts the records in a loop without waiting for one to finish, so the second finds
    // the service busy. The thumbsup record between them is filtered out.
    expect(calls.filter((c) => c.startsWith('init'))).toEqual([
      'init nestrove ZN_1 SI_a',
      'init nestrove ZN_9 SI_b busy',
    ]);
    expect(calls.filter((c) => c.startsWith('display')).sort()).toEqual(['display SI_a shown', 'display SI_b shown']);
  });

  // Each row breaks one step ahead of the display. The flow ignores the outcome of both steps, so
  // the display and its report must follow all the same.
  it.each<[string, (app: RenderedApp) => void]>([
    ['a refused initialisation', (app) => (sdk(app).initResult = 'error')],
    ['a failed evaluation', (app) => (sdk(app).evalResult = 'error')],
    ['an evaluation that does not pass', (app) => (sdk(app).evalResult = 'not passed')],
  ])('after %s still asks for the display, and shows nothing', async (_case, script) => {
    const app = await onFeed({ server: { 'talk/listTalk': feedWith(undefined) } });
    script(app);
    app.server.on('talk/getsurveyids', surveyIds(ALL_TYPES));
    app.server.on('talk/surveystatus', { code: 200, message: '' });
    app.server.on('talk/listTalk', feedWith(LOGIN_DUE));
    await reload(app);
    await waitFor(() => expect(reports(app)).toHaveLength(1));
    expect(sdk(app).calls).toContain('display SI_login shown');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ends the flow when the display is refused: no report', async () => {
    const app = await onFeed({ server: { 'talk/listTalk': feedWith(undefined) } });
    sdk(app).refused.add('SI_login');
    app.server.on('talk/getsurveyids', surveyIds(ALL_TYPES));
    app.server.on('talk/listTalk', feedWith(LOGIN_DUE));
    await reload(app);
    // Waiting for the refusal first proves the flow got as far as the display; otherwise an empty
    // report list could just mean it had not run yet.
    await waitFor(() => expect(sdk(app).calls).toContain('display SI_login refused'));
    await settle();
    expect(reports(app)).toEqual([]);
  });

  it('a list without a record of the type does nothing and shows nothing', async () => {
    // The ids request succeeds but filtering by type leaves no record, so the service is never
    // called and no failure is raised.
    const app = await onFeedWithSurveys(feedWith(LOGIN_DUE), surveyIds([record('thumbsup_survey', 'ZN_3', 'SI_up')]));
    await waitFor(() => expect(idRequests(app)).toHaveLength(1));
    await settle();
    expect(sdk(app).calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('failed survey requests', () => {
  // An answer that arrives but lacks a usable list counts as a failure just like a lost
  // connection, even with code 200.
  it.each<[string, Scripted]>([
    ['network unreachable', network()],
    ['not JSON', other()],
    ['no list in items', { code: 200, message: '', data: { items: 'none' } }],
    ['no data', { code: 200, message: '' }],
  ])('survey ids %s: "Something went wrong." with "OK" that only closes it', async (_case, answer) => {
    const app = await onFeedWithSurveys(feedWith(LOGIN_DUE), answer);
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(within(alert).getByText('Something went wrong.')).toBeTruthy();
    // The alert is raised with a message and a button only, so no default title may appear.
    expect(within(alert).queryByText('Alert')).toBeNull();
    await app.user.click(within(alert).getByText('OK'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // Closing the alert must have no side effect: the user stays on the feed, keeps the session
    // token, and no survey step runs.
    expect(app.stack().at(-1)).toBe('Home');
    expect((await app.storeSnapshot()).jwtToken).toBe('tok');
    expect(sdk(app).calls).toEqual([]);
  });

  it.each<[string, Scripted]>([
    ['network unreachable', network()],
    ['not JSON', other()],
  ])('status report %s: the same alert', async (_case, answer) => {
    const app = await onFeed({
      server: {
        'talk/listTalk': feedWith(LOGIN_DUE),
        'talk/getsurveyids': surveyIds(ALL_TYPES),
        'talk/surveystatus': answer,
      },
    });
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(within(alert).getByText('Something went wrong.')).toBeTruthy();
    // A single request shows that a failed report is not sent again by itself.
    expect(reports(app)).toHaveLength(1);
  });

  it('a status answer with another code is not acted on', async () => {
    const app = await onFeedWithSurveys(feedWith(LOGIN_DUE));
    app.server.on('talk/surveystatus', { code: 422, message: 'Unknown survey type.' });
    await waitFor(() => expect(reports(app)).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('rating surveys from post detail', () => {
  const resolvedOwnTalk = threadAnswer(talkRecord({ mypost: 1, isResolved: 1, status: 'Active', isLike: null }));

  it.each([
    ['Thumbs up: helpful', 'SI_up'],
    ['Thumbs down: not helpful', 'SI_down'],
  ])('%s displays %s and reports nothing', async (button, intercept) => {
    // Both feed surveys are already recorded here, so any display must come from the rating
    // button.
    const app = await openPostDetail({
      server: {
        'talk/listTalk': feedWith({ login_survey: '1', thirdday_survey: '1' }),
        'talk/listAdvice/': resolvedOwnTalk,
        'talk/islike': { code: 200, message: 'Thanks' },
        'talk/getsurveyids': surveyIds(ALL_TYPES),
        'talk/surveystatus': { code: 200, message: '' },
      },
    });
    await screen.findByRole('button', { name: button }, { timeout: 10_000 });
    await app.user.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(sdk(app).calls).toContain(`display ${intercept} shown`));
    await settle();
    // Thumbs surveys are not among the types `evalMe` reports, so a successful display sends
    // nothing.
    expect(reports(app)).toEqual([]);
  });
});

/** Compose and back: the feed reloads page 1. */
async function reload(app: RenderedApp) {
  // Counted before leaving the feed, so that the wait below recognises the load caused by coming
  // back.
  const before = app.server.sent('talk/listTalk').length;
  await app.user.click(screen.getByLabelText('New talk'));
  await app.user.click(screen.getByLabelText('Feed'));
  await waitFor(() => expect(app.server.sent('talk/listTalk').length).toBe(before + 1));
}
