/*
 * Exercises the survey answers page and its CSV download over HTTP against a test server. One
 * setup inserts a survey with awkward texts and posts four answers through the public route; the
 * tests then only read, so they share that data and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSignIn, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  // A survey whose texts a spreadsheet would read as formulas and whose quotes and commas need quoting.
  await server.ctx.db
    .insertInto('surveys')
    .values({
      intercept_id: 'SI_tricky',
      project_id: 'ZN_test',
      survey_type: 'login_survey',
      question: '=HYPERLINK("http://elsewhere.example"), "really"?',
      choices: JSON.stringify(['+1, sure', '@everyone']),
      active: 0,
    })
    .execute();
  for (const [intercept, choice] of [
    ['SI_login_survey', 'Great'],
    ['SI_login_survey', 'Great'],
    ['SI_login_survey', 'Okay'],
    ['SI_tricky', '+1, sure'],
  ])
    expect(
      (
        await fetch(`${base}/survey-service/intercepts/${intercept}/answers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ choice }),
        })
      ).status,
    ).toBe(200);
});
afterAll(() => server.close());

/**
 * Signs in by header instead of cookie and reads the body as text, since both HTML and CSV are
 * checked as strings.
 */
const get = async (p: string, token: string) => {
  const res = await fetch(`${base}${p}`, { headers: { 'x-console-token': token } });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    disposition: res.headers.get('content-disposition'),
    text: await res.text(),
  };
};

describe('survey answers', () => {
  it('are counted per survey and answer on the administrators’ page', async () => {
    const page = await get('/console/surveys', await consoleSignIn(base));
    expect(page.status).toBe(200);
    expect(page.text).toContain('4 answers in all.');
    // 2 of 3 rounds to 67 % and 1 of 3 to 33 %, with the larger count first.
    expect(page.text).toContain(
      '<tr><td>Great</td><td>2</td><td>67 %</td></tr><tr><td>Okay</td><td>1</td><td>33 %</td></tr>',
    );
    // On the page the question is HTML-escaped but gets no apostrophe, which belongs to the CSV
    // alone.
    expect(page.text).toContain('=HYPERLINK(&quot;http://elsewhere.example&quot;), &quot;really&quot;?');
  });

  it('download as CSV, every field quoted, none a spreadsheet would run as a formula', async () => {
    const csv = await get('/console/surveys/answers.csv', await consoleSignIn(base));
    expect(csv.type).toBe('text/csv; charset=utf-8');
    expect(csv.disposition).toMatch(/^attachment; filename="nestrove-survey-answers-\d{4}-\d{2}-\d{2}\.csv"$/);
    // Without `trimEnd` the final line break would add an empty sixth entry.
    const lines = csv.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('answered_at_utc,survey_type,intercept_id,question,choice');
    expect(lines).toHaveLength(5);
    expect(lines[1]).toMatch(
      /^"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z","login_survey","SI_login_survey","How are you feeling about Nestrove today\?","Great"$/,
    );
    expect(lines[4]).toMatch(
      /,"login_survey","SI_tricky","'=HYPERLINK\(""http:\/\/elsewhere\.example""\), ""really""\?","'\+1, sure"$/,
    );
  });

  it('are read by administrators only', async () => {
    // A signed-in advisor without administrator rights gets 403, while a request with no session
    // gets 401.
    const jordan = await consoleSignIn(base, 'jordan');
    for (const p of ['/console/surveys', '/console/surveys/answers.csv'])
      expect((await get(p, jordan)).status).toBe(403);
    expect((await fetch(`${base}/console/surveys/answers.csv`)).status).toBe(401);
  });
});
