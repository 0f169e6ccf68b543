export interface Position {
  lat: number;
  long: number;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface LocationService {
  /** The fine-location permission with a rationale dialog; granted at once where the fix itself asks (iOS). */
  requestPermission(rationale: { title: string; message: string }): Promise<PermissionAnswer>;
  /** Asks to switch location services on; already on where there is no such prompt (iOS). */
  promptEnable(options: { interval: number; fastInterval: number }): Promise<'already-enabled' | 'enabled'>;
  /** One position fix. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<Position>;
}

/** iOS asks for the permission on the first fix itself, and has no switch to prompt for. */
export function withoutPrompts(location: LocationService): LocationService {
  return {
    async requestPermission() {
      return 'granted';
    },
    async promptEnable() {
      return 'already-enabled';
    },
    getCurrentPosition: (options) => location.getCurrentPosition(options),
  };
}

export function webLocation(): LocationService {
  return {
    async requestPermission() {
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' });
        if (status?.state === 'denied') return 'denied';
      } catch {
        // Permissions API missing: the fix itself will ask.
      }
      return 'granted';
    },
    async promptEnable() {
      return 'already-enabled';
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('no geolocation'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, long: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          options,
        );
      });
    },
  };
}
