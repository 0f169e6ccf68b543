/*
 * Runs the backup command as a separate process against a live test server, once on SQLite and,
 * where the environment allows it, once on PostgreSQL. One helper posts numbered talks through the
 * API while the backup is taken, then restores the file and tries a second restore that must be
 * refused. Its counts go to another helper, which reads the talks back from a server started on
 * the restored database. The numbering makes a lost talk show up as a gap in the sequence.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';

const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves even when the command fails, because the tests assert on its exit code and stderr; the
 * code is null when a signal ended it, as at the 60-second timeout. The caller's env is spread
 * last, so it wins over the inherited variables.
 */
function cli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/src/backup-cli.ts'), ...args],
      { env: { ...process.env, NESTROVE_DATABASE_URL: '', NESTROVE_DATABASE_SCHEMA: '', ...env }, timeout: 60_000 },
      (_e, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

const TALK = /^backup write (\d+)$/;

/**
 * Backs up a running server while a teen keeps posting, restores the backup into a new database, and
 * serves it: the copy holds every talk posted before the backup began and, of those after, an unbroken run.
 */
async function backUpUnderWrites(
  server: TestServer,
  dbEnv: Record<string, string>,
  restoreTo: () => Promise<Record<string, string>>,
) {
  const teen = await signUpTeen(server.url, await consoleSignIn(server.url));
  let written = 0;
  let writing = true;
  const writer = (async () => {
    while (writing) {
      // One request at a time, and the count moves only after a 200, so talks 1 to `written` are
      // stored at every moment and at most one more is on its way.
      const n = written + 1;
      const r = await api(server.url, 'POST', 'talk/create', { context: `backup write ${n}` }, teen.token);
      expect(r.code).toBe(200);
      written = n;
    }
  })();
  while (written < 20) await new Promise((r) => setImmediate(r));
  const before = written;
  const file = path.join(dir, `nestrove-${randomBytes(4).toString('hex')}.backup`);
  const backup = await cli(['backup', file], dbEnv);
  // Read before the writer is told to stop: a count above the earlier one shows that talks were
  // still being accepted while the backup ran.
  const during = written;
  writing = false;
  // Waits for the request in flight, so `written` is final, and rethrows a failed expect from the
  // writer.
  await writer;
  expect(backup.stderr).toBe('');
  expect(backup.code).toBe(0);
  expect(backup.stdout).toContain(`Backed up to ${file}`);
  expect(during).toBeGreaterThan(before);

  const target = await restoreTo();
  const restore = await cli(['restore', file], target);
  expect(restore.stderr).toBe('');
  expect(restore.code).toBe(0);
  // A database is never overwritten.
  const again = await cli(['restore', file], target);
  expect(again.code).toBe(1);
  expect(again.stderr).toMatch(/^Not done: .*already holds/);
  return { file, before, written, teen, target };
}

async function checkRestored(restored: TestServer, token: string, before: number, written: number) {
  const rows = await restored.ctx.db.selectFrom('talks').select('context').execute();
  // A talk with any other text gives NaN, which the filter drops.
  const numbers = rows
    .map((t) => Number(TALK.exec(t.context)?.[1]))
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
  // With 20 talks before the backup and 35 at the end, a copy of 27 passes only if it holds
  // exactly 1 to 27.
  expect(numbers.length).toBeGreaterThanOrEqual(before);
  expect(numbers.length).toBeLessThanOrEqual(written);
  expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
  // The teen's session came along: their newest talk is the last one the copy holds.
  const mine = await api(restored.url, 'POST', 'talk/userlisttalk', { perPage: 1, curPage: 1 }, token);
  expect(mine.data.screen.items[0].context).toBe(`backup write ${numbers.length}`);
}

describe('backups', () => {
  it('copy a running SQLite server under writes, and restore into a new database that serves', async () => {
    const server = await startTestServer({ settings: { databaseUrl: undefined } });
    try {
      const newDb = path.join(dir, `restored-${randomBytes(4).toString('hex')}.db`);
      const r = await backUpUnderWrites(server, { NESTROVE_DB: server.dbFile }, async () => ({ NESTROVE_DB: newDb }));
      const restored = await startTestServer({ dbFile: newDb, settings: { databaseUrl: undefined } });
      try {
        await checkRestored(restored, r.teen.token, r.before, r.written);
      } finally {
        await restored.close();
      }
    } finally {
      await server.close();
    }
  });

  const baseUrl = process.env.NESTROVE_TEST_PG;
  const hasPgDump = (() => {
    try {
      execFileSync('pg_dump', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!baseUrl || !hasPgDump)(
    'dump a running PostgreSQL server under writes, and restore into a new database',
    async (ctx) => {
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      const { rows } = await admin.query<{ can: boolean }>(
        'select rolcreatedb as can from pg_roles where rolname = current_user',
      );
      // The client is closed here because this exit comes before the try whose finally would close
      // it.
      if (!rows[0]?.can) {
        await admin.end();
        return ctx.skip();
      }
      const newName = `nestrove_restore_${randomBytes(4).toString('hex')}`;
      const newUrl = Object.assign(new URL(baseUrl!), { pathname: `/${newName}` }).href;
      const server = await startTestServer();
      try {
        const schema = server.databaseSchema!;
        const r = await backUpUnderWrites(
          server,
          { NESTROVE_DATABASE_URL: baseUrl!, NESTROVE_DATABASE_SCHEMA: schema },
          async () => {
            // Created only once the backup has succeeded, which is why the drop below says `if
            // exists`.
            await admin.query(`create database ${newName}`);
            return { NESTROVE_DATABASE_URL: newUrl, NESTROVE_DATABASE_SCHEMA: schema };
          },
        );
        const restored = await startTestServer({
          databaseSchema: schema,
          settings: { databaseUrl: newUrl, databaseSchema: schema },
        });
        try {
          await checkRestored(restored, r.teen.token, r.before, r.written);
        } finally {
          await restored.close();
        }
      } finally {
        await server.close();
        // Sent over the admin's connection to the base database, as PostgreSQL refuses to drop the
        // database a session is connected to; `force` ends other sessions still open on it.
        await admin.query(`drop database if exists ${newName} with (force)`);
        await admin.end();
      }
    },
  );
});
