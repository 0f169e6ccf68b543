import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { screen, waitFor } from '@testing-library/react';
import { anyAnswer, weirdText } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { chatAnswer, chatMessage, listAnswer, readAnswer, row, signedIn } from '../../src/messaging/chatTestKit';

// The screens' code is taken in once, before any case: its first transform on a busy machine is no part of
// what the properties wait for.
beforeAll(async () => {
  await Promise.all([
    import('../../src/home/HomeScreen'),
    import('../../src/messaging/MessageListScreen'),
    import('../../src/messaging/ChatDetailsScreen'),
  ]);
}, 120_000);

describe('the conversation list takes any list', () => {
  const valid = listAnswer([
    row(),
    row({
      id: '51',
      receiver_picture: 'koala',
      receiver_pseudoname: 'BraveLynx',
      last_message: 'Thanks',
      sender_id: '7',
    }),
  ]);
  it(
    'focus load, with and without unread conversations',
    async () => {
      await checkAnswers(
        fc.record({ list: anyAnswer(valid), unread: fc.constantFrom('[]', '[42]', '["51"]') }),
        async ({ list, unread }) => {
          const app = await signedIn({ store: { chatarray: unread }, server: { getmessagelist: list } });
          app.nav().goToTab('Message');
          await waitFor(() => expect(app.server.sent('getmessagelist').length).toBeGreaterThan(0), { timeout: 8000 });
          await settle();
          return app;
        },
      );
    },
    propertyTimeout(),
  );
});

describe('the conversation takes any messages, read answer and send answer', () => {
  const messages = chatAnswer([chatMessage(1, 'older', 90), chatMessage(2, 'mine', 7), chatMessage(3, 'newest', '90')]);
  it(
    'load, mark read, then one message sent',
    async () => {
      const answers = fc.record({
        load: anyAnswer(messages),
        read: anyAnswer(readAnswer(2, [43, '44'])),
        sent: anyAnswer({ code: 200, message: '', data: { id: 9 } }),
        title: weirdText,
      });
      await checkAnswers(answers, async ({ load, read, sent, title }) => {
        const app = await signedIn({ server: { getmessage: load, updatenotification: read, message: sent } });
        app.nav().goTo('ChatDetails', { msgid: 42, title });
        await waitFor(() => expect(app.server.sent('getmessage').length).toBeGreaterThan(0), { timeout: 8000 });
        await settle();
        const field = screen.queryByPlaceholderText('Write a message...', { exact: false });
        if (field) {
          await app.user.type(field, 'hello');
          const send = screen.queryByRole('button', { name: /send/i });
          if (send) await app.user.click(send);
          await settle();
        }
        return app;
      });
    },
    propertyTimeout(),
  );
});
