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

/** Up to `room` pictures from the album. */
export async function pickPhotos(room: number): Promise<string[]> {
  if (room <= 0) return [];
  try {
    return (await platform.camera.chooseImage({ count: room, sourceType: ['album'] })).slice(0, room);
  } catch {
    return [];
  }
}
