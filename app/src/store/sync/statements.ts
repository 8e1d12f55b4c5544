import type { Row, Statement } from '@/platform/types.ts';
import { columnsOf } from '@/store/db.ts';
import type { TableRows } from './types.ts';

/** Server bookkeeping: removed from every downloaded record, so these columns stay NULL. */
export const BOOKKEEPING: ReadonlySet<string> = new Set([
  'ignoreNullWhenMerge',
  'dataDeleteFlag',
  'lastModifyTime',
  'processInstanceId',
  'turnOffPkGenerator',
]);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * One statement that stores every record of a table: SQLite reads the rows from
 * one bound JSON text of arrays, which is several times faster than binding row
 * by row. Only the table's columns are taken (other fields are dropped); `set`
 * columns get one bound value for every row. A record that cannot be stored (no
 * key, a key already present) is skipped, and only it (keys are NOT NULL).
 */
export function insertStatement({ table, records, set = {} }: TableRows): Statement {
  const fixed = Object.keys(set);
  const fromJson = columnsOf(table).filter((c) => !BOOKKEEPING.has(c) && !fixed.includes(c));
  const columns = [...fromJson, ...fixed].map(quote).join(', ');
  const values = [...fromJson.map((_, i) => `value->>${i}`), ...fixed.map(() => '?')].join(', ');
  const rows = records.map((record) => fromJson.map((c) => record[c] ?? null));
  return {
    sql: `INSERT OR IGNORE INTO ${quote(table)} (${columns}) SELECT ${values} FROM json_each(?)`,
    params: [...fixed.map((c) => set[c]), JSON.stringify(rows)],
  };
}

/**
 * An upload field: the JSON text of the rows, one member per column in column
 * order (NULL as null), percent-encoded as a whole URI.
 */
export function encodeRows(rows: Row[], columns: readonly string[]): string {
  const list = rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
  return encodeURI(JSON.stringify(list));
}
