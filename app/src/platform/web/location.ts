import gcoord from 'gcoord';
import type { Location, Position } from '../types.ts';

const TIMEOUT = 10000;
/**
 * The browser's own time-out does not cover a permission prompt that nobody
 * answers (or a browser that never calls back): the request fails after this
 * at the latest, so that nothing waiting for a position is held for good.
 */
export const GIVE_UP_MS = TIMEOUT + 2000;

/** WGS-84 (what GPS gives) to GCJ-02 (what Chinese maps use); unchanged outside China. */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Location {
  return {
    getLocation() {
      return new Promise<Position>((resolve, reject) => {
        if (!geo) return reject(new Error('location unavailable'));
        const timer = setTimeout(() => reject(new Error('location did not answer')), GIVE_UP_MS);
        geo.getCurrentPosition(
          ({ coords }) => {
            clearTimeout(timer);
            resolve({ ...toGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy });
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
