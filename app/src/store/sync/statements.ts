import type { ListInsert, Row, SqlValue } from '@/platform/types.ts';
import { columnsOf } from '@/store/db.ts';
import { ITEM_ON_SERVER, ITEM_OPEN } from '@/store/itemStatus.ts';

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
  /** The record is JSONB already (else its JSON text). */
  jsonb?: boolean;
}

/**
 * The records of a downloaded batch (?1, the JSON text of an array of records;
 * the reader let only records in), each as JSONB: jsonb_each gives them so
 * from its one parse of the batch, without writing each as text to parse it
 * again (a quarter faster than json_each and jsonb()).
 */
export const BATCH: RecordSource = { from: 'jsonb_each(?1) AS r0', record: 'r0.value', checks: [], jsonb: true };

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

/** A column computed from the record: `member(name)` is the SQL of the record's member `name`. */
export type Derived = (member: (name: string) => string) => string;

/**
 * One statement that stores a downloaded batch of records into `table`, SQLite
 * reading each column straight from the record's member of the same name (the
 * records are never rebuilt in script). Each record is turned into JSONB once
 * (the materialised `src`), so that its members are looked up without parsing
 * its text again for every column: about three times faster than reading them
 * from the text. Only the table's columns are taken, the bookkeeping fields
 * left NULL; `set` columns get one value for every row, `derived` columns
 * their expression over the record. A record that cannot be stored (no key, a
 * key already present) is skipped, and only it.
 */
export function listInsert(table: string, set: Record<string, SqlValue> = {}, source: RecordSource = BATCH, derived: Record<string, Derived> = {}): ListInsert {
  const fixed = Object.keys(set);
  const computed = Object.keys(derived);
  const fromJson = columnsOf(table).filter((c) => !BOOKKEEPING.has(c) && !fixed.includes(c) && !computed.includes(c));
  const member = (c: string) => `src.value ->> '$."${c}"'`;
  const columns = [...fromJson, ...computed, ...fixed].map(quote).join(', ');
  const values = [...fromJson.map(member), ...computed.map((c) => derived[c](member)), ...fixed.map((_, i) => `?${i + 2}`)].join(', ');
  const where = source.checks.length ? ` WHERE ${source.checks.join(' AND ')}` : '';
  return {
    table,
    sql: `WITH src AS MATERIALIZED (SELECT ${source.jsonb ? source.record : `jsonb(${source.record})`} AS value FROM ${source.from}${where})
      INSERT OR IGNORE INTO ${quote(table)} (${columns}) SELECT ${values} FROM src`,
    params: fixed.map((c) => set[c]),
  };
}

/**
 * How a downloaded item and its readings are stored: an item the server has as
 * done comes down as done on the server, without the server's media ids (its
 * photos are not on the phone); every other item starts open. A reading the
 * server has recorded is likewise kept as recorded on the server, so that an
 * upload never sends it as a new result.
 */
export const DOWNLOADED_ITEM: Record<string, Derived> = {
  taskStatus: (m) => `CASE WHEN ${m('taskStatus')} IN (1, '1') THEN ${ITEM_ON_SERVER} ELSE ${ITEM_OPEN} END`,
  mediaIds: (m) => `CASE WHEN ${m('taskStatus')} IN (1, '1') THEN '' ELSE ${m('mediaIds')} END`,
};
export const DOWNLOADED_READING: Record<string, Derived> = {
  status: (m) => `CASE WHEN ${m('status')} IN (1, '1') THEN ${ITEM_ON_SERVER} ELSE ${m('status')} END`,
};

/**
 * An upload field: the JSON text of the rows, one member per column in column
 * order (NULL as null), percent-encoded as a whole URI.
 */
export function encodeRows(rows: Row[], columns: readonly string[]): string {
  const list = rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
  return encodeURI(JSON.stringify(list));
}
