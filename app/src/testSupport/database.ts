// Tests only: a user's database at the current schema on the test platform.
import { platform } from '@/platform/index.ts';
import { installTestPlatform } from '@/platform/testing/index.ts';
import type { Row, SqlValue } from '@/platform/types.ts';
import { initSql } from '@/store/db.ts';

/**
 * Also the login id in the fixtures, as initSql names the database by login id.
 */
export const DB = 'u1';

/**
 * The platform is installed first, so that initSql works on the fresh one.
 */
export async function freshDatabase() {
  const p = installTestPlatform();
  await initSql(DB);
  return p;
}

export const insert = (table: string, record: Record<string, unknown>) => platform.sqlite.insert(DB, table, record);
export const rows = (sql: string, params: SqlValue[] = []) => platform.sqlite.query<Row>(DB, sql, params);
/**
 * Runs the whole query and gives its first row, or undefined when none matches.
 */
export const one = async (sql: string, params: SqlValue[] = []) => (await rows(sql, params))[0];
