import { platform } from '@/platform/index.ts';
import type { Statement } from '@/platform/types.ts';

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
