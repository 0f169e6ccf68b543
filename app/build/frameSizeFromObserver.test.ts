/*
 * Calls the plugin's transform hook by hand, on the installed library file and on made-up code,
 * and checks both what it returns and whether it warns. Reading the real package means that an
 * upgrade which changes the matched lines fails here, where a build would only warn.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { frameSizeFromObserver } from './frameSizeFromObserver';

const require = createRequire(import.meta.url);
const file = path.join(
  path.dirname(require.resolve('@react-navigation/elements/package.json')),
  'lib/module/useFrameSize.js',
);

/**
 * The hook calls `this.warn`, so it is run with a context holding just that spy.
 */
function transform(code: string, id = file) {
  const warn = vi.fn();
  const plugin = frameSizeFromObserver() as unknown as {
    transform(this: { warn: typeof warn }, code: string, id: string): { code: string } | null;
  };
  return { result: plugin.transform.call({ warn }, code, id), warn };
}

describe('the navigator reads its frame from its observer alone', () => {
  it('in the installed version: the forced read is gone and the observer stays', () => {
    const { result, warn } = transform(readFileSync(file, 'utf8'));
    expect(warn).not.toHaveBeenCalled();
    expect(result?.code).not.toContain('getBoundingClientRect');
    expect(result?.code).toContain('new ResizeObserver');
  });

  // The last value says whether a warning is due; a path outside the package returns null without
  // one.
  it.each([
    ['a version that reads it some other way', "const rect = el.getBoundingClientRect();", file, true],
    ['any other file', 'const rect = elementRef.current.getBoundingClientRect();', '/x/useFrameSize.js', false],
  ])('%s is left as it is', (_, code, id, warns) => {
    const { result, warn } = transform(code, id);
    expect(result).toBeNull();
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});
