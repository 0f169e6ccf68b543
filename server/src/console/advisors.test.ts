/*
 * Tests advisor management end to end: through the console's pages and JSON calls on a running
 * server, and through the admin command in a child process that uses the same database. One server
 * serves the whole file, so accounts and audit entries pile up from test to test. Tests therefore
 * make their own advisors with newLogin and look for those names in the pages. The built-in maya
 * acts as the administrator, and jordan as an advisor without that right.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  consoleBrowser,
  consoleCall,
  consoleSignIn,
  DEMO_ADVISOR,
  signUpTeen,
  startTestServer,
  type TestServer,
  withSchemaLock,
} from '../testing';

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.close());

/**
 * Without arguments this gives a browser signed in as maya; a login without a password is enough
 * for jordan.
 */
const browser = (login?: string, password?: string) => consoleBrowser(base, login, password);

const PASSWORD = 'a long enough passphrase';
/**
 * True only for status 200, so a refusal of any kind counts as not signed in.
 */
const signsIn = async (login: string, password: string) =>
  (
    await fetch(`${base}/console/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login, password }),
    })
  ).status === 200;

let seq = 0;
/**
 * The counter keeps names apart within this file and the process id helps between processes. With
 * a first call in process 51234 the name is riley1234: the 1 from seq, then 234.
 */
const newLogin = () => `riley${++seq}${process.pid % 1000}`;

describe('managing advisors in the console', () => {
  it('adds an advisor who can then sign in, and writes who did it to the audit table', async () => {
    const maya = await browser();
    const login = newLogin();
    // The empty name is deliberate: addAdvisor then falls back to displayNameFor, which the last
    // check of this test relies on.
    const added = await maya.form('/console/advisors', { login, password: PASSWORD, name: '' });
    expect(added.status).toBe(303);
    expect(await signsIn(login, PASSWORD)).toBe(true);
    // Following the redirect's own address is what brings up the notice, since it is built from
    // the query.
    const page = (await maya.get(added.location)).text;
    expect(page).toContain(`${login} was added. They can sign in now.`);
    expect(page).toMatch(new RegExp(`<td>AdvisorMaya</td><td>added ${login}</td>`));
    // The name teens see is made from the sign-in name.
    expect(page).toContain(`<td>${login}</td><td>AdvisorRiley${seq}${process.pid % 1000}</td>`);
  });

  it.each([
    ['a short password', { password: 'too short' }, 422, 'A password needs at least 12 characters.'],
    ['the built-in demo password', { password: DEMO_ADVISOR.password }, 422, 'the built-in demo password'],
    ['a name taken', { login: 'jordan' }, 409, 'There is already an advisor named jordan.'],
    ['a name with spaces', { login: 'new advisor' }, 422, 'A sign-in name has 2 to 32'],
  ])('refuses %s', async (_name, fields, status, message) => {
    // The case's fields are spread last so that they replace the valid defaults, leaving one thing
    // wrong in each request. 'too short' has 9 characters against the 12 required.
    const res = await (await browser()).form('/console/advisors', { login: newLogin(), password: PASSWORD, ...fields });
    expect(res.status).toBe(status);
    expect(res.text).toContain(message);
  });

  it('disables an advisor at once: their session and claim end, they cannot sign in, until enabled again', async () => {
    const maya = await browser();
    const login = newLogin();
    await maya.form('/console/advisors', { login, password: PASSWORD });
    // Riley has to sign in before being disabled: the test needs an open session and a claim for
    // the change to end.
    const riley = await consoleSignIn(base, login, PASSWORD);
    const teen = await signUpTeen(base, await consoleSignIn(base));
    const talk = (await api(base, 'POST', 'talk/create', { context: 'a worry for riley' }, teen.token)).data.s_id;
    expect((await consoleCall(base, riley, 'POST', `talks/${talk}/claim`)).data.claim.name).toMatch(/^AdvisorRiley/);

    expect((await maya.form(`/console/advisors/${login}/disable`)).status).toBe(303);
    // The same session that claimed the talk now gets 401, because disabling deleted its row and
    // did not merely block new sign-ins.
    expect((await consoleCall(base, riley, 'GET', 'talks')).status).toBe(401);
    const items = (await consoleCall(base, await consoleSignIn(base), 'GET', 'talks')).data.items as {
      id: number;
      claim: unknown;
    }[];
    // A talk missing from the list would give undefined, which toBeNull rejects, so this also
    // proves that the talk is still in the queue.
    expect(items.find((t) => t.id === talk)?.claim).toBeNull();
    expect(await signsIn(login, PASSWORD)).toBe(false);

    expect((await maya.form(`/console/advisors/${login}/enable`)).status).toBe(303);
    expect(await signsIn(login, PASSWORD)).toBe(true);
    const audit = (await maya.get('/console/advisors')).text;
    // The audit lists the newest change first, so the later enabling stands earlier in the page
    // than the disabling.
    expect(audit.indexOf(`enabled ${login}`)).toBeLessThan(audit.indexOf(`disabled ${login}`));
  });

  it('sets a new password, which ends the sessions opened with the old one', async () => {
    const maya = await browser();
    const login = newLogin();
    await maya.form('/console/advisors', { login, password: PASSWORD });
    // Opened with the first password and kept, so that the check after the reset uses a session
    // from before it.
    const old = await consoleSignIn(base, login, PASSWORD);
    expect(
      (await maya.form(`/console/advisors/${login}/password`, { password: 'quite another passphrase' })).status,
    ).toBe(303);
    expect((await consoleCall(base, old, 'GET', 'talks')).status).toBe(401);
    expect(await signsIn(login, PASSWORD)).toBe(false);
    expect(await signsIn(login, 'quite another passphrase')).toBe(true);
  });

  // Must run before the admin command tests: those leave another active administrator in this
  // database, and maya would no longer be the last one.
  it('grants and removes the administrator right, but never takes the last one', async () => {
    const maya = await browser();
    const login = newLogin();
    await maya.form('/console/advisors', { login, password: PASSWORD });
    expect((await (await browser(login, PASSWORD)).get('/console/advisors')).status).toBe(403);
    await maya.form(`/console/advisors/${login}/admin`, { admin: '1' });
    // Signs in anew after the right was granted. The same session is used again once the right is
    // gone, and its 403 shows that the right is not fixed at sign-in.
    const other = await browser(login, PASSWORD);
    expect((await other.get('/console/advisors')).status).toBe(200);
    // Advisors may remove their own right as long as another active administrator remains, here
    // maya.
    await other.form(`/console/advisors/${login}/admin`, { admin: '0' });
    expect((await other.get('/console/advisors')).status).toBe(403);

    // maya is now the only administrator.
    for (const action of ['admin', 'disable'])
      expect((await maya.form(`/console/advisors/maya/${action}`, { admin: '0' })).text).toContain(
        'This is the last active administrator',
      );
    // Still 200, so neither refused change took maya's right or ended the session.
    expect((await maya.get('/console/advisors')).status).toBe(200);
  });

  it('is for administrators only, and only from the console’s own pages', async () => {
    const jordan = await browser('jordan');
    // Hiding the link is only a convenience; the requests below show that the server refuses the
    // page and the forms by themselves.
    expect((await jordan.get('/console')).text).not.toContain('href="/console/advisors"');
    expect((await jordan.get('/console/advisors')).status).toBe(403);
    expect((await jordan.form('/console/advisors', { login: newLogin(), password: PASSWORD })).status).toBe(403);
    expect((await jordan.form('/console/advisors/sam/disable')).status).toBe(403);
    expect((await (await browser()).get('/console')).text).toContain('href="/console/advisors"');
    // Another site's page posting with maya's cookie.
    const { cookie } = await browser();
    // The cookie is valid, but the origin is foreign and no CSRF field is sent. With redirect set
    // to manual, an accepted post would show as its own 303 rather than as the page it leads to.
    const forged = await fetch(`${base}/console/advisors`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example' },
      body: new URLSearchParams({ login: newLogin(), password: PASSWORD }).toString(),
    });
    expect(forged.status).toBe(403);
  });
});

describe('console sessions', () => {
  it('are deleted once expired', async () => {
    const { db } = server.ctx;
    const maya = await db.selectFrom('users').select('id').where('login', '=', 'maya').executeTakeFirstOrThrow();
    // The row is written straight into the table with an expiry one millisecond in the past, so
    // the test need not wait for a session to run out.
    await db
      .insertInto('console_sessions')
      .values({
        token_hash: 'expired-session-of-this-test',
        user_id: maya.id,
        expires_at: Date.now() - 1,
        csrf_token: 'x',
      })
      .execute();
    // Signing in is the step expected to clear expired sessions, whoever they belong to.
    await consoleSignIn(base);
    const left = await db
      .selectFrom('console_sessions')
      .select('token_hash')
      .where('expires_at', '<=', Date.now())
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the admin command', () => {
  // The command migrates as a start does, looking at every schema: on PostgreSQL it runs under the starts'
  // shared lock, so no other test drops its schema meanwhile.
  const admin = (args: string[], input: string) => {
    // Without a database URL the server runs on a file of its own, and there are no shared schemas
    // to lock.
    const url = server.ctx.settings.databaseUrl;
    return url ? withSchemaLock(url, 'shared', () => runAdmin(args, input)) : runAdmin(args, input);
  };
  // Resolves even when the command fails, so that tests can check its exit code and messages. The
  // code is null if the child was killed, as it is after 20 seconds.
  const runAdmin = (args: string[], input: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // Runs the TypeScript source through tsx. The script's path is resolved from the working
      // directory, so the tests have to be started from the repository root.
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', path.resolve('server/src/admin-cli.ts'), ...args],
        {
          env: {
            ...process.env,
            NESTROVE_DB: server.dbFile,
            NESTROVE_DATABASE_URL: server.ctx.settings.databaseUrl ?? '',
            NESTROVE_DATABASE_SCHEMA: server.databaseSchema ?? '',
          },
          timeout: 20_000,
        },
        (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
      // Ending the stream after the input tells the command that nothing more is coming; the
      // password stays out of its arguments.
      child.stdin!.end(input);
    });

  it('adds an administrator with the password from standard input, and refuses a short one', async () => {
    const login = newLogin();
    const short = await admin(['add', login, '--admin'], 'short\n');
    expect(short.code).toBe(1);
    expect(short.stderr.trim()).toBe('Not done: A password needs at least 12 characters.');

    const added = await admin(['add', login, '--admin', '--display-name', 'AdvisorFromShell'], `${PASSWORD}\n`);
    expect(added.stderr).toBe('');
    expect(added.stdout.trim()).toBe(`Added ${login}, an administrator. They can sign in to the console now.`);
    expect(added.stdout + added.stderr).not.toContain(PASSWORD);
    // The running server accepts an account that another process wrote, which shows that both use
    // the same database.
    const page = (await (await browser(login, PASSWORD)).get('/console/advisors')).text;
    // The (you) mark is optional in the pattern; it appears here because the new advisor is
    // looking at their own row.
    expect(page).toMatch(
      new RegExp(
        `<td>${login}( <span class="muted">\\(you\\)</span>)?</td><td>AdvisorFromShell</td><td>Administrator</td>`,
      ),
    );
    // Adding an administrator writes two entries, 'add' and 'grant-admin'; this looks for the
    // second, with the command line as the actor.
    expect(page).toMatch(new RegExp(`<td>command line \\([^)]+\\)</td><td>made an administrator: ${login}</td>`));
  });
});
