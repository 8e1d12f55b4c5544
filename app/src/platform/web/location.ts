import gcoord from 'gcoord';
import type { Location, Position } from '../types.ts';

const TIMEOUT = 10000;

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
        geo.getCurrentPosition(
          ({ coords }) => resolve({ ...toGcj02(coords.latitude, coords.longitude), accuracy: coords.accuracy }),
          (err) => reject(new Error(err.message || 'location unavailable')),
          { enableHighAccuracy: true, timeout: TIMEOUT, maximumAge: 0 },
        );
      });
    },
  };
}
