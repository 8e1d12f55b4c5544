import { platform } from '@/platform/index.ts';

/** Storage key of the task item handed to an order screen. */
export const TASK_DETAIL_KEY = 'taskDetail';

/** The entry form hands its current item and photo list to the order screen. */
export function handOff(item: object, photoKey: string, photos: readonly string[]): void {
  platform.storage.set(TASK_DETAIL_KEY, item);
  platform.storage.set(photoKey, [...photos]);
}

/** The order screen takes the hand-off and removes it; absent keys give an empty item and no photos. */
export function takeHandOff<T extends object = Record<string, unknown>>(photoKey: string): { item: Partial<T>; photos: string[] } {
  const item = platform.storage.get(TASK_DETAIL_KEY);
  const photos = platform.storage.get(photoKey);
  platform.storage.remove(TASK_DETAIL_KEY);
  platform.storage.remove(photoKey);
  return {
    item: item && typeof item === 'object' && !Array.isArray(item) ? (item as Partial<T>) : {},
    photos: Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  };
}
