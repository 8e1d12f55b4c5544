import type { Location, Position } from '../types.ts';

const TIMEOUT = 10000;
/**
 * The browser's own time-out does not cover a permission prompt that nobody
 * answers (or a browser that never calls back): the request fails after this
 * at the latest, so that nothing waiting for a position is held for good.
 */
export const GIVE_UP_MS = TIMEOUT + 2000;

/** The conversion is loaded with the first position, not with the app. */
const gcj02 = () => import('./gcj02.ts');

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    getLocation() {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) return reject(new Error('location unavailable'));
        const timer = setTimeout(() => reject(new Error('location did not answer')), GIVE_UP_MS);
        geo.getCurrentPosition(
          ({ coords }) => {
            clearTimeout(timer);
            gcj02().then(({ toGcj02 }) => resolve({ ...toGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy }), reject);
          },
          (err) => {
            clearTimeout(timer);
            reject(new Error(err.message || 'location unavailable'));
          },
          { enableHighAccuracy: true, timeout: TIMEOUT, maximumAge: 0 },
        );
      });
    },
  };
}
