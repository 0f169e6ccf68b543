import type { Platform } from '../platform/types';
import type { Position } from '../platform/location';

export const LOCATION_RATIONALE = {
  title: 'Location Access Required',
  message: 'This App needs to Access your location',
};
export const ENABLE_INTERVALS = { interval: 10000, fastInterval: 5000 };
/** After location has just been switched on, the first fix waits this long. */
export const FIX_AFTER_ENABLE_MS = 1000;
export const FIX_OPTIONS = { enableHighAccuracy: false, timeout: 30000, maximumAge: 1000 };

/** One fix; on failure the caller keeps what it had. */
export function getUserLocation(platform: Platform, onFix: (position: Position) => void): void {
  platform.location.getCurrentPosition(FIX_OPTIONS).then(onFix, (error: unknown) => {
    platform.log(`location: no fix (${error instanceof Error ? error.message : String(error)})`);
  });
}

/**
 * Asks the fine-location permission, then to switch location on (the iOS platform
 * grants both at once); a refusal of either means no fix is asked for.
 */
export function startPositionFix(platform: Platform, onFix: (position: Position) => void): void {
  void (async () => {
    try {
      const permission = await platform.location.requestPermission(LOCATION_RATIONALE);
      if (permission !== 'granted') return;
      const enabled = await platform.location.promptEnable(ENABLE_INTERVALS);
      if (enabled === 'already-enabled') getUserLocation(platform, onFix);
      else setTimeout(() => getUserLocation(platform, onFix), FIX_AFTER_ENABLE_MS);
    } catch (error) {
      platform.log(`location: not available (${error instanceof Error ? error.message : String(error)})`);
    }
  })();
}
