import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testPlatform';
import { startPositionFix } from './position';

const FIX = { enableHighAccuracy: false, timeout: 30000, maximumAge: 1000 };

async function run(os: 'ios' | 'android', script: Partial<ReturnType<typeof createTestPlatform>['script']>) {
  const platform = createTestPlatform({ os });
  Object.assign(platform.script, script);
  const fixes: unknown[] = [];
  startPositionFix(platform, (p) => fixes.push(p));
  await vi.advanceTimersByTimeAsync(0);
  return { platform, fixes };
}

describe('the position for the code request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks one fix at once on iOS, with no permission or prompt', async () => {
    const { platform, fixes } = await run('ios', { permission: 'denied' });
    expect(platform.recorded.permissionRequests).toEqual([]);
    expect(platform.recorded.enablePrompts).toEqual([]);
    expect(platform.recorded.positionRequests).toEqual([FIX]);
    expect(fixes).toEqual([{ lat: 30.27, long: -97.74 }]);
  });

  it('asks permission with its rationale on Android, then the prompt, then a fix at once when already on', async () => {
    const { platform, fixes } = await run('android', { enable: 'already-enabled' });
    expect(platform.recorded.permissionRequests).toEqual([
      { title: 'Location Access Required', message: 'This App needs to Access your location' },
    ]);
    expect(platform.recorded.enablePrompts).toEqual([{ interval: 10000, fastInterval: 5000 }]);
    expect(platform.recorded.positionRequests).toEqual([FIX]);
    expect(fixes).toHaveLength(1);
  });

  it('waits 1000 ms for the fix when location has just been switched on', async () => {
    const { platform, fixes } = await run('android', { enable: 'enabled' });
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.recorded.positionRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.recorded.positionRequests).toEqual([FIX]);
    expect(fixes).toHaveLength(1);
  });

  it.each([
    ['the permission is denied', { permission: 'denied' as const }, 0],
    ['the permission is denied for good', { permission: 'never_ask_again' as const }, 0],
    ['the prompt is refused', { enable: 'refused' as const }, 1],
  ])('asks no fix on Android when %s', async (_name, script, prompts) => {
    const { platform, fixes } = await run('android', script);
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.recorded.enablePrompts).toHaveLength(prompts);
    expect(platform.recorded.positionRequests).toHaveLength(0);
    expect(fixes).toEqual([]);
  });

  it('keeps nothing from a failed fix', async () => {
    const { platform, fixes } = await run('ios', { position: 'timed out after 30 s' });
    expect(platform.recorded.positionRequests).toHaveLength(1);
    expect(fixes).toEqual([]);
  });
});
