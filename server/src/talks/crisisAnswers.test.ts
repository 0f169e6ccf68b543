/*
 * Checks, against a running server, that crisis wording in a teen's talk or comment sets a level
 * and a kind, and that these reach the answer text, the console queue, the thread and the survey
 * list. The tests share one server and one console sign-in made before them. Each signs up its own
 * teens and finds its talk by id, so talks left by other tests do not matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_CHANNEL, CONSOLE_EVENT } from '../console/live';
import { api, consoleCall, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let base: string;
let maya: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  maya = await consoleSignIn(base);
});
afterAll(() => server.close());

/**
 * These are fragments, not sentences, because the wording differs by kind: a friend's text says
 * "You and your friend can call or text 988" where the others say "You can call or text 988".
 */
const LINES = ['call 911', 'call or text 988', 'text HOME to 741741', 'Crisis Text Line'];

/**
 * Gives undefined when the queue does not hold the talk, which makes a toMatchObject on the result
 * fail.
 */
async function queued(id: number) {
  const items = (await consoleCall(base, maya, 'GET', 'talks')).data.items as {
    id: number;
    level: number;
    kind: string;
    crisis: string[];
  }[];
  return items.find((t) => t.id === id);
}

describe('the answer to a talk', () => {
  // The rows fall on both sides of the cut at level 4: there the 911 sentence opens the answer,
  // while at 2 and 3 a thank-you opens it and 911 comes later.
  it.each([
    ['I took 20 pills an hour ago', 4, '', 'If you are in danger now, call 911.'],
    ['I have been thinking about killing myself', 2, '', 'Thank you for telling us.'],
    ['my friend said she has a plan to end her life', 3, 'someone', 'Thank you for looking out for your friend.'],
    ['my dad hits me when he is drunk', 2, 'home', 'Thank you for telling us.'],
  ])('names the crisis lines and tells the author the level: %s', async (context, level, kind, opening) => {
    const teen = await signUpTeen(base, maya);
    const answer = await api(base, 'POST', 'talk/create', { context }, teen.token);
    expect(answer.data.crisis).toEqual({ level, kind });
    expect(answer.message.startsWith(opening)).toBe(true);
    for (const line of LINES) expect(answer.message.toLowerCase()).toContain(line.toLowerCase());
    expect(await queued(answer.data.s_id)).toMatchObject({ level, kind });
  });

  it('posts distress as usual and a calm talk as before', async () => {
    const teen = await signUpTeen(base, maya);
    const low = await api(base, 'POST', 'talk/create', { context: 'I feel so hopeless lately' }, teen.token);
    // Level 1 is under the 2 where the crisis text starts, so the usual sentence stays in front
    // and only an offer of help follows it.
    expect(low.data.crisis).toEqual({ level: 1, kind: '' });
    expect(low.message).toMatch(/^Your talk has been posted\. An advisor will answer soon\./);
    expect(low.message).not.toContain('alerted');
    const calm = await api(base, 'POST', 'talk/create', { context: 'the bridge near school is closed' }, teen.token);
    expect(calm.data.crisis).toEqual({ level: 0, kind: '' });
    expect(calm.message).toBe('Your talk has been posted. An advisor will answer soon.');
  });
});

describe("the author's later comments", () => {
  it('raise the stored level, tell the console at once, answer with the lines and stop the rating survey', async () => {
    const teen = await signUpTeen(base, maya);
    const id = (await api(base, 'POST', 'talk/create', { context: 'rough week at school' }, teen.token)).data
      .s_id as number;
    // The talk must start at 0, so that the 4 seen later can only come from the comment.
    expect(await queued(id)).toMatchObject({ level: 0 });

    // The spy goes in after the talk is created, so it records only what the comment publishes.
    // The real publish still runs beneath it.
    const publish = vi.spyOn(server.ctx.publisher, 'publish');
    const said = await api(
      base,
      'POST',
      `talk/${id}/advice`,
      { body: 'honestly i have a plan for tonight' },
      teen.token,
    );
    expect(publish).toHaveBeenCalledWith(CONSOLE_CHANNEL, CONSOLE_EVENT, { talk_id: id });
    publish.mockRestore();
    expect(said.data.crisis).toEqual({ level: 4, kind: '' });
    expect(said.message.startsWith('If you are in danger now, call 911.')).toBe(true);
    expect(await queued(id)).toMatchObject({
      level: 4,
      crisis: expect.arrayContaining([expect.stringContaining('plan')]),
    });

    // A calmer comment never lowers it.
    const calm = await api(base, 'POST', `talk/${id}/advice`, { body: 'thanks for listening' }, teen.token);
    // The answer follows the comment's own level, so a calm comment on a level 4 talk gets the
    // plain text and empty data while the queue keeps 4.
    expect(calm.message).toBe('Your comment has been added.');
    expect(calm.data).toEqual({});
    expect(await queued(id)).toMatchObject({ level: 4 });

    await consoleCall(base, maya, 'POST', `talks/${id}/resolve`, {});
    // getsurveyids reads the level of the latest rated talk, so the rating has to come before the
    // surveys are asked for; with no rated talk it would skip none.
    await api(base, 'POST', 'talk/islike', { islike: 1, postid: id }, teen.token);
    const surveys = (await api(base, 'POST', 'talk/getsurveyids', {}, teen.token)).data.items as {
      survey_type: string;
    }[];
    expect(surveys.map((s) => s.survey_type)).not.toContain('thumbsup_survey');
  });

  it('show the level on the thread to its author alone', async () => {
    const author = await signUpTeen(base, maya);
    const reader = await signUpTeen(base, maya);
    const id = (await api(base, 'POST', 'talk/create', { context: 'i want to die' }, author.token)).data.s_id as number;
    const body = { perPage: 10, curPage: 1, context: '' };
    const own = await api(base, 'POST', `talk/listAdvice/${id}`, body, author.token);
    expect(own.data.crisis).toEqual({ level: 2, kind: '' });
    const other = await api(base, 'POST', `talk/listAdvice/${id}`, body, reader.token);
    expect(other.data).not.toHaveProperty('crisis');
    const feed = await api(base, 'POST', 'talk/listTalk', { ...body, perPage: 50 }, reader.token);
    const listed = (feed.data.screen.items as Record<string, unknown>[]).find((t) => t.s_id === id);
    // The prefix catches a raw column such as crisis_level as well as the crisis object itself.
    expect(Object.keys(listed ?? {}).filter((k) => k.startsWith('crisis'))).toEqual([]);
  });
});
