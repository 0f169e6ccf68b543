import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('the last line of defence', () => {
  it('logs an error thrown in a socket or request handler and keeps the process serving', async () => {
    const guard = path.resolve(__dirname, 'lastResort.ts');
    const script = `
      import { keepServingOnUncaughtErrors } from ${JSON.stringify(guard)};
      keepServingOnUncaughtErrors();
      setTimeout(() => { throw new Error('handler blew up'); });
      setTimeout(() => Promise.reject(new Error('nobody waited')));
      setTimeout(() => console.log('still serving'), 100);
    `;
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
    expect(stdout).toContain('still serving');
    expect(stderr).toContain('uncaught error, kept running: Error: handler blew up');
    expect(stderr).toContain('unhandled rejection, kept running: Error: nobody waited');
  });
});
