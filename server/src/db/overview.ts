/*
 * Counts five whole tables in a single query, for one row of totals.
 */
import type { Db } from './index.ts';

// What the company has, counted for the console's front page.

export interface CompanyCounts {
  /**
   * Property names must match the query's column names.
   */
  warZones: number;
  regions: number;
  staff: number;
  equipment: number;
  checkpoints: number;
}

export async function companyCounts(db: Db): Promise<CompanyCounts> {
  // A SELECT without FROM returns exactly one row, hence the `!`.
  return (await db
    .prepare<[], CompanyCounts>(
      `SELECT (SELECT count(*) FROM warzone) AS "warZones",
              (SELECT count(*) FROM region) AS regions,
              (SELECT count(*) FROM "user") AS staff,
              (SELECT count(*) FROM eq_card) AS equipment,
              (SELECT count(*) FROM pt_point) AS checkpoints`,
    )
    .get())!;
}
