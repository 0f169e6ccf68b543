/*
 * Feeds generated answers to post detail, the advisor card, advice history and the actions on a
 * post. In each property, anyAnswer works from a well-formed answer, and checkAnswers hands the
 * result to a callback that opens the screen and returns the app. The callbacks assert little
 * themselves: once they return, the harness looks for errors, bad store keys and injected markup.
 * They must therefore drive the screen far enough for the generated answer to be requested.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screen, waitFor } from '@testing-library/react';
import type { RenderedApp } from '../renderApp';
import { renderApp } from '../renderApp';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { adviceRecord, openPostDetail, quietFeed, talkRecord, threadAnswer } from '../../src/advice/adviceFixtures';

/**
 * The well-formed thread handed to anyAnswer: a resolved, liked post with two pieces of advice,
 * the second from a followed teen, so more than one kind of row is present.
 */
const thread = threadAnswer(talkRecord({ isResolved: 1, isLike: 1 }), [
  adviceRecord(),
  adviceRecord({ role: 'teen', picture: 'fox', pseudoname: 'QuietFox', textpertUserId: 40, follow: 1 }),
]);

describe('post detail takes any thread and any acknowledgement', () => {
  it(
    'thread, thread notification and resolved notification answers',
    async () => {
      // Drawn as one record, so a single run can combine a sound thread with a broken
      // acknowledgement, or the reverse.
      const answers = fc.record({
        thread: anyAnswer(thread),
        threadAck: anyAnswer({ code: 200, message: '', data: { thread_count: 1, thread_post_id: [31] } }),
        resolvedAck: anyAnswer({ code: 200, message: '', data: { resolved_count: 0, resolved_id: ['20'] } }),
      });
      await checkAnswers(answers, async ({ thread, threadAck, resolvedAck }) => {
        // The store starts with thread ids 12 and 31 and resolved id 20. The well-formed
        // acknowledgements answer with a count of 1 and id 31, and with a count of 0 and id '20'
        // as a string.
        const app = await openPostDetail({
          store: { threadarray: '[12,31]', resolvearray: '[20]' },
          server: {
            'talk/listAdvice/': thread,
            'talk/updatethreadnotify': threadAck,
            'talk/updateresolved': resolvedAck,
          },
        });
        // The trailing slash makes sent() match by prefix, so a path such as talk/listAdvice/12
        // counts. Without this wait a run could end before the thread was requested and prove
        // nothing.
        await waitFor(() => expect(app.server.sent('talk/listAdvice/').length).toBeGreaterThan(0));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});

describe('the advisor card takes any record', () => {
  const record = {
    code: 200,
    message: '',
    data: { field_1: 'Deep breaths', field_2: 'Skating', field_3: 'school', field_4: 'A podcast', field_5: 'x' },
  };
  it(
    'opened from post detail',
    async () => {
      await checkAnswers(anyAnswer(record), async (answer) => {
        const app = await openPostDetail({ server: { 'admin/getadvisorextrafields': answer } });
        // The button appears with the loaded thread, hence a find with a long timeout. This test
        // scripts no thread, so it relies on openPostDetail to bring one up with KindKoala in it.
        await app.user.click(
          await screen.findByRole('button', { name: 'Open the advisor card of KindKoala' }, { timeout: 5000 }),
        );
        await waitFor(() => expect(app.server.sent('admin/getadvisorextrafields').length).toBeGreaterThan(0));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});

describe('advice history takes any list', () => {
  const history = {
    code: 200,
    message: '',
    data: {
      advice: { items: [adviceRecord(), adviceRecord({ follow: 1, pseudoname: 'BraveLynx', textpertUserId: '11' })] },
    },
  };
  it(
    'first page',
    async () => {
      await checkAnswers(anyAnswer(history), async (answer) => {
        const app = await renderApp({
          store: { jwtToken: 'tok', USER_ID: '7' },
          server: { 'talk/listTalk': quietFeed(), 'talk/listalladvice': answer },
        });
        // Start-up has to reach Home first; the jump to AdviceHistory is made from there.
        await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
        app.nav().goTo('AdviceHistory');
        await waitFor(() => expect(app.server.sent('talk/listalladvice').length).toBeGreaterThan(0));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});

/** Presses the control when the screen shows it. */
async function pressIfShown(app: RenderedApp, find: () => HTMLElement | null) {
  // Looks once, without waiting. A missing control is not a failure, because a generated answer
  // may have left the screen without it, and the settle still runs so the next step starts from a
  // quiet page.
  const control = find();
  if (control) await app.user.click(control);
  await settle();
}

describe('post detail takes any answer to its actions', () => {
  const valid = { code: 200, message: 'Done', data: {} };
  it(
    'a comment, a follow and a rating',
    async () => {
      const answers = fc.record({
        comment: anyAnswer(valid),
        follow: anyAnswer(valid),
        rating: anyAnswer(valid),
        resolved: fc.boolean(),
      });
      await checkAnswers(answers, async ({ comment, follow, rating, resolved }) => {
        // A null isLike leaves the post unrated, and the drawn boolean covers both resolved and
        // open posts.
        const talk = talkRecord({ isResolved: resolved ? 1 : 0, isLike: null });
        // The key talk/{id}/advice is the fake server's fallback for a path such as
        // talk/12/advice. Follow and unfollow share one answer because the step below presses
        // whichever button is shown.
        const app = await openPostDetail({
          server: {
            'talk/listAdvice/': threadAnswer(talk, [adviceRecord()]),
            'talk/{id}/advice': comment,
            'talk/follow': follow,
            'talk/unfollow': follow,
            'talk/islike': rating,
          },
        });
        await screen.findByText('I feel lost before exams', {}, { timeout: 5000 });
        const field = screen.queryByLabelText('Comment');
        if (field) await app.user.type(field, 'Thank you');
        await pressIfShown(app, () => screen.queryByLabelText('Send comment'));
        // Closes an alert the comment answer may have raised, before the next controls are
        // pressed. With no alert the optional chain gives undefined, which pressIfShown skips just
        // like null.
        await pressIfShown(
          app,
          () => screen.queryAllByRole('alert')[0]?.querySelector('[role="button"]') as HTMLElement | null,
        );
        await pressIfShown(app, () => screen.queryByLabelText(/^(Follow|Unfollow) KindKoala$/));
        await pressIfShown(app, () => screen.queryByLabelText('Thumbs down: not helpful'));
        return app;
      });
    },
    propertyTimeout(),
  );
});
