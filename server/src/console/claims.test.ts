/*
 * Runs the console against a real test server and checks who may hold, release, take over and
 * resolve a talk, how long a claim lasts, and how forms refuse or escape text. Each request goes
 * through HTTP, either as a browser's form with a cookie or as a JSON call with an advisor's
 * sign-in, and the outcome is then read from the answer or straight from the database. One server
 * and its database serve all the tests, so those that work on a talk make a new one and look rows
 * up by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  consoleBrowser,
  consoleCall,
  consoleSignIn,
  signUpTeen,
  startTestServer,
  type TestServer,
} from '../testing';
import { spanText } from './views';

let server: TestServer;
let base: string;
let maya: string;
let jordan: string;

// The server has to be up first, because both sign-ins go to its address. Maya is the
// administrator in these tests.
beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  maya = await consoleSignIn(base);
  jordan = await consoleSignIn(base, 'jordan');
});
afterAll(() => server.close());

/**
 * Signs up a new teen for each talk and posts it through the public API. The wording matters to
 * callers: the context decides whether the talk is treated as a crisis.
 */
const newTalk = async (context = 'worried about my sister') => {
  const teen = await signUpTeen(base, maya);
  return (await api(base, 'POST', 'talk/create', { context }, teen.token)).data.s_id as number;
};
/**
 * Reads the claim from the table, not from a page, so a test sees what was really stored; null
 * means nobody holds the talk.
 */
const holderOf = async (id: number) =>
  (await server.ctx.db.selectFrom('talk_claims').select('advisor_id').where('talk_id', '=', id).executeTakeFirst())
    ?.advisor_id ?? null;
/**
 * Throws on an unknown login, so a misspelt name cannot turn a comparison of holders into one
 * between two empty values.
 */
const idOf = async (login: string) =>
  (await server.ctx.db.selectFrom('users').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id;

describe('a claim', () => {
  it('is taken by our own page only: no GET, no other site, no page without its token', async () => {
    const id = await newTalk();
    const b = await consoleBrowser(base, 'jordan');
    // Six tries that must not claim. Opening the talk is a plain read (200), and the claim path
    // does not exist for GET (404). The other four are POSTs with an empty token, a foreign
    // origin, a cross-site fetch header, and no token on the JSON path, each refused with 403.
    const attempts = [
      await fetch(`${base}/console/talks/${id}`, { headers: { cookie: b.cookie } }),
      await fetch(`${base}/console/talks/${id}/claim`, { headers: { cookie: b.cookie } }),
      await b.form(`/console/talks/${id}/claim`, { _csrf: '' }),
      await b.form(`/console/talks/${id}/claim`, {}, { origin: 'http://evil.example' }),
      await b.form(`/console/talks/${id}/claim`, {}, { 'sec-fetch-site': 'cross-site' }),
      await fetch(`${base}/console/api/talks/${id}/claim`, { method: 'POST', headers: { cookie: b.cookie } }),
    ];
    expect(attempts.map((r) => r.status)).toEqual([200, 404, 403, 403, 403, 403]);
    expect(await holderOf(id)).toBeNull();
    // The same form with nothing overridden succeeds, which shows that the refusals above came
    // from the altered token and headers and not from the talk or the advisor.
    expect((await b.form(`/console/talks/${id}/claim`, {})).status).toBe(303);
    expect(await holderOf(id)).toBe(await idOf('jordan'));
  });

  it('is released by its holder alone, and a talk held by another is theirs or an administrator’s to resolve', async () => {
    const id = await newTalk();
    await consoleCall(base, jordan, 'POST', `talks/${id}/claim`);
    const sam = await consoleSignIn(base, 'sam');
    // The status is left unchecked on purpose of the rule tested: what counts is that Jordan still
    // holds the talk afterwards.
    await consoleCall(base, sam, 'POST', `talks/${id}/release`);
    expect(await holderOf(id)).toBe(await idOf('jordan'));
    const refused = await consoleCall(base, sam, 'POST', `talks/${id}/resolve`);
    expect(refused.status).toBe(403);
    expect(refused.message).toBe(
      'This talk is being answered by AdvisorJordan: only they or an administrator can mark it resolved.',
    );
    // The page that leads to resolving is refused too, not only the action itself.
    const page = await (await consoleBrowser(base, 'sam')).get(`/console/talks/${id}/resolve`);
    expect(page.status).toBe(403);
    expect((await consoleCall(base, sam, 'POST', `talks/${id}/take-over`)).status).toBe(403);
    expect(await holderOf(id)).toBe(await idOf('jordan'));

    // Resolving works in two more cases: an administrator may do it while Jordan holds the talk,
    // and Sam, who was refused above, may do it once a talk has no holder.
    expect((await consoleCall(base, maya, 'POST', `talks/${id}/resolve`)).status).toBe(200);
    const other = await newTalk();
    await consoleCall(base, jordan, 'POST', `talks/${other}/claim`);
    await consoleCall(base, jordan, 'POST', `talks/${other}/release`);
    expect(await holderOf(other)).toBeNull();
    expect((await consoleCall(base, sam, 'POST', `talks/${other}/resolve`)).status).toBe(200);
  });

  it('lost to an administrator keeps the draft: read-only, to copy or to send to the new holder as a note', async () => {
    const id = await newTalk('I do not know who to tell about this');
    const j = await consoleBrowser(base, 'jordan');
    await j.form(`/console/talks/${id}/claim`, {});
    const m = await consoleBrowser(base, 'maya');
    expect((await m.get(`/console/talks/${id}`)).text).toContain('Take over from AdvisorJordan');
    expect((await m.form(`/console/talks/${id}/take-over`, {})).status).toBe(303);
    expect(await holderOf(id)).toBe(await idOf('maya'));

    // The angle brackets are there to prove that the draft comes back escaped inside the textarea
    // and in the note.
    const draft = 'I hear you. Can you tell me a bit more about <what> happened?';
    // Jordan answers as if the claim were still held. The 409 page has to carry the whole draft
    // back, since the form's text would otherwise be lost with the refused request.
    const sent = await j.form(`/console/talks/${id}/advice`, { response: draft });
    expect(sent.status).toBe(409);
    expect(sent.text).toMatch(
      /<textarea id="response"[^>]*readonly>I hear you\. Can you tell me a bit more about &lt;what&gt;/,
    );
    expect(sent.text).toContain('This talk is being answered by AdvisorMaya. Your draft is kept');
    expect(sent.text).toContain('Send as a note to AdvisorMaya');
    expect(sent.text).toMatch(/<button id="send-advice" disabled>/);

    // The draft travels under `response`, the answer box's own field name, so the same form can be
    // sent on as a note without copying the text.
    expect((await j.form(`/console/talks/${id}/notes`, { response: draft })).status).toBe(303);
    const held = (await m.get(`/console/talks/${id}`)).text;
    expect(held).toMatch(/<strong>AdvisorJordan<\/strong> to <strong>AdvisorMaya<\/strong>/);
    expect(held).toContain('Can you tell me a bit more about &lt;what&gt; happened?');
    // A note is for advisors: the thread, as a newly signed-up teen receives it from the public
    // API, must not contain its words.
    const thread = await api(base, 'POST', `talk/listAdvice/${id}`, {}, (await signUpTeen(base, maya)).token);
    expect(JSON.stringify(thread.data)).not.toContain('tell me a bit more');
  });

  it('on a crisis talk lapses after 2 minutes without typing, and says so in words', async () => {
    // Only the context differs between the two talks, so the different spans below come from how
    // the wording was judged.
    const crisis = await newTalk('I have 20 pills saved for tonight');
    const calm = await newTalk('my exams are on monday');
    const j = await consoleBrowser(base, 'jordan');
    for (const id of [crisis, calm]) await j.form(`/console/talks/${id}/claim`, {});
    expect((await j.get(`/console/talks/${crisis}`)).text).toContain('after 2 minutes without typing');
    expect((await j.get(`/console/talks/${calm}`)).text).toContain('after 10 minutes without typing');
    const lapses = await server.ctx.db
      .selectFrom('talk_claims')
      .select(['talk_id', 'claimed_at', 'lapses_at'])
      .execute();
    // Earlier tests may have left claims in the table, so the row is picked by talk and never by
    // position.
    const span = (id: number) => lapses.find((c) => c.talk_id === id)!;
    // Compares the two stored times with each other, in milliseconds, so the result does not
    // depend on when the test runs: 120,000 is 2 minutes and 600,000 is 10.
    expect(span(crisis).lapses_at - span(crisis).claimed_at).toBe(120_000);
    expect(span(calm).lapses_at - span(calm).claimed_at).toBe(600_000);
  });

  // Whole minutes are told in minutes and anything else in seconds, so 120 gives "2 minutes" but
  // 90 stays "90 seconds". The rows for 60 and 1 hold the singular forms.
  it.each([
    [60, '1 minute'],
    [120, '2 minutes'],
    [90, '90 seconds'],
    [1, '1 second'],
  ])('of %i seconds is told as "%s"', (seconds, text) => {
    expect(spanText(seconds)).toBe(text);
  });
});

describe('console forms', () => {
  // The long texts are one character past their limit, 301 against 300 and 101 against 100, so a
  // limit that is off by one shows. The last row covers a value outside the choices, which is
  // answered with the field's own refusal sentence.
  it.each([
    [
      '/console/reports/{id}',
      { state: 'hidden', note: 'x'.repeat(301) },
      'The note is too long: it can be at most 300 characters.',
    ],
    [
      '/console/replies',
      { title: 't'.repeat(101), body: 'b' },
      'The title is too long: it can be at most 100 characters.',
    ],
    [
      '/console/crisis-terms',
      { term: 'w'.repeat(101), level: '2' },
      'The word or phrase is too long: it can be at most 100 characters.',
    ],
    ['/console/talks/{id}/level', { level: '7' }, 'Choose one of the levels.'],
  ])('refuse what does not fit, saying what, and keep nothing cut: %s', async (path, fields, refusal) => {
    const id = await newTalk();
    const m = await consoleBrowser(base, 'maya');
    // Taken before the form is sent, so the check at the end compares with what was already stored
    // and does not need an empty table.
    const replies = await server.ctx.db.selectFrom('saved_replies').select('id').execute();
    const res = await m.form(path.replace('{id}', String(id)), fields);
    expect(res.status).toBe(422);
    expect(res.text).toContain(refusal);
    // The talk is new, so any row here would mean that a refused form had still changed it.
    expect(
      await server.ctx.db.selectFrom('talk_moderation').select('talk_id').where('talk_id', '=', id).execute(),
    ).toEqual([]);
    expect(await server.ctx.db.selectFrom('saved_replies').select('id').execute()).toEqual(replies);
  });

  it('escape what teens write everywhere it is shown, attributes included', async () => {
    // Holds what could break out of each place it is shown: a quote and bracket to end an
    // attribute, a closing tag to end a textarea, and an ampersand and apostrophe that must be
    // encoded as well.
    const hostile = `"><img src=x onerror=alert(1)> & it's </textarea>`;
    const id = await newTalk(hostile);
    await consoleCall(base, maya, 'POST', `talks/${id}/level`, { level: 3 });
    const m = await consoleBrowser(base, 'maya');
    for (const path of ['/console', `/console/talks/${id}`, '/console/safety']) {
      const text = (await m.get(path)).text;
      expect(text).not.toContain('<img src=x');
      expect(text).not.toContain('"><img');
      // Finding the escaped text proves the page really shows it; without this, the two checks
      // above would also pass on a page that left the talk out.
      expect(text).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt; &amp; it&#39;s &lt;/textarea&gt;');
    }
  });
});
