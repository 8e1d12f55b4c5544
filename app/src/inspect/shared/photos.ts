import { platform } from '@/platform/index.ts';
import type { SqlValue } from '@/platform/types.ts';
import { store } from '@/store/index.ts';
import { localDateTime } from '@/utils/clock.ts';

/** Photos one item or order may hold. */
export const MAX_PHOTOS = 4;

/** `mediaIds` as a list of paths; empty or absent gives none. */
export function splitMedia(mediaIds: SqlValue | undefined): string[] {
  return String(mediaIds ?? '').split(',').filter(Boolean);
}

export const joinMedia = (paths: readonly string[]): string => paths.join(',');

/** How long a photo's stamp waits for the position. */
export const STAMP_LOCATION_MS = 3000;

/** The lines burned into a site photo: when, where (coordinates, GCJ-02), project and worker. */
export function photoStamp({ at, position, project, worker }: { at: string; position: { latitude: number; longitude: number } | null; project: string; worker: string }): string[] {
  const place = position ? `位置 ${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}` : '位置未知';
  return [at, place, [project, worker].filter(Boolean).join(' · ')];
}

/** The stamp of a photo taken now; the position is asked when the camera opens and waited for at most STAMP_LOCATION_MS. */
function stampNow(): () => Promise<string[]> {
  const position = Promise.race([
    platform.location.getLocation().catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), STAMP_LOCATION_MS)),
  ]);
  return async () => {
    const user = store.getters.user;
    return photoStamp({ at: localDateTime(), position: await position, project: String(user.regionName ?? ''), worker: String(user.userName ?? '') });
  };
}

/**
 * One picture from the camera (never the album), saved into the app's album
 * with its stamp burned in: its path, or null when cancelled or not saved.
 * Album pictures carry no stamp: they were not taken here and now.
 */
export async function takePhoto(): Promise<string | null> {
  try {
    const [path] = await platform.camera.chooseImage({ count: MAX_PHOTOS, sourceType: ['camera'], stamp: stampNow() });
    return path ?? null;
  } catch {
    return null;
  }
}

/** Up to 4 pictures from the album, however many are held already. */
export async function pickPhotos(): Promise<string[]> {
  try {
    return (await platform.camera.chooseImage({ count: MAX_PHOTOS, sourceType: ['album'] })).slice(0, MAX_PHOTOS);
  } catch {
    return [];
  }
}
