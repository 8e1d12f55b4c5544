import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { JOBS, type Leases } from '../ops/instance.ts';
import { bucketsWithEvents, clearLimitEvents, deleteLimitEvents, limitEvents, pruneLimitEvents, recordLimitEvent, underWriteLock } from '../db/limits.ts';

// Sliding-window counters over the database, read against the server's clock.
// A limit's check and its record run as one `locked` step, so that two server
// instances on the database cannot both pass the last place of a limit.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** Longest window any limit uses: events older than this are dropped. */
const KEEP_MS = DAY;

export class Limiter {
  private lastPrune = 0;

  /** `leases`: one instance of those on the database prunes the events; without it, this one does. */
  constructor(private readonly db: Db, private readonly clock: Clock, private readonly leases?: Leases) {}

  /** Runs `fn` (checks, then records) as one step under the database's write lock: the checks and records of every instance take turns. */
  locked<T>(fn: () => T): T {
    return underWriteLock(this.db, fn);
  }

  /** Records one event in the bucket unless it already holds `limit` within the window; true when recorded. */
  take(bucket: string, limit: number, windowMs: number): boolean {
    return this.locked(() => {
      if (this.reached(bucket, limit, windowMs)) return false;
      this.hit(bucket);
      return true;
    });
  }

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
      if (!this.leases || this.leases.holds(JOBS.limitPrune, HOUR)) pruneLimitEvents(this.db, now - KEEP_MS);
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
