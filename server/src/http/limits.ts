import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { JOBS, type Leases } from '../ops/instance.ts';
import { bucketsWithEvents, clearLimitEvents, deleteLimitEvents, limitEvents, limitFigures, pruneLimitEvents, recordLimitEvents, underWriteLock } from '../db/limits.ts';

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

  /**
   * Runs `fn` (checks, then records) as one transaction that takes turns with
   * every other one of the same `lock` on every instance: name the bucket (or
   * the account, phone) whose limits it checks. SQLite: its write lock.
   */
  locked<T>(lock: string, fn: () => Promise<T>): Promise<T> {
    return underWriteLock(this.db, `limit:${lock}`, fn);
  }

  /** Records one event in the bucket unless it already holds `limit` within the window; true when recorded. */
  take(bucket: string, limit: number, windowMs: number): Promise<boolean> {
    return this.locked(bucket, async () => {
      if (await this.reached(bucket, limit, windowMs)) return false;
      await this.hit(bucket);
      return true;
    });
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** Events of the bucket within the last `windowMs`, and when the latest happened. */
  recent(bucket: string, windowMs: number): Promise<{ count: number; last: number | null }> {
    return limitEvents(this.db, bucket, this.now() - windowMs);
  }

  /** True when the bucket already holds `limit` events within the window. */
  async reached(bucket: string, limit: number, windowMs: number): Promise<boolean> {
    return (await this.recent(bucket, windowMs)).count >= limit;
  }

  /** How many buckets whose names start with `prefix` hold events within the window. */
  bucketsWithEvents(prefix: string, windowMs: number): Promise<number> {
    return bucketsWithEvents(this.db, prefix, this.now() - windowMs);
  }

  /** `recent` and `bucketsWithEvents` of several buckets and prefixes at once, in their order. */
  figures(recent: string[], prefixes: string[], windowMs: number): Promise<{ recent: Array<{ count: number; last: number | null }>; buckets: number[] }> {
    return limitFigures(this.db, recent, prefixes, this.now() - windowMs);
  }

  /** Counts one event in each bucket; answers the events in the buckets' order, for `forget`. */
  async hit(...buckets: string[]): Promise<number[]> {
    const now = this.now();
    const ids = await recordLimitEvents(this.db, buckets, now);
    if (now - this.lastPrune > HOUR) {
      this.lastPrune = now;
      if (!this.leases || (await this.leases.holds(JOBS.limitPrune, HOUR))) await pruneLimitEvents(this.db, now - KEEP_MS);
    }
    return ids;
  }

  /** Takes back events counted by `hit`, and with `clear` every event of that bucket. */
  async forget(events: readonly number[], clear?: string): Promise<void> {
    await deleteLimitEvents(this.db, events, clear);
  }

  async clear(bucket: string): Promise<void> {
    await clearLimitEvents(this.db, bucket);
  }
}
