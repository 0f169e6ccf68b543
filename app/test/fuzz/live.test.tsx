import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { act, screen, waitFor } from '@testing-library/react';
import { anyValue, mutated, weirdText } from '../answers';
import { checkAnswers, propertyTimeout, settle } from './harness';
import { chatAnswer, chatMessage, listAnswer, readAnswer, row, signedIn } from '../../src/messaging/chatTestKit';

const CHAT = { notifyCount: 3, notifyData: [42, '51'] };
const RESOLVED = { notify_count: 2, notify_post_id: { th: [12], rs: ['15'] } };

/** A payload as the wire may carry it: a changed valid one, any value, or text that is not JSON. */
const payload = (valid: unknown) =>
  fc.oneof(
    { weight: 4, arbitrary: mutated(valid) },
    { weight: 2, arbitrary: anyValue },
    {
      weight: 2,
      arbitrary: fc
        .oneof(weirdText, fc.constantFrom('{"notifyCount":', 'undefined', '[1,2', '{}}', '"just text"', 'NaN'))
        .map((t) => ({ wire: t })),
    },
  );

const event = fc.oneof(
  fc.record({ channel: fc.constant('notify.7'), name: fc.constant('chat-notification'), payload: payload(CHAT) }),
  fc.record({ channel: fc.constant('resolved.7'), name: fc.constant('resolved-post'), payload: payload(RESOLVED) }),
  fc.record({
    channel: fc.constant('userschat.7'),
    name: fc.constant('send-message'),
    payload: payload({ message: 'hi', msg_id: 42 }),
  }),
);

const wire = (p: unknown) => (p && typeof p === 'object' && 'wire' in p ? (p as { wire: string }).wire : p);

describe('live events of any shape', () => {
  it(
    'on Home, the conversation list and an open conversation',
    async () => {
      await checkAnswers(
        fc.record({
          events: fc.array(event, { minLength: 1, maxLength: 8 }),
          where: fc.constantFrom('list', 'conversation'),
        }),
        async ({ events, where }) => {
          const app = await signedIn({
            server: {
              getmessagelist: listAnswer([row(), row({ id: 51, receiver_pseudoname: 'BraveLynx' })]),
              getmessage: chatAnswer([chatMessage(1, 'Hello from an advisor', 90)]),
              updatenotification: readAnswer(0, []),
            },
          });
          app.nav().goToTab('Message');
          await waitFor(() => expect(app.server.sent('getmessagelist').length).toBeGreaterThan(0), { timeout: 8000 });
          if (where === 'conversation') {
            app.nav().goTo('ChatDetails', { msgid: 42, title: 'KindOtter' });
            await waitFor(() => expect(app.server.sent('getmessage').length).toBeGreaterThan(0));
          }
          await settle();
          for (const e of events) {
            app.hub.emit(e.channel, e.name, wire(e.payload));
            await settle(3);
          }
          await settle();
          // Home is still there under whatever is open, its tab bar drawn.
          expect(app.stack()).toContain('Home');
          if (where === 'list') expect(screen.getByLabelText(/^Activity/)).toBeTruthy();
          return app;
        },
      );
    },
    propertyTimeout(),
  );
});

describe('the hub dropping and coming back', () => {
  const step = fc.oneof(
    fc.record({
      state: fc.constantFrom('connecting', 'connected', 'unavailable', 'disconnected') as fc.Arbitrary<
        'connecting' | 'connected' | 'unavailable' | 'disconnected'
      >,
    }),
    fc.record({ chat: fc.nat({ max: 99 }) }),
    fc.record({ resolved: fc.nat({ max: 99 }) }),
  );
  it(
    'any order of connection states and events leaves the counters of the last events',
    async () => {
      await checkAnswers(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        let chat: number | undefined;
        let resolved: number | undefined;
        // The server counts what the events told: a reconnection's refresh brings the same counters.
        const counted = () => ({
          code: 200,
          message: '',
          data: {
            screen: { items: [] },
            message_count: chat ?? 0,
            message_id: chat === undefined ? [] : [42],
            notify_count: resolved ?? 0,
            notify_post_id: { th: resolved === undefined ? [] : [12], rs: [] },
            user_status: 'Active',
          },
        });
        const app = await signedIn({ server: { getmessagelist: listAnswer([row()]), 'talk/listTalk': counted } });
        await settle();
        for (const s of steps) {
          if ('state' in s) await act(async () => app.hub.setState(s.state));
          else if ('chat' in s) {
            app.hub.emit('notify.7', 'chat-notification', { notifyCount: s.chat, notifyData: [42] });
            chat = s.chat;
          } else {
            app.hub.emit('resolved.7', 'resolved-post', {
              notify_count: s.resolved,
              notify_post_id: { th: [12], rs: [] },
            });
            resolved = s.resolved;
          }
          await settle(2);
        }
        await act(async () => app.hub.setState('connected'));
        await settle();
        const stored = await app.storeSnapshot();
        if (chat !== undefined) expect(stored.chatvalue).toBe(String(chat));
        if (resolved !== undefined) expect(stored.resolvevalue).toBe(String(resolved));
        expect(app.stack()).toContain('Home');
        return app;
      });
    },
    propertyTimeout(),
  );
});
