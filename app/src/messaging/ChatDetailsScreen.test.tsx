/*
 * Tests the conversation screen from the outside: `inConversation` opens it over a scripted
 * server, then each test types, presses or emits live events and checks the drawn text, the
 * recorded requests and the stored counters. The signed-in user is 7, so messages from 7 are the
 * user's own and live events come on channels ending in `.7`. Loading messages (`getmessage`) and
 * marking read (`updatenotification`) are counted separately, because some events must cause the
 * first without the second. Most tests wait for a loaded message before acting, so that answers
 * scripted later go to later requests and not to the first load.
 */
import { describe, expect, it } from 'vitest';
import { act, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { network, other } from '../../test/renderApp';
import type { Scripted } from '../../test/fakeServer';
import { chatAnswer, chatLoads, chatMessage, inConversation, readAnswer } from './chatTestKit';
import { NOT_SENT } from './MessageBubble';
import { IOS_KEYBOARD_SETTINGS } from '../ui/useKeyboardManager';

/**
 * `getByRole` throws unless exactly one heading is present, so each use also checks that there is
 * just one.
 */
const header = () => screen.getByRole('heading');
/**
 * The placeholder starts with a space. The default normalizer would trim the element's text but
 * not the string searched for, and the two would never match.
 */
const field = () =>
  screen.getByPlaceholderText(' Write a message...', { normalizer: getDefaultNormalizer({ trim: false }) });
/**
 * Gives an empty list when nothing matches, so absence can be checked too. A bubble's text and its
 * time run together, as in "see you2 minutes".
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((b) => b.textContent);

describe('first show', () => {
  // The server answers oldest first and the screen turns the list round. The stored values are
  // text: the count 2 becomes "2", and the ids keep their types, so 43 stays a number and "44" a
  // string.
  it('loads the messages newest first, marks read and stores the counters', async () => {
    const app = await inConversation(
      { msgid: 42, title: 'KindOtter' },
      {
        server: {
          getmessage: chatAnswer([
            chatMessage(1, 'older', 90),
            chatMessage(2, 'mine', 7),
            chatMessage(3, 'newest', '90'),
          ]),
          updatenotification: readAnswer(2, [43, '44']),
        },
      },
    );
    await screen.findByText('newest');
    // Inverted list: the first held sits at the bottom, by the input bar.
    const order = screen.getAllByText(/^(older|mine|newest)$/).map((n) => n.textContent);
    expect(order).toEqual(['newest', 'mine', 'older']);
    // Comparing the whole list also proves that marking read was requested once, not only that its
    // body was right.
    expect(app.server.sent('updatenotification').map((r) => r.body)).toEqual([{ msg_id: 42, chat_type: 'D' }]);
    await waitFor(async () =>
      expect(await app.storeSnapshot()).toMatchObject({ chatvalue: '2', chatarray: '[43,"44"]' }),
    );
    // The heading puts a space before the title, and `textContent` is compared without trimming.
    expect(header().textContent).toBe(' KindOtter');
  });

  // The sender's id may come as a number or as text, and both forms of 7 must count as the user.
  // Each row also checks the other side, so a message drawn on both would fail.
  it.each([
    ['the number 7', 7, 'own'],
    ['the text "7"', '7', 'own'],
    ['the number 8', 8, 'their'],
  ])('draws a message whose sender_id is %s as %s', async (_name, senderId, side) => {
    await inConversation(
      { msgid: 42, title: 'KindOtter' },
      { server: { getmessage: chatAnswer([chatMessage(1, 'the line', senderId)]) } },
    );
    await screen.findByText('the line');
    expect(texts(`${side}-message`)).toHaveLength(1);
    expect(texts(side === 'own' ? 'their-message' : 'own-message')).toHaveLength(0);
    // The other party's bubble carries the title.
    if (side === 'their') expect(texts('their-message')[0]).toContain('KindOtter');
  });

  // The code decides only the title: with 201 the messages are still drawn, but the heading keeps
  // just its leading space. "Older" wrote the first message, so seeing " Writer" shows that the
  // last one is used.
  it.each([
    ['"200"', '200', ' Writer'],
    ['200', 200, ' Writer'],
    ['201', 201, ' '],
  ])('fills an empty title from the last message when the code is %s', async (_name, code, shown) => {
    await inConversation(
      { msgid: 42, title: '' },
      {
        server: {
          getmessage: chatAnswer([chatMessage(1, 'first', 90, 'Older'), chatMessage(2, 'last', 90, 'Writer')], code),
        },
      },
    );
    await screen.findByText('last');
    await waitFor(() => expect(header().textContent).toBe(shown));
  });

  // The last message is the user's own, so taking its name blindly would give " Me". The name has
  // to come from the latest message of somebody else.
  it('names the other party, not the user, when the user wrote last, also after a send', async () => {
    const app = await inConversation(
      { msgid: 42, title: '' },
      {
        server: { getmessage: chatAnswer([chatMessage(1, 'hi', 90, 'Writer'), chatMessage(2, 'hello back', 7, 'Me')]) },
      },
    );
    await waitFor(() => expect(header().textContent).toBe(' Writer'));
    expect(texts('their-message')[0]).toContain('Writer');
    await app.user.type(field(), 'one more');
    app.server.on('message', { code: 200, message: '' });
    await app.user.click(screen.getByLabelText('Send message'));
    // The reload after the send is awaited first, because the heading was already right before it
    // and would pass too early.
    await waitFor(() => expect(chatLoads(app)).toHaveLength(2));
    await waitFor(() => expect(header().textContent).toBe(' Writer'));
  });

  // `data` is an empty object here, with no list in it, and that has to read as no messages.
  it('shows the empty text and still the input bar without messages', async () => {
    await inConversation(
      { msgid: 42, title: 'KindOtter' },
      { server: { getmessage: { code: 200, message: '', data: {} } } },
    );
    await waitFor(() => expect(screen.getByText('No message(s) to display.')).toBeTruthy());
    expect(field()).toBeTruthy();
    expect(screen.getByLabelText('Send message')).toBeTruthy();
  });

  it.each([
    ['a network failure', network()],
    ['an answer that is not JSON', other()],
  ])('keeps the counters on %s of marking read', async (_name, failure) => {
    const app = await inConversation(
      { msgid: 42, title: 'KindOtter' },
      { store: { chatvalue: '3', chatarray: '[42]' }, server: { updatenotification: failure } },
    );
    await screen.findByText('Hello from an advisor');
    // The stored counters start at the expected values, so checking them at once would prove
    // nothing. The log line shows that the failure has been handled.
    await waitFor(() =>
      expect(app.platform.recorded.logLines.some((l) => l.includes('marking read failed'))).toBe(true),
    );
    expect(await app.storeSnapshot()).toMatchObject({ chatvalue: '3', chatarray: '[42]' });
    // The failure goes to the log only; the user sees no alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('keyboard', () => {
  // The settings are expected once on iOS and not at all on Android.
  it.each([
    ['ios', [IOS_KEYBOARD_SETTINGS]],
    ['android', []],
  ] as const)('on %s makes the sign-in keyboard settings when created', async (os, made) => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' }, { os });
    await screen.findByText('Hello from an advisor');
    // Sign-in is not in these stacks, so every setting made is the conversation's.
    expect(app.platform.recorded.keyboard).toEqual(made);
  });
});

describe('sendmsg', () => {
  // Two presses cover two cases, an empty field and one holding three spaces. Neither may reach
  // the server or leave a bubble behind.
  it('sends nothing for an empty or blank field, and clears it', async () => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' });
    await screen.findByText('Hello from an advisor');
    await app.user.click(screen.getByLabelText('Send message'));
    await app.user.type(field(), '   ');
    await app.user.click(screen.getByLabelText('Send message'));
    expect((field() as HTMLTextAreaElement).value).toBe('');
    expect(app.server.sent('message')).toHaveLength(0);
    expect(texts('own-message')).toHaveLength(0);
  });

  it('shows the message at once, sends it untrimmed once, then reloads and marks read on 200', async () => {
    const app = await inConversation({ msgid: '42', title: 'KindOtter' });
    await screen.findByText('Hello from an advisor');
    // Holding the answer keeps the send on its way, so the bubble drawn before any reply can be
    // checked.
    const gate = app.server.hold('message');
    await app.user.type(field(), ' see you ');
    await app.user.click(screen.getByLabelText('Send message'));
    // The first press has emptied the field, so this second one finds nothing to send.
    await app.user.click(screen.getByLabelText('Send message'));
    expect((field() as HTMLTextAreaElement).value).toBe('');
    expect(texts('own-message')).toEqual([' see you Just Now']);
    await waitFor(() => expect(gate.waiting).toBe(1));
    // `msg_id` is the text "42" because the conversation was opened with text; the id goes out in
    // the type it came in.
    expect(app.server.sent('message').map((r) => r.body)).toEqual([{ receiver: [], msg_id: '42', text: ' see you ' }]);

    // Scripted before the send is answered, since a 200 starts the reload that takes this answer.
    app.server.on(
      'getmessage',
      chatAnswer([chatMessage(1, 'Hello from an advisor', 90), chatMessage(2, 'see you', 7)]),
    );
    await gate.release({ code: '200', message: 'sent' });
    // A single entry shows that the loaded message replaced the local one; had both stayed, the
    // list would hold two. The code "200" as text counts as success here.
    await waitFor(() => expect(texts('own-message')).toEqual(['see you2 minutes']));
    // One load and one read mark from opening, and one more of each after the send, make 2 and 2.
    expect(chatLoads(app)).toHaveLength(2);
    expect(app.server.sent('updatenotification')).toHaveLength(2);
  });

  it.each([
    ['another code', { code: 500, message: 'no' }],
    ['a network failure', network()],
    ['an answer that is not JSON', other()],
  ])('marks the message not sent on %s, and a tap sends the same text again', async (_name, failure) => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' }, { server: { message: failure } });
    await screen.findByText('Hello from an advisor');
    await app.user.type(field(), 'are you there?');
    await app.user.click(screen.getByLabelText('Send message'));
    expect(await screen.findByText(NOT_SENT)).toBeTruthy();
    expect(screen.queryByText('Just Now')).toBeNull();
    // Only the load from opening: a failed send does not reload, which would drop the unsent
    // message from view.
    expect(chatLoads(app)).toHaveLength(1);

    // Both answers change before the tap, since the second send succeeds and its reload follows
    // straight away.
    app.server.on('message', { code: 200, message: '' });
    app.server.on('getmessage', chatAnswer([chatMessage(2, 'are you there?', 7)]));
    await app.user.click(screen.getByText(NOT_SENT));
    await waitFor(() => expect(texts('own-message')).toEqual(['are you there?2 minutes']));
    expect(app.server.sent('message').map((r) => (r.body as { text: string }).text)).toEqual([
      'are you there?',
      'are you there?',
    ]);
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });
});

describe('live reloads and leaving', () => {
  it('reloads on every send-message without marking read, and stops after the back picture', async () => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' });
    await screen.findByText('Hello from an advisor');
    // The first read mark must be counted before the event, or the later check for 1 could pass
    // while a second request was still to come.
    await waitFor(() => expect(app.server.sent('updatenotification')).toHaveLength(1));
    app.server.on(
      'getmessage',
      chatAnswer([chatMessage(1, 'Hello from an advisor', 90), chatMessage(5, 'a new one', 90)]),
    );
    // The event names 99 while conversation 42 is open, and the reload happens all the same: the
    // screen does not filter by id.
    await app.hub.emit('userschat.7', 'send-message', { msg_id: 99 });
    expect(await screen.findByText('a new one')).toBeTruthy();
    expect(app.server.sent('updatenotification')).toHaveLength(1);

    await app.user.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.stack()).toEqual(['Intro', 'Home']));
    // Leaving gives up the channel, so the next event finds no listener. The loads stay at 2: one
    // from opening and one from the earlier event.
    expect(app.hub.subscribed()).not.toContain('userschat.7');
    await app.hub.emit('userschat.7', 'send-message', {});
    expect(chatLoads(app)).toHaveLength(2);
  });
  it('reloads once the connection is back after a loss, without marking read again', async () => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' });
    await screen.findByText('Hello from an advisor');
    await waitFor(() => expect(app.server.sent('updatenotification')).toHaveLength(1));
    // The connection comes up, drops and returns, so the last step is a return after a loss and
    // not a first connection.
    act(() => app.hub.setState('connected'));
    act(() => app.hub.setState('unavailable'));
    app.server.on(
      'getmessage',
      chatAnswer([chatMessage(1, 'Hello from an advisor', 90), chatMessage(5, 'while away', 90)]),
    );
    act(() => app.hub.setState('connected'));
    expect(await screen.findByText('while away')).toBeTruthy();
    expect(app.server.sent('updatenotification')).toHaveLength(1);
  });
});

describe('unread counters while the conversation is shown', () => {
  // The server's counts just before this conversation was read, and after.
  const older = readAnswer(1, [42]);
  const newer = readAnswer(0, []);
  // Picks out just these two entries so that `toEqual` can compare them exactly, whatever else the
  // store holds.
  const counters = async (app: Awaited<ReturnType<typeof inConversation>>) => {
    const { chatvalue, chatarray } = await app.storeSnapshot();
    return { chatvalue, chatarray };
  };

  // The numbers index `pending`: 0 is the read from opening, answered with `older`, and 1 the read
  // caused by the event, answered with `newer`. In the last row `newer` lands first, and `older`
  // must not overwrite it.
  it.each([
    ['the first read is answered before the event', 'answered', [0, 1]],
    ['the event comes while the first read is on its way', 'sent', [0, 1]],
    ['the event comes while the first read is on its way, which lands last', 'sent', [1, 0]],
  ] as const)('%s: a live count naming it is read again and the newer answer stays', async (_n, eventAfter, order) => {
    // Each read-status request waits until the test answers it, in the order the row gives.
    const pending: ((answer: Scripted) => void)[] = [];
    const app = await inConversation(
      { msgid: 42, title: 'KindOtter' },
      { server: { updatenotification: () => new Promise<Scripted>((resolve) => pending.push(resolve)) } },
    );
    await screen.findByText('Hello from an advisor');
    await waitFor(() => expect(pending).toHaveLength(1));
    // An event emitted before this channel is subscribed would reach nobody, and no second read
    // would follow.
    await waitFor(() => expect(app.hub.subscribed()).toContain('notify.7'));
    if (eventAfter === 'answered') {
      pending[0]?.(older);
      await waitFor(async () => expect(await counters(app)).toEqual({ chatvalue: '1', chatarray: '[42]' }));
    }
    await app.hub.emit('notify.7', 'chat-notification', { notifyCount: 1, notifyData: [42] });
    await waitFor(() => expect(pending).toHaveLength(2));
    // In the "answered" row request 0 was settled above, so only 1 is answered here; in the "sent"
    // rows both are, in the row's order.
    for (const index of order) if (index === 1 || eventAfter === 'sent') pending[index]?.(index === 0 ? older : newer);
    await waitFor(async () => expect(await counters(app)).toEqual({ chatvalue: '0', chatarray: '[]' }));
    if (eventAfter === 'sent') {
      // The counters can already be right before the older answer is dealt with. Once the log
      // tells that it was passed over, they are checked again.
      await waitFor(() =>
        expect(app.platform.recorded.logLines.some((l) => l.includes('older than a live count'))).toBe(true),
      );
      expect(await counters(app)).toEqual({ chatvalue: '0', chatarray: '[]' });
    }
  });

  // The event names 43 while 42 is open, so its count is stored as it came and no second read mark
  // is sent, which would have been answered for the wrong conversation.
  it('leaves a live count naming another conversation for the list to open', async () => {
    const app = await inConversation({ msgid: 42, title: 'KindOtter' });
    await screen.findByText('Hello from an advisor');
    await waitFor(() => expect(app.server.sent('updatenotification')).toHaveLength(1));
    await waitFor(() => expect(app.hub.subscribed()).toContain('notify.7'));
    await app.hub.emit('notify.7', 'chat-notification', { notifyCount: 1, notifyData: [43] });
    await waitFor(async () => expect(await counters(app)).toEqual({ chatvalue: '1', chatarray: '[43]' }));
    expect(app.server.sent('updatenotification')).toHaveLength(1);
  });
});
