import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort';

/** A server of a test's own, on its own port and database, so stopping it troubles no other test. */
export class OwnServer {
  private child: ChildProcess | undefined;
  constructor(
    readonly port: number,
    readonly database: string,
  ) {}

  /** On a free port, with a database file of its own under the system's temporary folder. */
  static async create(name: string): Promise<OwnServer> {
    return new OwnServer(await freePort(), path.join(os.tmpdir(), `nestrove-${name}-${process.pid}-${Date.now()}.db`));
  }

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(this.port), NESTROVE_DB: this.database, NESTROVE_LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
      const up = await fetch(`${this.url}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the server did not come up');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    this.child = undefined;
  }

  /** Stops it and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(this.database + suffix, { force: true });
  }
}
