import { deletePendingMedia, mediaRowNames, pendingMediaBefore } from '../db/core.ts';
import type { Db } from '../db/index.ts';
import type { MediaStore } from './store.ts';

/** An upload still pending after this long is taken for one a crash cut off; younger ones may be in progress on any instance. */
export const SWEEP_AGE_MS = 3600_000;

/**
 * Removes what crashed uploads left: pending rows begun over an hour ago
 * (with their object, if it got stored) and objects over an hour old that no
 * row names. Anything younger may belong to an upload in progress on another
 * instance and stays. A row is written before its object, so an object that
 * no row names when this looks is no upload's in progress (nor is one whose
 * row this removed; should the removal of the object fail, the next sweep finds it).
 */
export async function sweepMedia(db: Db, store: MediaStore, now: Date): Promise<{ rows: number; objects: number }> {
  const before = now.getTime() - SWEEP_AGE_MS;
  let rows = 0;
  for (const pending of await pendingMediaBefore(db, before)) {
    // The row goes first: an upload that got marked stored meanwhile keeps its bytes (and one marked later fails).
    if (!(await deletePendingMedia(db, pending.id))) continue;
    await store.delete(pending.storedName);
    rows++;
  }
  let objects = 0;
  for await (const { key } of store.listOlderThan(new Date(before))) {
    if (await mediaRowNames(db, key)) continue;
    await store.delete(key);
    objects++;
  }
  return { rows, objects };
}
