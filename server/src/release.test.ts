/*
 * Builds the release once and drives its compiled programs as child processes, as an operator and
 * users would. The steps of the single test build on one another: the admin command fills the
 * database file that the server then opens, the console and the sign-up API are used over HTTP,
 * and the metrics are compared with those requests. The log is read last, against the secrets
 * gathered on the way.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease } from '../../scripts/release';
import { startTwilioStandIn, type TwilioStandIn } from './auth/twilioStandIn';
import { api, confirmSignUp, consoleBrowser, consoleSignIn, freshPhone } from './testing';

// Inside the project, so the compiled server finds the installed packages as a release install would its own.
const out = path.resolve(`build/release-test-${process.pid}`);
const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-release-'));
const dbFile = path.join(dir, 'production.db');
const ADMIN_PASSWORD = 'the first administrator of this service';
let twilio: TwilioStandIn;
/**
 * Kept outside the test so that `afterAll` can end the process when a step fails before `stop()`;
 * killing one that has already exited does nothing.
 */
let server: ChildProcess | undefined;

beforeAll(async () => {
  await buildRelease({ outDir: out, web: false });
  twilio = await startTwilioStandIn();
});
afterAll(async () => {
  server?.kill('SIGKILL');
  await twilio.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The fixed values come after the inherited environment and so override it, which keeps a
 * developer's own database settings out of the run. Port 0 takes a free port, which `startRelease`
 * learns from the server's output.
 */
const production = () => ({
  ...process.env,
  NODE_ENV: 'production',
  NESTROVE_DB: dbFile,
  NESTROVE_DATABASE_URL: '',
  NESTROVE_DEMO: '',
  PORT: '0',
});

function admin(args: string[], input: string) {
  // Never rejects: a failing command resolves as well, with its exit code and output, so the test
  // can assert on both.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      [path.join(out, 'admin.js'), ...args],
      { env: production() },
      (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
    // The password goes in through standard input, not the arguments; ending the stream tells the
    // command that no more is coming.
    child.stdin!.end(input);
  });
}

/** Starts the compiled server; resolves with its address once it says it runs, and with what it wrote. */
function startRelease(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(out, 'server.js')], {
    env: { ...production(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  const output = { stdout: '', stderr: '' };
  child.stderr!.on('data', (b: Buffer) => (output.stderr += b.toString()));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      output.stdout += b.toString();
      // Searched in all output so far, not in the new chunk, because a log line can arrive in
      // pieces. Later matches change nothing, as a promise resolves only once.
      const m = /"url":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(output.stdout);
      if (m) resolve(m[1]!);
    });
    // A server that dies while starting fails the test at once with its error output instead of
    // leaving it to time out. After the address is known this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${output.stderr}`)));
  });
  const stopped = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // Asks the server to end with SIGTERM and gives the promise of its exit, so awaiting `stop()`
  // waits until the process is gone.
  return { url, output, stop: () => (child.kill('SIGTERM'), stopped) };
}

describe('the production release', () => {
  it('serves from its compiled output: first administrator, advisors, a texted code, metrics, a clean log', async () => {
    // 1. The first administrator, from the command, on a database nothing has used.
    const made = await admin(['add', 'maya', '--admin'], `${ADMIN_PASSWORD}\n`);
    expect(made).toMatchObject({ code: 0, stderr: '' });

    const release = startRelease({
      NESTROVE_SMS_PROVIDER: 'twilio',
      TWILIO_ACCOUNT_SID: twilio.accountSid,
      TWILIO_AUTH_TOKEN: twilio.authToken,
      TWILIO_FROM: '+15005550006',
      NESTROVE_TWILIO_API_URL: twilio.url,
    });
    const base = await release.url;
    expect((await fetch(`${base}/readyz`)).status).toBe(200);

    // 2. The administrator signs in, adds an advisor and disables them. No demo data came with the start.
    const maya = await consoleBrowser(base, 'maya', ADMIN_PASSWORD);
    expect((await maya.get('/console')).text).toContain('0 open talks');
    expect((await maya.form('/console/advisors', { login: 'jordan', password: 'jordans own passphrase' })).status).toBe(
      303,
    );
    // Signed in before being disabled, since the session value is needed again below, where the
    // log must not contain it.
    const jordan = await consoleSignIn(base, 'jordan', 'jordans own passphrase');
    expect((await maya.form('/console/advisors/jordan/disable')).status).toBe(303);
    const list = (await maya.get('/console/advisors')).text;
    expect(list).toMatch(
      /<td>jordan<\/td><td>AdvisorJordan<\/td><td>Advisor<\/td><td><span class="error">Disabled<\/span><\/td>/,
    );
    expect(list).not.toContain('<td>sam</td>');
    const consoleToken = await consoleSignIn(base, 'maya', ADMIN_PASSWORD);

    // 3. A teen's code goes through the provider, and signs them in.
    const digits = freshPhone();
    expect((await api(base, 'POST', 'signup', { gender: 'Male', phone: digits, age: '03/03/2010' })).code).toBe(200);
    // The text is found by its recipient in the form `+1` plus the digits, and the four digits
    // after "code is" are taken from it. If no text was sent, `code` is undefined and the next
    // line fails.
    const code = /code is (\d{4})/.exec(twilio.texts.find((t) => t.to === `+1${digits}`)?.body ?? '')?.[1];
    expect(code).toMatch(/^\d{4}$/);
    const confirmed = await confirmSignUp(base, digits, code!);
    expect(confirmed.code).toBe(200);
    const token = confirmed.data.token as string;
    expect((await api(base, 'POST', 'talk/listTalk', { perPage: 10, curPage: 1 }, token)).data.screen.items).toEqual(
      [],
    );

    // 4. Metrics.
    const metrics = await (await fetch(`${base}/metrics`)).text();
    // The count of exactly 1 matches the single sign-up request made above; another successful one
    // earlier in this test would break it.
    expect(metrics).toMatch(
      /^nestrove_http_request_duration_seconds_count\{method="POST",route="\/api\/signup",status="200"\} 1$/m,
    );
    expect(metrics).toMatch(/^nestrove_sms_total\{outcome="sent"\} 1$/m);
    expect(metrics).toMatch(/^nestrove_crisis_talks_waiting\{level="3"\} 0$/m);

    // 5. The JSON request log holds no number, code or token.
    await release.stop();
    const lines = release.output.stdout.trim().split('\n');
    // Also proves the log's format: a line on standard output that is not JSON makes `JSON.parse`
    // throw and fails the test.
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records.filter((r) => r.msg === 'request').map((r) => r.route)).toEqual(
      expect.arrayContaining([
        '/readyz',
        '/console/signin',
        '/console/advisors',
        '/api/signup',
        '/api/confirm-signup',
        '/metrics',
      ]),
    );
    // Standard error is searched too, so a secret in a warning or a stack trace counts as well.
    const log = release.output.stdout + release.output.stderr;
    for (const secret of [
      digits,
      `+1${digits}`,
      token,
      consoleToken,
      jordan,
      maya.csrf,
      maya.cookie.split('=')[1]!,
      twilio.authToken,
      ADMIN_PASSWORD,
    ])
      expect(log).not.toContain(secret);
    // Four digits can turn up by chance inside a longer number, so the code is matched only as a
    // whole word: 1234 is not found in 1712345.
    expect(log).not.toMatch(new RegExp(`"[^"]*\\b${code}\\b[^"]*"`));
  });
});
