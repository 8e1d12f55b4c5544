import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';

/**
 * Demo data, per area, run in registration order once on an empty database
 * (one without users). Areas register from their own modules.
 */
const seeds: Array<{ area: string; run: (db: Db, clock: Clock) => void }> = [];

export function defineSeed(area: string, run: (db: Db, clock: Clock) => void): void {
  seeds.push({ area, run });
}

/** Seeds an empty database as of the clock's present, in the company's calendar. */
export function seedDemo(db: Db, clock: Clock): boolean {
  const users = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM user').get()!.n;
  if (users > 0) return false;
  db.transaction(() => {
    for (const seed of seeds) seed.run(db, clock);
  })();
  return true;
}
