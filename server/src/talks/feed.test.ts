/*
 * Exercises the talk feed over HTTP: searching, paging, what each reader has hidden, reported or
 * blocked, and the badge and survey data sent along with the list. One server and its database
 * serve the whole file, so talks pile up from test to test. Tests therefore sign up fresh teens
 * and mark their talks with a user id, then search or filter by that mark. Where no call can
 * create the state needed, such as an old account, they write to the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import type { Loose } from '../testing';

let server: TestServer;
let base: string;
let advisor: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  advisor = await consoleSignIn(base);
});
afterAll(() => server.close());

/**
 * context is the search text and keyword the topic filter. Only data is returned, so a test that
 * needs the answer's code calls api itself.
 */
const list = async (token: string, context = '', keyword = '', curPage = 1, perPage = 10) =>
  (await api(base, 'POST', 'talk/listTalk', { perPage, curPage, context, keyword }, token)).data;
const texts = (data: Loose) => (data.screen.items as { context: string }[]).map((t) => t.context);

describe('search', () => {
  // The first five needles hold characters with a meaning in a SQL LIKE pattern, and the last a
  // quote. Taken as wildcards, '0%' would also find '1000 sure' and 'y_n' would also find 'myXname
  // is odd'.
  it.each([
    ['%', ['100% sure about this']],
    ['0%', ['100% sure about this']],
    ['_', ['my_name is odd']],
    ['y_n', ['my_name is odd']],
    ['\\', ['back\\slash here']],
    ["o'clock", ["at five o'clock"]],
  ])('matches %j literally', async (needle, expected) => {
    const teen = await signUpTeen(base, advisor);
    for (const context of [
      '100% sure about this',
      'my_name is odd',
      'myXname is odd',
      'back\\slash here',
      "at five o'clock",
      '1000 sure',
    ])
      await api(base, 'POST', 'talk/create', { context: `${context} ${teen.user.u_id}` }, teen.token);
    // Each row posts the same six texts again, so matches are narrowed to this teen's. The space
    // before the id matters: without it, id 1 would also accept texts ending in 11.
    const found = texts(await list(teen.token, needle)).filter((t) => t.endsWith(` ${teen.user.u_id}`));
    expect(found).toEqual(expected.map((e) => `${e} ${teen.user.u_id}`));
  });

  // Plain lower-casing is not enough for these pairs. 'STRASSE' becomes 'strasse', which is not
  // 'straße', and a capital sigma at the end of a word becomes 'ς', which is not the 'σ' of the
  // needle.
  it.each([
    ['école', 'ÉCOLE'],
    ['ÉCOLE', 'ÉCOLE'],
    ['Ölüm', 'ÖLÜM'],
    ['страх', 'СТРАХ'],
    ['στρεσ', 'ΣΤΡΕΣ'],
    ['straße', 'STRASSE'],
    // The same letter written as e + combining accent.
    ['e\u0301cole', 'ÉCOLE'],
  ])('finds %j in a talk holding %j, whatever the letter case', async (needle, stored) => {
    const teen = await signUpTeen(base, advisor);
    const context = `${stored} ${teen.user.u_id}`;
    // This talk must stay out of the result; a search that matched everything would fail the exact
    // comparison below.
    await api(base, 'POST', 'talk/create', { context: 'unrelated words' }, teen.token);
    await api(base, 'POST', 'talk/create', { context }, teen.token);
    expect(texts(await list(teen.token, `${needle} ${teen.user.u_id}`))).toEqual([context]);
  });

  it('refuses a NUL in the search text instead of finding every talk', async () => {
    const teen = await signUpTeen(base, advisor);
    await api(base, 'POST', 'talk/create', { context: `plain talk ${teen.user.u_id}` }, teen.token);
    // One needle is a lone NUL, the other has it between ordinary characters. PostgreSQL text
    // cannot hold a NUL, so the request has to be refused before a query uses it.
    for (const context of ['\u0000', `a\u0000${teen.user.u_id}`]) {
      const answer = await api(base, 'POST', 'talk/listTalk', { perPage: 10, curPage: 1, context }, teen.token);
      expect(answer.code).toBe(422);
      expect(answer.data.screen).toBeUndefined();
    }
  });

  it('pages the plain feed newest first, its first page in any size as the later ones', async () => {
    const teen = await signUpTeen(base, advisor);
    const tag = `plain${teen.user.u_id}`;
    for (let i = 1; i <= 5; i++) await api(base, 'POST', 'talk/create', { context: `${tag} ${i}` }, teen.token);
    // The tag filter runs after paging, so it cannot fill a short page. It works because the five
    // talks just posted are the newest in the feed: page 2 of size 2 is rows 3 and 4, which are
    // talks 3 and 2.
    const page = async (curPage: number, perPage: number) =>
      texts(await list(teen.token, '', '', curPage, perPage)).filter((t) => t.startsWith(tag));
    expect(await page(1, 2)).toEqual([`${tag} 5`, `${tag} 4`]);
    expect(await page(1, 3)).toEqual([`${tag} 5`, `${tag} 4`, `${tag} 3`]);
    expect(await page(2, 2)).toEqual([`${tag} 3`, `${tag} 2`]);
  });

  it('ignores letter case and pages newest first', async () => {
    const teen = await signUpTeen(base, advisor);
    // The closing x ends the id, so the tag for user 1 is not found inside the tag for user 12.
    const tag = `zq${teen.user.u_id}x`;
    for (let i = 1; i <= 12; i++) await api(base, 'POST', 'talk/create', { context: `${tag} number ${i}` }, teen.token);
    // Twelve matches at ten to a page put talks 12 to 3 on page 1 and talks 2 and 1 on page 2, and
    // leave page 3 empty. The first search is in capitals and the second is not, yet both must
    // page through the same matches.
    const p1 = texts(await list(teen.token, tag.toUpperCase()));
    const p2 = texts(await list(teen.token, tag, '', 2));
    expect(p1).toHaveLength(10);
    expect(p1[0]).toBe(`${tag} number 12`);
    expect(p2).toEqual([`${tag} number 2`, `${tag} number 1`]);
    expect(texts(await list(teen.token, tag, '', 3))).toEqual([]);
  });
});

describe('what a reader sees', () => {
  it('filters by topic, and hides talks in topics the reader blocked', async () => {
    const author = await signUpTeen(base, advisor);
    const reader = await signUpTeen(base, advisor);
    const tag = `topic${author.user.u_id}`;
    await api(base, 'POST', 'talk/create', { context: `${tag} My Anxiety is bad today` }, author.token);
    await api(base, 'POST', 'talk/create', { context: `${tag} school was fine` }, author.token);
    // The topic is sent as 'anxiety' and the talk says 'Anxiety', so the filter has to ignore
    // letter case too.
    expect(texts(await list(reader.token, tag, 'anxiety'))).toEqual([`${tag} My Anxiety is bad today`]);

    const save = await api(
      base,
      'POST',
      'admin/criticalwordtaggedtouser',
      { taggedUserId: String(reader.user.u_id), keywords: ['anxiety'] },
      reader.token,
    );
    expect(save.code).toBe(200);
    const after = await list(reader.token, tag);
    expect(texts(after)).toEqual([`${tag} school was fine`]);
    // Blocking moves the word from one list to the other, so both sides are checked.
    expect(after.keywords.unblocked).not.toContain('anxiety');
    expect(after.keywords.blocked).toEqual(['anxiety']);
    expect((await api(base, 'POST', 'talk/selectcriticalwordtaggedtouser', {}, reader.token)).data.blocked).toEqual([
      'anxiety',
    ]);
    // The author still sees their own talk.
    expect(texts(await list(author.token, tag))).toHaveLength(2);
    const unknown = await api(
      base,
      'POST',
      'admin/criticalwordtaggedtouser',
      { taggedUserId: reader.user.u_id, keywords: ['nope'] },
      reader.token,
    );
    expect(unknown.code).toBe(422);
  });

  it('drops hidden and reported talks and blocked authors for that reader only', async () => {
    const author = await signUpTeen(base, advisor);
    const reader = await signUpTeen(base, advisor);
    const bystander = await signUpTeen(base, advisor);
    const tag = `vis${author.user.u_id}`;
    // The three talks take different paths: the first is hidden, the second reported, and the
    // third left alone until its author is blocked.
    const ids: number[] = [];
    for (const n of [1, 2, 3])
      ids.push((await api(base, 'POST', 'talk/create', { context: `${tag} ${n}` }, author.token)).data.s_id);

    expect((await api(base, 'POST', 'talk/blockpost', { post_id: String(ids[0]) }, reader.token)).code).toBe(200);
    expect(
      (await api(base, 'POST', 'talk/reportpost', { post_id: ids[1], reason: 'Offensive' }, reader.token)).code,
    ).toBe(200);
    expect(
      (await api(base, 'POST', 'talk/reportpost', { post_id: ids[1], reason: 'Nonsense' }, reader.token)).code,
    ).toBe(422);
    expect(texts(await list(reader.token, tag))).toEqual([`${tag} 3`]);
    expect(texts(await list(bystander.token, tag))).toHaveLength(3);
    // A talk hidden by this reader answers 211 for its thread, the same code a deleted talk gives
    // its author.
    expect(
      (await api(base, 'POST', `talk/listAdvice/${ids[0]}`, { perPage: 10, curPage: 1, context: '' }, reader.token))
        .code,
    ).toBe(211);

    expect(
      (await api(base, 'POST', 'talk/blockuser', { report_id: String(author.user.u_id) }, reader.token)).code,
    ).toBe(200);
    expect(texts(await list(reader.token, tag))).toEqual([]);
    const blocked = await api(base, 'POST', 'talk/blockuserlist', {}, reader.token);
    expect(blocked.data.screen.items).toEqual([
      {
        report_id: author.user.u_id,
        first_name: author.user.first_name,
        gender: 'Female',
        picture: expect.any(String),
      },
    ]);
    expect(
      (await api(base, 'POST', 'talk/unblockuser', { report_id: String(author.user.u_id) }, reader.token)).code,
    ).toBe(200);
    // The first call already removed the block, so a second finds nothing to remove and gives 404.
    expect(
      (await api(base, 'POST', 'talk/unblockuser', { report_id: String(author.user.u_id) }, reader.token)).code,
    ).toBe(404);
    // Unblocking the author brings back talk 3 alone, because hiding talk 1 and reporting talk 2
    // stand apart from the block on their author.
    expect(texts(await list(reader.token, tag))).toEqual([`${tag} 3`]);
  });

  const DAY = 86_400_000;
  // Ages are days since sign-up, and a minus sign marks a reporter whose earlier report was
  // overturned. Accounts of 2 to 4 days still add weight: three of them tip the talk over beside
  // two of standing, while three accounts made today do not hide it.
  it.each<[string, number[], boolean]>([
    ['three reporters of a week or more', [8, 30, 400], true],
    ['three accounts made today', [0, 0, 0], false],
    ['two of standing and three of a few days', [8, 9, 2, 3, 4], true],
    ['two of standing and one whose earlier report an advisor overturned', [8, 9, -8], false],
  ])('weighs reports by the reporters: %s, aged %j days, hide the talk: %s', async (_name, ages, hidden) => {
    const author = await signUpTeen(base, advisor);
    const tag = `rep${author.user.u_id}`;
    const id = (await api(base, 'POST', 'talk/create', { context: tag }, author.token)).data.s_id;
    const { db } = server.ctx;
    for (const age of ages) {
      const r = await signUpTeen(base, advisor);
      // Sign-up always gives a new account, so its age is set by moving created_at back. The extra
      // minute keeps it just past its whole number of days, so 8 means eight days and one minute.
      await db
        .updateTable('users')
        .set({ created_at: Date.now() - Math.abs(age) * DAY - 60_000 })
        .where('id', '=', r.user.u_id)
        .execute();
      if (age < 0) {
        // An earlier report of theirs, on a talk an advisor put back.
        const other = (await api(base, 'POST', 'talk/create', { context: `${tag} other` }, author.token)).data.s_id;
        // This comes before the report under test, so the overturned one is already on record when
        // that report is made.
        await api(base, 'POST', 'talk/reportpost', { post_id: other, reason: 'Other' }, r.token);
        await db
          .insertInto('talk_moderation')
          .values({ talk_id: other, state: 'shown', advisor_id: 1, note: '', changed_at: Date.now() })
          .execute();
      }
      await api(base, 'POST', 'talk/reportpost', { post_id: id, reason: 'Violence' }, r.token);
    }
    // A fresh reader is needed, because the reporters no longer see a talk they have reported,
    // whatever its weight.
    const reader = await signUpTeen(base, advisor);
    expect(texts(await list(reader.token, tag)).includes(tag)).toBe(!hidden);
    // The author keeps seeing the talk even in the rows where it is hidden from others.
    expect(texts(await list(author.token, tag))).toContain(tag);
  });

  it('deletes only an own talk, with its thread', async () => {
    const author = await signUpTeen(base, advisor);
    const id = (await api(base, 'POST', 'talk/create', { context: 'to delete' }, author.token)).data.s_id;
    expect((await api(base, 'GET', `talk/deleteTalk/${id}`, undefined, author.token)).code).toBe(200);
    // The talk is gone after the first call, so deleting it again gives 404.
    expect((await api(base, 'GET', `talk/deleteTalk/${id}`, undefined, author.token)).code).toBe(404);
    expect(
      (await api(base, 'POST', `talk/listAdvice/${id}`, { perPage: 10, curPage: 1, context: '' }, author.token)).code,
    ).toBe(211);
  });

  it('reports badge data, surveys and day count in the list answer', async () => {
    const teen = await signUpTeen(base, advisor);
    const d = await list(teen.token);
    // For a new teen every count is zero and every list empty, but the day count starts at 1, not
    // 0.
    expect(d).toMatchObject({
      message_count: 0,
      message_id: [],
      notify_count: 0,
      notify_post_id: { th: [], rs: [] },
      user_status: 'Active',
      qualtricssurvey: { login_survey: '', thirdday_survey: '' },
      user_date_count: 1,
    });
    await api(
      base,
      'POST',
      'talk/surveystatus',
      { user_id: String(teen.user.u_id), post_id: '', survey_type: 'login_survey', status: '1' },
      teen.token,
    );
    expect((await list(teen.token)).qualtricssurvey).toEqual({ login_survey: '1', thirdday_survey: '' });
    // An account two days and one second old is on its third day; the extra second keeps it past
    // the boundary.
    await server.ctx.db
      .updateTable('users')
      .set({ created_at: Date.now() - 2 * 86_400_000 - 1000 })
      .where('id', '=', teen.user.u_id)
      .execute();
    expect((await list(teen.token)).user_date_count).toBe(3);
    const ids = await api(base, 'POST', 'talk/getsurveyids', {}, teen.token);
    // All four types come back, even the login_survey just recorded, because getsurveyids does not
    // look at survey_status. This teen has rated no talk, so the thumbs surveys stay in. Sorting
    // is needed since the server orders by intercept id.
    expect(ids.data.items.map((s: { survey_type: string }) => s.survey_type).sort()).toEqual([
      'login_survey',
      'thirdday_survey',
      'thumbsdown_survey',
      'thumbsup_survey',
    ]);
    // Uses fetch because this service returns the bare survey object, not the wrapped answer the
    // talk routes give.
    const intercept = await (await fetch(`${base}/survey-service/intercepts/${ids.data.items[0].interceptid}`)).json();
    expect(intercept).toMatchObject({ id: ids.data.items[0].interceptid, active: true, choices: expect.any(Array) });
  });
});

describe('pages of the feed', () => {
  /** Every talk the reader sees, read as one long page. */
  const whole = async (token: string) => texts(await list(token, '', '', 1, 50));

  it('one after another give the feed in order, each row once, whether the next is sought or counted', async () => {
    const reader = await signUpTeen(base, advisor);
    const writer = await signUpTeen(base, advisor);
    for (let n = 0; n < 12; n++)
      await api(base, 'POST', 'talk/create', { context: `paged ${n} ${writer.user.u_id}` }, writer.token);
    // One long read serves as the reference. Four pages of 5 cover its first 20 rows, and page 3
    // at size 4 must equal rows 8 to 11, counted from 0.
    const expected = (await whole(reader.token)).slice(0, 20);
    // Pages 1 to 4 in turn: each after the first starts after the last row of the one before.
    const sought: string[] = [];
    for (let page = 1; page <= 4; page++) sought.push(...texts(await list(reader.token, '', '', page, 5)));
    expect(sought).toEqual(expected);
    // Page 3 asked cold, with no page before it served to this reader at this size, is counted to.
    expect(texts(await list(reader.token, '', '', 3, 4))).toEqual(expected.slice(8, 12));
  });

  it('repeats no row when a talk is posted between two pages', async () => {
    const reader = await signUpTeen(base, advisor);
    const writer = await signUpTeen(base, advisor);
    for (let n = 0; n < 6; n++)
      await api(base, 'POST', 'talk/create', { context: `before ${n} ${writer.user.u_id}` }, writer.token);
    const first = texts(await list(reader.token, '', '', 1, 3));
    await api(base, 'POST', 'talk/create', { context: `between ${writer.user.u_id}` }, writer.token);
    // The first page held talks 5, 4 and 3. Skipping three rows after the new talk went on top
    // would give 3, 2 and 1, repeating talk 3; starting after the last row served gives 2, 1 and
    // 0.
    const second = texts(await list(reader.token, '', '', 2, 3));
    expect(second.filter((t) => first.includes(t))).toEqual([]);
    // The talk posted in between is on neither page, since it is newer than everything page 1
    // began with.
    expect([...first, ...second].slice(0, 6)).toEqual([5, 4, 3, 2, 1, 0].map((n) => `before ${n} ${writer.user.u_id}`));
  });
});
