import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { ensureLeases, releaseLease, releaseLeasesOf, takeLease } from '../db/leases.ts';

/** Periodic work runs on one instance at a time: each asks `holds` before it runs. */
export interface Leases {
  /** True when this instance holds (or now takes) the lease of job `name`, run every `periodMs`. */
  holds(name: string, periodMs: number): Promise<boolean>;
}

/** Lease names of the periodic jobs. */
export const JOBS = {
  maintenance: 'job:maintenance-tasks',
  limitPrune: 'job:limit-prune',
  mediaSweep: 'job:media-sweep',
  dailyBackup: 'job:daily-backup',
} as const;

const START = 'start';
/** The start's lease lapses this long after its holder stopped renewing it (hung or died); another instance then starts. */
const START_TTL_MS = 5 * 60_000;
const START_POLL_MS = 50;

/**
 * One server process among those on the same database, named at random. A
 * job's lease lasts two of its periods and is renewed at each run, so the
 * holder keeps it while it lives; another instance takes it over at most two
 * periods after the holder stopped (at once when it stopped cleanly).
 */
export class Instance implements Leases {
  readonly id: string;

  constructor(private readonly db: Db, private readonly clock: Clock, id: string = crypto.randomUUID()) {
    this.id = id;
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** The leases' table is there once the start was taken (or the schema steps ran). */
  holds(name: string, periodMs: number): Promise<boolean> {
    return takeLease(this.db, name, this.id, 2 * periodMs, this.now());
  }

  /**
   * Waits until this instance alone runs the start (schema steps, demo seed,
   * adoption of open orders); answers the way to give it back.
   */
  async takeStart(): Promise<() => Promise<void>> {
    // Made before the schema steps, which the start's lease guards.
    await ensureLeases(this.db);
    const pause = () => new Promise((resolve) => setTimeout(resolve, START_POLL_MS));
    // Waiting measures real time: the server's clock may stand still (tests).
    const take = () => takeLease(this.db, START, this.id, START_TTL_MS, Date.now());
    while (!(await take())) await pause();
    // Renewed while the start runs (a long adoption of open orders); it lapses only when this process hangs or died.
    const renew = setInterval(() => void take().catch(() => undefined), START_TTL_MS / 3).unref();
    return async () => {
      clearInterval(renew);
      await releaseLease(this.db, START, this.id);
    };
  }

  /** Gives up this instance's leases, the start's among them (it is stopping). */
  async release(): Promise<void> {
    await releaseLeasesOf(this.db, this.id);
  }
}
