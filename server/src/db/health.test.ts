/*
 * Runs a real server on an SQLite file and breaks the storage under it, by filling its file system
 * or by changing the database file on disk. The tests then compare the answers over HTTP, the
 * state kept for the database handle and the lines logged. The running server sits in a shared
 * variable that onFile sets; a test closes it and clears the variable before removing its
 * directory, and the hook after each test closes one that is still set.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, consoleSignIn, signUpTeen, startTestServer, type TestServer } from '../testing';
import { healthOf, storageState } from './index';

let server: TestServer | undefined;
/** What the server told its operator on its error log. */
let said: string[] = [];
beforeEach(() => {
  said = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void said.push(String(line)));
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
});
const refusedUntilRestart = /^\[db\] .+: writes are refused with 503 until the server is restarted$/;

/** A server on SQLite whatever the run's database, since these faults are of a file. */
async function onFile(dbFile: string) {
  server = await startTestServer({ dbFile, keep: true, settings: { databaseUrl: undefined } });
  const teen = await signUpTeen(server.url, await consoleSignIn(server.url));
  return { server, teen };
}

const post = (s: TestServer, token: string, context: string) => api(s.url, 'POST', 'talk/create', { context }, token);
const feed = (s: TestServer, token: string) => api(s.url, 'POST', 'talk/listTalk', { perPage: 10, curPage: 1 }, token);
const readiness = async (s: TestServer) => {
  const res = await fetch(`${s.url}/readyz`);
  return { code: res.status, reasons: ((await res.json()) as { reasons?: string[] }).reasons };
};
const mine = async (s: TestServer, token: string) =>
  (await api(s.url, 'POST', 'talk/userlisttalk', { perPage: 50, curPage: 1 }, token)).data.screen.items.map(
    (t: { context: string }) => t.context,
  ) as string[];

/** A file system of a few megabytes of its own, which a test can fill: only root can make one. */
function smallDisk(): { dir: string; fill(): void; free(): void; remove(): void } | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'nestrove-full-'));
  try {
    // Even root may be refused a mount, as in a container without that right; the empty directory
    // is then removed and null makes the test skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill: () => {
      try {
        // No count is given, so dd copies zeros until a write fails, and the file it leaves behind
        // keeps the space taken.
        execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd ends with an error once nothing more fits, which is the point.
      }
    },
    free: () => rmSync(filler, { force: true }),
    remove: () => {
      // The directory cannot be removed while it is a mount point, and the unmount fails while a
      // process holds files open there, so the server must be closed first.
      execFileSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('a full disk', () => {
  // Made while the tests are collected, not in a hook, because skipIf needs the answer when the
  // test is declared.
  const disk = smallDisk();

  it.skipIf(!disk)('still serves reads, refuses writes with 503 without storing them, and heals', async () => {
    try {
      const { server: s, teen } = await onFile(path.join(disk!.dir, 'full.db'));
      // The session's last use is due to be written by the next request.
      await s.ctx.db
        .updateTable('sessions')
        .set({ last_used_at: Date.now() - 120_000 })
        .execute();
      disk!.fill();

      // The read must succeed although the session write that is due with it finds no room.
      expect((await feed(s, teen.token)).code).toBe(200);
      const refused = await post(s, teen.token, 'written on a full disk');
      expect([refused.status, refused.message]).toEqual([
        503,
        'The server cannot store anything right now. Please try again later.',
      ]);
      expect(storageState(s.ctx.db).diskFull).toBe(true);
      expect((await feed(s, teen.token)).code).toBe(200);
      expect(await readiness(s)).toMatchObject({
        code: 503,
        reasons: ['the database has no space left: writes fail, reads are still served'],
      });

      // Out of service, the process gets no writes of its own: its readiness check still sees the room come back.
      disk!.free();
      // Readiness is asked before the next post, because a post that works clears the flag too and
      // would hide a readiness check that cannot.
      expect((await readiness(s)).code).toBe(200);
      expect((await post(s, teen.token, 'written once there is room')).code).toBe(200);
      expect(storageState(s.ctx.db).diskFull).toBe(false);
      expect(await mine(s, teen.token)).toEqual(['written once there is room']);
      expect(said).toEqual([
        expect.stringMatching(/^\[db\] .+ has no space left: writes fail until there is, reads are still served$/),
        expect.stringMatching(/^\[db\] .+ takes writes again$/),
      ]);
    } finally {
      await server?.close();
      server = undefined;
      disk!.remove();
    }
  });
});

describe('the database file changed under a running server', () => {
  const dir = () => mkdtempSync(path.join(tmpdir(), 'nestrove-moved-'));

  it.each([
    ['the file removed', (f: string) => unlinkSync(f)],
    ['its write-ahead log removed', (f: string) => unlinkSync(`${f}-wal`)],
    [
      'the file replaced by another',
      (f: string) => {
        // The new file is written beside the old one while both exist, so their inodes differ;
        // writing over the path in place would keep the inode, and FileIdentity would see no
        // change.
        writeFileSync(`${f}.other`, '');
        renameSync(`${f}.other`, f);
      },
    ],
  ])('with %s, is seen on the timer and writes answer 503 while reads are served', async (_name, change) => {
    const where = dir();
    try {
      const file = path.join(where, 'moved.db');
      const { server: s, teen } = await onFile(file);
      expect((await post(s, teen.token, 'before the change')).code).toBe(200);
      // storageState looks at both files again here, so the log's identity is known before the
      // change: a log not yet seen counts as not yet made, not as removed.
      expect(storageState(s.ctx.db).fileReplaced).toBe(false);

      // The wait reads the flag through healthOf, since storageState would recheck by itself and
      // pass without the timer. With a look every 1,000 ms, 5,000 ms leaves room for several.
      change(file);
      // The timer's own look, not the one a readiness check makes.
      await vi.waitFor(() => expect(healthOf(s.ctx.db)!.state().fileReplaced).toBe(true), { timeout: 5_000 });
      const refused = await post(s, teen.token, 'after the change');
      expect(refused.status).toBe(503);
      expect(await mine(s, teen.token)).toEqual(['before the change']);
      expect((await feed(s, teen.token)).code).toBe(200);
      expect(storageState(s.ctx.db)).toMatchObject({ fileReplaced: true, diskFull: false });
      // replacedBy returns early once a reason is set, so the repeated looks of the timer and of
      // storageState add no second line.
      expect(said).toEqual([expect.stringMatching(refusedUntilRestart)]);
    } finally {
      await server?.close();
      server = undefined;
      rmSync(where, { recursive: true, force: true });
    }
  });

  it('is seen at once by a readiness check', async () => {
    const where = dir();
    try {
      const file = path.join(where, 'checked.db');
      const { server: s } = await onFile(file);
      expect((await readiness(s)).code).toBe(200);
      // No wait follows: the readiness check has to look at the file itself rather than rely on
      // the timer's last look.
      unlinkSync(file);
      expect(await readiness(s)).toMatchObject({
        code: 503,
        reasons: ['the database file was removed or replaced: writes are refused until a restart'],
      });
      expect(said).toEqual([expect.stringMatching(refusedUntilRestart)]);
    } finally {
      await server?.close();
      server = undefined;
      rmSync(where, { recursive: true, force: true });
    }
  });
});
