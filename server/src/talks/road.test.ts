/*
 * Follows one talk, and then one conversation with an advisor, from start to end through the
 * teen's API, the console API and the live channels at once. The steps inside a test build on each
 * other: later counts and codes hold only because earlier calls created, acknowledged or resolved
 * something. Live listeners are opened before the action that triggers them, and their events are
 * compared with what the ordinary requests report.
 */
import type PusherClient from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, waitFor } from '../hub/live';
import { api, consoleCall, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import type { Loose } from '../testing';

let server: TestServer;
let base: string;
let advisor: string;
/**
 * Every client that `listen` opens is kept here, so that `afterAll` can disconnect them before it
 * closes the server.
 */
const live: PusherClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
});
afterAll(async () => {
  live.forEach((c) => c.disconnect());
  await server.close();
});

/**
 * Opens a client on one channel and collects its events in order. Await `ready` before causing an
 * event, since one sent before the subscription stands is not delivered later. `next(n)` counts
 * from 1 and gives the nth event since the start, not the next one after the call.
 */
function listen(channel: string, event: string) {
  const c = localClient(server.port, server.ctx.settings.pusherKey);
  live.push(c);
  const events: Loose[] = [];
  const ready = waitFor<void>((done) => c.subscribe(channel).bind('pusher:subscription_succeeded', () => done()));
  c.channel(channel).bind(event, (d: unknown) => events.push(d));
  const next = (n: number) =>
    waitFor<Loose>((done) => {
      // Events are kept, so one that has already arrived is returned at once; otherwise the list
      // is looked at again every 10 ms.
      const check = () => (events.length >= n ? done(events[n - 1]) : setTimeout(check, 10));
      check();
    });
  return { ready, next };
}

describe('the road of a talk', () => {
  it('goes from writing to answered, resolved and rated', async () => {
    const teen = await signUpTeen(base, advisor);
    const uid = teen.user.u_id;
    const resolved = listen(`resolved.${uid}`, 'resolved-post');
    await resolved.ready;

    const created = await api(
      base,
      'POST',
      'talk/create',
      { context: '  Nervous about my exam tomorrow  ' },
      teen.token,
    );
    expect(created.code).toBe(200);
    const id = created.data.s_id as number;

    const page = await api(
      base,
      'POST',
      'talk/listTalk',
      { perPage: 10, curPage: 1, context: '', keyword: '' },
      teen.token,
    );
    // The talk was sent with spaces around it and must come back trimmed. The age is text such as
    // "1 second" or "3 seconds", so only its shape is checked.
    expect(page.data.screen.items[0]).toMatchObject({
      s_id: id,
      context: 'Nervous about my exam tomorrow',
      mypost: 1,
      show_post: 1,
      advice_count: 0,
      uploaderUserId: uid,
      android_version: '2.6',
      isResolved: 0,
      isLike: null,
      created_at: expect.stringMatching(/^\d+ seconds?$/),
    });
    expect(page.data).toMatchObject({
      notify_count: 0,
      notify_post_id: { th: [], rs: [] },
      user_status: 'Active',
      user_date_count: 1,
    });

    const queue = await consoleCall(base, advisor, 'GET', 'talks');
    expect(queue.data.items.map((t: { id: number }) => t.id)).toContain(id);
    expect(
      (await consoleCall(base, advisor, 'POST', `talks/${id}/advice`, { response: 'Try a short walk before bed.' }))
        .code,
    ).toBe(200);
    // The advice alone has raised the badge: one pending `th` for this talk and no `rs` yet.
    expect(await resolved.next(1)).toEqual({ notify_count: 1, notify_post_id: { th: [id], rs: [] } });

    const thread = await api(
      base,
      'POST',
      `talk/listAdvice/${id}`,
      { perPage: 10, curPage: 1, context: '' },
      teen.token,
    );
    expect(thread.data.screen).toMatchObject({ s_id: id, advice_count: 1 });
    expect(thread.data.advice.items).toEqual([
      expect.objectContaining({
        role: 'advisor',
        response: 'Try a short walk before bed.',
        follow: 0,
        textpertUserId: expect.any(Number),
      }),
    ]);
    // Acknowledging the thread clears the pending `th`, which the expectation after the resolve
    // depends on.
    const ack = await api(base, 'POST', 'talk/updatethreadnotify', { post_id: id }, teen.token);
    expect(ack.data).toEqual({ thread_count: 0, thread_post_id: [] });

    const comment = await api(base, 'POST', `talk/${id}/advice`, { body: 'Thanks, I will try.' }, teen.token);
    expect(comment.code).toBe(200);

    expect((await consoleCall(base, advisor, 'POST', `talks/${id}/resolve`)).code).toBe(200);
    // The count is 1 and not 2, because the advice notification was acknowledged before the talk
    // was resolved. This is the second event on the channel, so the acknowledgement and the teen's
    // comment must not have published one of their own in between.
    expect(await resolved.next(2)).toEqual({ notify_count: 1, notify_post_id: { th: [], rs: [id] } });
    const mine = await api(base, 'POST', 'talk/userlisttalk', { perPage: 10, curPage: 1, context: '' }, teen.token);
    // The two pieces of advice are the advisor's answer and the teen's own comment, as both go
    // into the thread.
    expect(mine.data.screen.items[0]).toMatchObject({ s_id: id, isResolved: 1, isLike: null, advice_count: 2 });
    // A resolved talk takes no more comments, not even from its author.
    expect((await api(base, 'POST', `talk/${id}/advice`, { body: 'one more' }, teen.token)).code).toBe(400);

    expect((await api(base, 'POST', 'talk/updateresolved', { post_id: String(id) }, teen.token)).data).toEqual({
      resolved_count: 0,
      resolved_id: [],
    });
    expect((await api(base, 'POST', 'talk/islike', { islike: 1, postid: id }, teen.token)).code).toBe(200);
    // A rating is final: the opposite value is refused with 400, and the thread read afterwards
    // still shows `isLike` 1.
    expect((await api(base, 'POST', 'talk/islike', { islike: 0, postid: id }, teen.token)).code).toBe(400);
    const rated = await api(
      base,
      'POST',
      `talk/listAdvice/${id}`,
      { perPage: 10, curPage: 1, context: '' },
      teen.token,
    );
    expect(rated.data.screen).toMatchObject({ isResolved: 1, isLike: 1 });

    const history = await api(base, 'POST', 'talk/listalladvice', { perPage: 10, curPage: 1 }, teen.token);
    // The teen's comment was counted in the thread, but this history lists only the advisor's
    // answer.
    expect(history.data.advice.items.map((a: { response: string }) => a.response)).toEqual([
      'Try a short walk before bed.',
    ]);
  });

  it('counts several pieces of advice on one talk as one notification', async () => {
    const teen = await signUpTeen(base, advisor);
    const id = (await api(base, 'POST', 'talk/create', { context: 'hello' }, teen.token)).data.s_id;
    await consoleCall(base, advisor, 'POST', `talks/${id}/advice`, { response: 'one' });
    // The first notification is still pending when the second advice arrives, so no further row is
    // added and the badge stays at 1.
    await consoleCall(base, advisor, 'POST', `talks/${id}/advice`, { response: 'two' });
    const page = await api(
      base,
      'POST',
      'talk/listTalk',
      { perPage: 10, curPage: 1, context: '', keyword: '' },
      teen.token,
    );
    expect(page.data).toMatchObject({ notify_count: 1, notify_post_id: { th: [id], rs: [] } });
  });

  it('refuses empty and overlong talks with 422', async () => {
    const teen = await signUpTeen(base, advisor);
    // The first text is nothing but whitespace and is empty once trimmed; the second is one
    // character over the limit of 1000.
    for (const context of [' \n\t ', 'x'.repeat(1001)]) {
      const r = await api(base, 'POST', 'talk/create', { context }, teen.token);
      expect(r.code).toBe(422);
      expect(r.data.message).toHaveLength(1);
    }
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 2000. It must
    // still be accepted, which means the limit counts whole characters.
    expect((await api(base, 'POST', 'talk/create', { context: '😀'.repeat(1000) }, teen.token)).code).toBe(200);
  });
});

describe('messages with an advisor', () => {
  it('delivers live counters, lists, reads and replies', async () => {
    const teen = await signUpTeen(base, advisor);
    const uid = teen.user.u_id;
    const notify = listen(`notify.${uid}`, 'chat-notification');
    const chat = listen(`userschat.${uid}`, 'send-message');
    // Both subscriptions must stand before the advisor writes, as a single message triggers an
    // event on each channel.
    await Promise.all([notify.ready, chat.ready]);

    const sent = await consoleCall(base, advisor, 'POST', 'messages', { user_id: uid, text: 'Hi, how are you today?' });
    const conv = sent.data.conversation_id as number;
    // `notifyData` holds conversation ids, not message ids, and the feed further down must report
    // the same count and id.
    expect(await notify.next(1)).toEqual({ notifyCount: 1, notifyData: [conv] });
    await chat.next(1);

    const list = await api(base, 'POST', 'getmessagelist', {}, teen.token);
    expect(list.data.messages.items).toEqual([
      expect.objectContaining({
        id: conv,
        receiver_pseudoname: 'AdvisorMaya',
        receiver_picture: 'fox',
        last_message: 'Hi, how are you today?',
      }),
    ]);
    const feed = await api(
      base,
      'POST',
      'talk/listTalk',
      { perPage: 10, curPage: 1, context: '', keyword: '' },
      teen.token,
    );
    expect(feed.data).toMatchObject({ message_count: 1, message_id: [conv] });

    // `msg_id` carries the conversation's id here and in the calls below. Marking it read brings
    // the counter back to zero.
    const read = await api(base, 'POST', 'updatenotification', { msg_id: conv, chat_type: 'D' }, teen.token);
    expect(read.data).toEqual({ count: 0, notifyData: [] });
    // The id goes in as a string here and as a number in the next call; the string form must work
    // as well.
    expect(
      (await api(base, 'POST', 'message', { receiver: [], msg_id: String(conv), text: 'Good, thanks!' }, teen.token))
        .code,
    ).toBe(200);
    // A message of blanks only is refused, and the list below shows that it left nothing behind.
    expect((await api(base, 'POST', 'message', { receiver: [], msg_id: conv, text: '   ' }, teen.token)).code).toBe(
      422,
    );

    // Messages come oldest first, and comparing `sender_id` with the teen's id tells the two sides
    // apart: false for the advisor's, true for the reply.
    const msgs = await api(base, 'POST', 'getmessage', { receiver: [], msg_id: conv }, teen.token);
    expect(
      msgs.data.item.messages.map((m: { text: string; sender_id: number }) => [m.text, m.sender_id === uid]),
    ).toEqual([
      ['Hi, how are you today?', false],
      ['Good, thanks!', true],
    ]);
    expect(msgs.data.item.messages[0].sender.user_role.pseudoname).toBe('AdvisorMaya');
  });
});
