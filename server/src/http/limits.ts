import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { bucketsWithEvents, clearLimitEvents, deleteLimitEvents, limitEvents, pruneLimitEvents, recordLimitEvent } from '../db/limits.ts';

// Sliding-window counters over the database, read against the server's clock.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** Longest window any limit uses: events older than this are dropped. */
const KEEP_MS = DAY;

export class Limiter {
  private lastPrune = 0;

  constructor(private readonly db: Db, private readonly clock: Clock) {}

  private now(): number {
    return this.clock.now().getTime();
  }

  /** Events of the bucket within the last `windowMs`, and when the latest happened. */
  recent(bucket: string, windowMs: number): { count: number; last: number | null } {
    return limitEvents(this.db, bucket, this.now() - windowMs);
  }

  /** True when the bucket already holds `limit` events within the window. */
  reached(bucket: string, limit: number, windowMs: number): boolean {
    return this.recent(bucket, windowMs).count >= limit;
  }

  /** How many buckets whose names start with `prefix` hold events within the window. */
  bucketsWithEvents(prefix: string, windowMs: number): number {
    return bucketsWithEvents(this.db, prefix, this.now() - windowMs);
  }

  /** Counts one event in each bucket; answers the events, for `forget`. */
  hit(...buckets: string[]): number[] {
    const now = this.now();
    const ids = buckets.map((bucket) => recordLimitEvent(this.db, bucket, now));
    if (now - this.lastPrune > HOUR) {
      this.lastPrune = now;
      pruneLimitEvents(this.db, now - KEEP_MS);
    }
    return ids;
  }

  /** Takes back events counted by `hit`. */
  forget(events: readonly number[]): void {
    deleteLimitEvents(this.db, events);
  }

  clear(bucket: string): void {
    clearLimitEvents(this.db, bucket);
  }
}
