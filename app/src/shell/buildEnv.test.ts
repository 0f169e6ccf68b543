import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../../vite.config';

const { APP_SETTINGS: PHONE_SETTINGS } = createRequire(import.meta.url)('../../native/settings.cjs') as {
  APP_SETTINGS: string[];
};

describe('phone build settings', () => {
  it('takes only settings the app owns, so no server secret is written into a bundle', () => {
    expect(PHONE_SETTINGS.filter((name) => !(APP_SETTINGS as readonly string[]).includes(name))).toEqual([]);
  });

  it('reads every setting it takes', () => {
    const source = readFileSync('app/src/shell/buildEnv.native.ts', 'utf8');
    const read = [...source.matchAll(/process\.env\.(NESTROVE_\w+)/g)].map((m) => m[1]);
    expect(read.sort()).toEqual([...PHONE_SETTINGS].sort());
  });
});
