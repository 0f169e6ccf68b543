/*
 * Checks the data that travels with the feed's talks: unread messages, pending notifications,
 * topic words and survey flags. Rows are mostly written straight into the database with chosen
 * times, and the feed is then read over HTTP as the teen. The tests share one server, so a change
 * that touches every user, such as switching surveys off, has to be undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let advisor: string;

beforeAll(async () => {
  server = await startTestServer();
  advisor = await consoleSignIn(server.url);
});
afterAll(() => server.close());

const feed = async (token: string) =>
  (await api(server.url, 'POST', 'talk/listTalk', { perPage: 10, curPage: 1, context: '', keyword: '' }, token)).data;

describe('what the feed shows beside its talks', () => {
  it("counts only the reader's unread messages and pending notifications, each list oldest first", async () => {
    const { db } = server.ctx;
    const teen = await signUpTeen(server.url, advisor);
    const other = await signUpTeen(server.url, advisor);
    const me = teen.user.u_id;
    const [staff, otherStaff] = await db.selectFrom('users').select('id').where('role', '=', 'advisor').execute();
    const conversation = async (teenId: number, advisorId: number) =>
      (
        await db
          .insertInto('conversations')
          .values({ teen_id: teenId, advisor_id: advisorId, created_at: 1, updated_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The conversation made second holds the oldest unread message, so it comes first.
    const later = await conversation(me, staff!.id);
    const [earlier, notMine] = [await conversation(me, otherStaff!.id), await conversation(other.user.u_id, staff!.id)];
    // All messages share created_at 1, so times cannot decide the order of conversations; only the
    // order of insertion is left.
    const message = (conversation_id: number, sender_id: number, is_read = 0) =>
      db.insertInto('messages').values({ conversation_id, sender_id, text: 'hi', is_read, created_at: 1 }).execute();
    await message(earlier, otherStaff!.id);
    await message(later, staff!.id);
    await message(later, staff!.id);
    // This message is already read, the next was sent by the teen, and the last is in someone
    // else's conversation. That leaves one unread in earlier and two in later, so 3 in all.
    await message(later, staff!.id, 1);
    await message(later, me);
    await message(notMine, staff!.id);

    const notify = (talk_id: number, kind: string, created_at: number, seen = 0) =>
      db.insertInto('notifications').values({ user_id: me, talk_id, kind, seen, created_at }).execute();
    // Times run against the order of insertion: talk 20 at 200 must come before talk 30 at 300.
    // Talk 40 is the oldest but already seen, so the count is 3.
    await notify(30, 'th', 300);
    await notify(10, 'rs', 100);
    await notify(20, 'th', 200);
    await notify(40, 'rs', 50, 1);
    await db
      .insertInto('notifications')
      .values({ user_id: other.user.u_id, talk_id: 50, kind: 'th', seen: 0, created_at: 1 })
      .execute();

    expect(await feed(teen.token)).toMatchObject({
      message_count: 3,
      message_id: [earlier, later],
      notify_count: 3,
      notify_post_id: { th: [20, 30], rs: [10] },
    });
    // The other teen's own rows prove that the split works in both directions.
    expect(await feed(other.token)).toMatchObject({
      message_count: 1,
      message_id: [notMine],
      notify_count: 1,
      notify_post_id: { th: [50], rs: [] },
    });
  });

  it('lists every topic word in order, split by what the reader blocked', async () => {
    const teen = await signUpTeen(server.url, advisor);
    const words = (await server.ctx.db.selectFrom('keywords').select('word').orderBy('word').execute()).map(
      (k) => k.word,
    );
    expect(words.length).toBeGreaterThan(2);
    // The first and third words are already in word order, so this array can be compared as it
    // stands, and the second word must stay in the unblocked list between them.
    const blocked = [words[0]!, words[2]!];
    const save = await api(
      server.url,
      'POST',
      'admin/criticalwordtaggedtouser',
      { taggedUserId: String(teen.user.u_id), keywords: blocked },
      teen.token,
    );
    expect(save.code).toBe(200);
    expect((await feed(teen.token)).keywords).toEqual({
      unblocked: words.filter((w) => !blocked.includes(w)),
      blocked,
    });
  });

  it('leaves the survey flags out while no survey is active', async () => {
    const teen = await signUpTeen(server.url, advisor);
    await server.ctx.db
      .insertInto('survey_status')
      .values({ user_id: teen.user.u_id, survey_type: 'thirdday_survey', created_at: 1 })
      .execute();
    expect((await feed(teen.token)).qualtricssurvey).toEqual({ login_survey: '', thirdday_survey: '1' });
    // This switches surveys off for every user of the shared server, so the finally block turns
    // them on again even when an expectation fails.
    await server.ctx.db.updateTable('surveys').set({ active: 0 }).execute();
    try {
      const data = await feed(teen.token);
      // Shows that the rest of the answer still arrives and only the survey flags are left out.
      expect(data.user_status).toBe('Active');
      expect(data).not.toHaveProperty('qualtricssurvey');
    } finally {
      await server.ctx.db.updateTable('surveys').set({ active: 1 }).execute();
    }
  });
});
