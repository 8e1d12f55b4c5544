import { platform } from '@/platform/index.ts';
import type { SqlValue, Statement } from '@/platform/types.ts';

/** The number `n` that a counting statement answers. */
export async function count(db: string, { sql, params }: Statement): Promise<number> {
  const rows = await platform.sqlite.query<{ n: number }>(db, sql, params);
  return Number(rows[0]?.n ?? 0);
}

/** Runs the statements as one unit; true when they applied. */
export async function run(db: string, statements: Statement[]): Promise<boolean> {
  try {
    await platform.sqlite.execute(db, statements);
    return true;
  } catch {
    return false;
  }
}

/** What waits for upload in a scope: done task items and raised orders. */
export interface Waiting {
  items: number;
  orders: number;
}

/**
 * The counting statement of a scope's waiting results from its two counts
 * (done items, orders): `n` is their sum, `items` and `orders` each part.
 */
export function unsentCount(items: string, orders: string, params: SqlValue[]): Statement {
  return { sql: `SELECT items, orders, items + orders AS n FROM (SELECT (${items}) AS items, (${orders}) AS orders)`, params };
}

/** The waiting results that an `unsentCount` statement answers. */
export async function waiting(db: string, { sql, params }: Statement): Promise<Waiting> {
  const rows = await platform.sqlite.query<{ items: number; orders: number }>(db, sql, params);
  return { items: Number(rows[0]?.items ?? 0), orders: Number(rows[0]?.orders ?? 0) };
}
