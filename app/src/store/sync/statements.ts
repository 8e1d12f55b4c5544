import type { ListInsert, Row, SqlValue } from '@/platform/types.ts';
import { columnsOf } from '@/store/db.ts';

/** Server bookkeeping: removed from every downloaded record, so these columns stay NULL. */
export const BOOKKEEPING: ReadonlySet<string> = new Set([
  'ignoreNullWhenMerge',
  'dataDeleteFlag',
  'lastModifyTime',
  'processInstanceId',
  'turnOffPkGenerator',
]);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Where a download's records come from in SQL: the rows, the expression of each record, the checks on them. */
export interface RecordSource {
  from: string;
  record: string;
  checks: string[];
}

/** The records of a downloaded batch (?1, the JSON text of an array of records; the reader let only records in). */
export const BATCH: RecordSource = { from: 'json_each(?1) AS r0', record: 'r0.value', checks: [] };

/** Fails the statement as unreadable JSON (which fails the download as bad data). */
const BAD = "json('not a list of records')";

/**
 * The records of the list `member` of each record of `outer` (tasks' items,
 * items' readings). The list may come as a list or as the JSON text of one, or
 * be absent (none); anything else, or an element that is no record, fails.
 */
export function nestedList(outer: RecordSource, member: string): RecordSource {
  const alias = `r${outer.from.split(' AS ').length - 1}`;
  const path = `'$."${member.replace(/"/g, '')}"'`;
  const type = `json_type(${outer.record}, ${path})`;
  const list = `CASE WHEN ${type} IS NULL OR ${type} = 'null' THEN '[]' WHEN ${type} = 'text' THEN ${outer.record} ->> ${path}
    WHEN ${type} = 'array' THEN ${outer.record} -> ${path} ELSE ${BAD} END`;
  return {
    from: `${outer.from}, json_each(${list}) AS ${alias}`,
    record: `${alias}.value`,
    checks: [...outer.checks, `CASE WHEN json_type(${alias}.value) = 'object' THEN 1 ELSE ${BAD} END`],
  };
}

/**
 * One statement that stores a downloaded batch of records into `table`, SQLite
 * reading each column straight from the record's member of the same name (the
 * records are never rebuilt). Only the table's columns are taken, the
 * bookkeeping fields left NULL; `set` columns get one value for every row. A
 * record that cannot be stored (no key, a key already present) is skipped,
 * and only it.
 */
export function listInsert(table: string, set: Record<string, SqlValue> = {}, source: RecordSource = BATCH): ListInsert {
  const fixed = Object.keys(set);
  const fromJson = columnsOf(table).filter((c) => !BOOKKEEPING.has(c) && !fixed.includes(c));
  const columns = [...fromJson, ...fixed].map(quote).join(', ');
  const values = [...fromJson.map((c) => `${source.record} ->> '$."${c}"'`), ...fixed.map((_, i) => `?${i + 2}`)].join(', ');
  return {
    table,
    sql: `INSERT OR IGNORE INTO ${quote(table)} (${columns}) SELECT ${values} FROM ${source.from}${source.checks.length ? ` WHERE ${source.checks.join(' AND ')}` : ''}`,
    params: fixed.map((c) => set[c]),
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
