import Database from 'better-sqlite3';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync, accessSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resetPassword } from './console/advisors';
import { startTestServer } from './testing';

const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-start-'));
const immutable: string[] = [];

/** Read-only even for root, where the file system allows it. */
function makeReadOnly(p: string): boolean {
  chmodSync(p, 0o555);
  try {
    execFileSync('chattr', ['+i', p], { stdio: 'ignore' });
    immutable.push(p);
  } catch {
    // Without chattr only the mode bits are left, which root passes.
  }
  try {
    accessSync(p, constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

afterAll(() => {
  for (const p of immutable) execFileSync('chattr', ['-i', p]);
  rmSync(dir, { recursive: true, force: true });
});

function start(
  dbFile: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/src/main.ts')],
      { env: { ...process.env, NESTROVE_DB: dbFile, PORT: '0', NESTROVE_DATABASE_URL: '', ...env }, timeout: 20_000 },
      (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

/** Whether the server comes to serve; it is stopped as soon as it says so. */
function startsServing(dbFile: string, env: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: { ...process.env, NESTROVE_DB: dbFile, PORT: '0', NESTROVE_DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('Nestrove is running')) child.kill('SIGTERM');
    });
    child.on('exit', () => resolve(out.includes('Nestrove is running')));
  });
}

const fixtures: Record<string, () => string | null> = {
  'a database file that cannot be written': () => {
    const file = path.join(dir, 'ro.db');
    new Database(file).close();
    return makeReadOnly(file) ? file : null;
  },
  'a file that is not a database': () => {
    const file = path.join(dir, 'notes.db');
    writeFileSync(file, 'these are not the pages of a database, only words that fill the header and more'.repeat(20));
    return file;
  },
  'a path through a file': () => {
    writeFileSync(path.join(dir, 'plain'), 'x');
    return path.join(dir, 'plain', 'sub', 'nestrove.db');
  },
  'a folder that cannot be created': () => {
    const parent = path.join(dir, 'locked');
    mkdirSync(parent);
    return makeReadOnly(parent) ? path.join(parent, 'data', 'nestrove.db') : null;
  },
};

describe('a database the server cannot use', () => {
  it.for<[string, RegExp]>([
    [
      'a database file that cannot be written',
      /the database .*ro\.db cannot be used: the file or its folder is read-only/,
    ],
    ['a file that is not a database', /the database .*notes\.db cannot be used: the file is not a database/],
    ['a path through a file', /the database folder .*plain.sub cannot be created: a part of the path is a file/],
    ['a folder that cannot be created', /the database folder .*locked.data cannot be created: permission denied/],
  ])('stops the start with one line naming the file, for %s', async ([name, reason], ctx) => {
    const file = fixtures[name]!();
    if (!file) return ctx.skip();
    const r = await start(file);
    expect(r.code).toBe(1);
    expect(r.stdout).not.toContain('running');
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^Nestrove cannot start: /);
    expect(r.stderr).toMatch(reason);
  });
});

describe('a server others reach', () => {
  const unset = { PUSHER_SECRET: '', NESTROVE_ADVISOR_PASSWORD: '', NESTROVE_TRUST_PROXY: '', HOST: '127.0.0.1' };
  it.each<[string, Record<string, string>, RegExp]>([
    ['behind a proxy', { NESTROVE_TRUST_PROXY: '127.0.0.1' }, /PUSHER_SECRET is the built-in one/],
    ['on every address', { HOST: '0.0.0.0' }, /PUSHER_SECRET is the built-in one/],
    [
      'behind a proxy, with a hub secret of 31 bytes',
      { NESTROVE_TRUST_PROXY: '127.0.0.1', PUSHER_SECRET: 'x'.repeat(31) },
      /PUSHER_SECRET is shorter than 32 bytes/,
    ],
    [
      'behind a proxy, with its own hub secret',
      { NESTROVE_TRUST_PROXY: '127.0.0.1', PUSHER_SECRET: 'a-secret-of-this-deployment-that-is-long-enough' },
      /NESTROVE_ADVISOR_PASSWORD is the built-in one/,
    ],
  ])('refuses to start %s with a built-in or short secret, in one line', async (name, env, reason) => {
    const r = await start(path.join(dir, `${name.replace(/\W+/g, '-')}.db`), { ...unset, ...env });
    expect(r.code).toBe(1);
    expect(r.stdout).not.toContain('running');
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^Nestrove cannot start: /);
    expect(r.stderr).toMatch(reason);
  });
});

describe('a database first used on this machine alone', () => {
  it('keeps a server behind a proxy from starting while a demo advisor has the built-in password', async () => {
    const dbFile = path.join(dir, 'tried-locally.db');
    const local = await startTestServer({ dbFile, keep: true, settings: { databaseUrl: undefined } });
    const behindProxy = {
      NESTROVE_TRUST_PROXY: '127.0.0.1',
      PUSHER_SECRET: 'a-secret-of-this-deployment-that-is-long-enough',
    };
    const refused = await start(dbFile, behindProxy);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(
      'Nestrove cannot start: the advisors alex, jordan, maya, sam still have the built-in demo password, which anyone can read: set new ones with `npm run admin -- reset-password <name>` or disable them with `npm run admin -- disable <name>`',
    );
    for (const login of ['alex', 'jordan', 'maya', 'sam'])
      await resetPassword(local.ctx.db, { id: null, name: 'test' }, login, `${login}-has-a-password-now`);
    await local.close();
    expect(await startsServing(dbFile, behindProxy)).toBe(true);
  });
});
