import { describe, it } from 'vitest';
import { expect } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderApp } from '../renderApp';
import { anyAnswer } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { listAnswer, talk, talks } from '../../src/talks/feedTestKit';
import { quietFeed } from '../../src/advice/adviceFixtures';

const SIGNED_IN = { jwtToken: 'tok', USER_ID: '7', threadarray: '[12]', resolvearray: '[]' } as const;

async function onHome(server: Record<string, unknown>) {
  const app = await renderApp({ os: 'android', store: SIGNED_IN, server: server as never });
  await waitFor(() => expect(app.stack()).toContain('Home'), { timeout: 8000 });
  await waitFor(() => expect(app.server.sent('talk/listTalk').length).toBeGreaterThan(0), { timeout: 8000 });
  await settle();
  return app;
}

describe('the feed takes any list answer', () => {
  const valid = listAnswer([...talks(1, 3), talk(4, { mypost: 1, isResolved: 1, isLike: 1 })], {
    message_count: 2,
    message_id: [3, 4],
    notify_count: 1,
    notify_post_id: { th: [4], rs: [] },
  });
  it(
    'first page',
    async () => {
      await checkAnswers(anyAnswer(valid), (answer) => onHome({ 'talk/listTalk': answer }));
    },
    propertyTimeout(),
  );
});

describe('Activity takes any list of own talks', () => {
  const valid = listAnswer([talk(12, { mypost: 1 }), talk('15', { mypost: 1, isResolved: 1 })]);
  it(
    'own talks',
    async () => {
      await checkAnswers(anyAnswer(valid), async (answer) => {
        const app = await onHome({ 'talk/listTalk': quietFeed([12]), 'talk/userlisttalk': answer });
        await app.user.click(await screen.findByLabelText(/^Activity/, {}, { timeout: 8000 }));
        await waitFor(() => expect(app.server.sent('talk/userlisttalk').length).toBeGreaterThan(0));
        await settle();
        return app;
      });
    },
    propertyTimeout(),
  );
});

/** Presses the first button of the topmost alert, when one shows. */
async function answerAlert(app: Awaited<ReturnType<typeof onHome>>) {
  const button = screen.queryAllByRole('alert')[0]?.querySelector('[role="button"]');
  if (button) await app.user.click(button);
  await settle();
}

describe('compose and the post menu take any answer', () => {
  it(
    'a talk sent, then confirmed',
    async () => {
      await checkAnswers(anyAnswer({ code: 200, message: 'Posted', data: {} }), async (answer) => {
        const app = await onHome({ 'talk/listTalk': listAnswer(talks(1, 2)), 'talk/create': answer });
        await app.user.click(screen.getByLabelText('New talk'));
        await app.user.type(await screen.findByPlaceholderText('Write a messsage ...'), 'A hard week');
        await app.user.click(screen.getByText('SUBMIT'));
        await settle();
        await answerAlert(app);
        return app;
      });
    },
    propertyTimeout(),
  );

  it(
    'a talk hidden from the feed',
    async () => {
      await checkAnswers(anyAnswer({ code: 200, message: 'Hidden', data: {} }), async (answer) => {
        const app = await onHome({ 'talk/listTalk': listAnswer(talks(1, 2)), 'talk/blockpost': answer });
        await app.user.click((await screen.findAllByLabelText('Post menu', {}, { timeout: 5000 }))[0]!);
        await app.user.click(await screen.findByText("Don't show me this post again"));
        await answerAlert(app);
        await answerAlert(app);
        return app;
      });
    },
    propertyTimeout(),
  );
});
