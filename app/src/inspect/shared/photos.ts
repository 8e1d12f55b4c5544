import { platform } from '@/platform/index.ts';
import type { SqlValue } from '@/platform/types.ts';

/** Photos one item or order may hold. */
export const MAX_PHOTOS = 4;

/** `mediaIds` as a list of paths; empty or absent gives none. */
export function splitMedia(mediaIds: SqlValue | undefined): string[] {
  return String(mediaIds ?? '').split(',').filter(Boolean);
}

export const joinMedia = (paths: readonly string[]): string => paths.join(',');

/**
 * One picture from the camera (never the album), saved into the app's album:
 * its path, or null when cancelled or not saved.
 */
export async function takePhoto(): Promise<string | null> {
  try {
    const [path] = await platform.camera.chooseImage({ count: MAX_PHOTOS, sourceType: ['camera'] });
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
