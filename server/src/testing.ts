import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEFAULT_ADVISOR_PASSWORD } from './config';
import { DEMO_ADVISORS, DEMO_TEEN_PHONE } from './seed';

export { DEMO_ADVISORS, DEMO_TEEN_PHONE };
export const DEMO_ADVISOR = { login: DEMO_ADVISORS[0]!.login, password: DEFAULT_ADVISOR_PASSWORD };

export interface TestServer extends RunningServer {
  dbFile: string;
}

/** A server on a fresh temporary database with demo data, on a free port. */
export async function startTestServer(opts: Partial<ServerOptions> & { dbFile?: string } = {}): Promise<TestServer> {
  const dir = opts.dbFile ? null : mkdtempSync(path.join(tmpdir(), 'nestrove-'));
  const dbFile = opts.dbFile ?? path.join(dir!, 'test.db');
  const server = await startServer({
    port: 0,
    ...opts,
    settings: {
      dbFile,
      databaseUrl: process.env.NESTROVE_TEST_PG || undefined,
      advisorPassword: DEFAULT_ADVISOR_PASSWORD,
      corsOrigins: [],
      ...opts.settings,
    },
  });
  return {
    ...server,
    dbFile,
    close: async () => {
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
