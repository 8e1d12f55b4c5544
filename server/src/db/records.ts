import { BOOKKEEPING, phoneColumns, type PhoneTable } from './phoneTables.ts';

const notStored = new Set<string>(['jsonText', ...BOOKKEEPING]);

/**
 * The SELECT list that reads the phone fields of `table` from a server table
 * with the same column names (alias `as` for joins). jsonText and the
 * bookkeeping fields are not kept on the server; `toRecord` adds them.
 * Names quoted: they keep their case on PostgreSQL, as fields of the rows.
 */
export function selectList(table: PhoneTable, as: string): string {
  return storedColumns(table)
    .map((c) => `${as}."${c}"`)
    .join(', ');
}

const storedColumns = (table: PhoneTable) => phoneColumns[table].filter((c) => !notStored.has(c));

/** The query of a download list: the phone fields of `table`, read from the server table `from` (alias `as`), each of its rows at most once. */
export interface RecordQuery {
  table: PhoneTable;
  from: string;
  as: string;
  /** WHERE and ORDER BY. */
  rest: string;
}

export const recordQuerySql = ({ table, from, as, rest }: RecordQuery) => `SELECT ${selectList(table, as)} FROM ${from} ${as} ${rest}`;

/** The bookkeeping fields of a download record, after the row's own, in this order. */
const bookkeeping = (stamp: string) => ({
  jsonText: null,
  ignoreNullWhenMerge: false,
  dataDeleteFlag: 0,
  lastModifyTime: stamp,
  processInstanceId: null,
  turnOffPkGenerator: false,
});

/**
 * A download record already written as JSON text, the text JSON.stringify
 * gives the record (the streamed download sends it as it is; elsewhere it
 * stringifies as the record).
 */
export class RecordText {
  constructor(readonly json: string) {}
  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

/**
 * The text of `toRecord(row, stamp)` as a `RecordText`, written without
 * copying the row into a new object (several times faster over the 100,000
 * rows of a large download). The row's fields come first, as in `toRecord`.
 */
export function recordTexts(stamp: string): (row: object) => RecordText {
  const fields = bookkeeping(stamp);
  const names = Object.keys(fields);
  const tail = JSON.stringify(fields).slice(1);
  return (row) => {
    // A row with a field of that name has it replaced in place (not the phone tables' rows).
    if (names.some((name) => name in row)) return new RecordText(JSON.stringify(toRecord(row, stamp)));
    const own = JSON.stringify(row);
    return new RecordText(own === '{}' ? `{${tail}` : `${own.slice(0, -1)},${tail}`);
  };
}

/** Integers a JavaScript number holds exactly. */
const SAFE = '9007199254740991';

/**
 * SQLite: whether every field of the row is one that SQLite's JSON functions
 * write exactly as JSON.stringify writes the value better-sqlite3 reads (text,
 * null, an integer within ±2^53). A REAL, a blob or a larger integer is not:
 * such rows are read as rows.
 */
function writtenAlike(columns: string[]): string {
  return columns
    .map((c) => `(typeof(${c}) IN ('text', 'null') OR (typeof(${c}) = 'integer' AND ${c} BETWEEN -${SAFE} AND ${SAFE}))`)
    .join(' AND ');
}

/**
 * SQLite: the statements of a list whose records SQLite writes. `texts`: in
 * the list's order, each row as the inside of its record text escaped twice
 * (`{"id":…,"status":0` escaped for the list text, then for the data text; the
 * closing brace and the bookkeeping fields are left to `sentRecordTexts`), or
 * the rowid of a row SQLite cannot write. `rows`: such rows, by the rowids in
 * @heldRowids (a JSON list), each with its rowid as `~rowid`.
 */
export function sentRecordSql(query: RecordQuery): { texts: string; rows: string } {
  const { table, from, as, rest } = query;
  const columns = storedColumns(table);
  const fields = columns.map((c) => `'${c}', ${as}."${c}"`).join(', ');
  // json_quote of a text that is no JSON value of another JSON function (|| '' drops that mark): the text as a JSON string.
  const twice = `json_quote(json_quote(json_object(${fields}) || '') || '')`;
  return {
    texts: `SELECT CASE WHEN ${writtenAlike(columns.map((c) => `${as}."${c}"`))} THEN ${twice} ELSE ${as}.rowid END FROM ${from} ${as} ${rest}`,
    rows: `SELECT ${as}.rowid AS "~rowid", ${selectList(table, as)} FROM ${from} ${as} WHERE ${as}.rowid IN (SELECT value FROM json_each(@heldRowids))`,
  };
}

/**
 * A download record as it stands in the download's answer: its text escaped
 * for its list's text, then for the data text (the streamed download sends it
 * as it is; elsewhere it stringifies as the record).
 */
export class SentRecord {
  constructor(readonly escaped: string) {}
  toJSON(): unknown {
    const unescape = (text: string) => JSON.parse(`"${text}"`) as string;
    return JSON.parse(unescape(unescape(this.escaped)));
  }
}

/**
 * The records of `sentRecordSql(…).texts`: a text becomes the whole record
 * with the bookkeeping fields of `toRecord(row, stamp)`, as `SentRecord`; a
 * rowid, the record of its row in `rows` (`recordTexts`).
 */
export function sentRecordTexts(stamp: string, rows: ReadonlyMap<number, object> = new Map()): (value: unknown) => SentRecord | RecordText {
  const escape = (text: string) => JSON.stringify(text).slice(1, -1);
  // `"\"{…}\""`: the quotes json_quote put around each level, and the record's closing brace, go.
  const tail = escape(escape(`,${JSON.stringify(bookkeeping(stamp)).slice(1)}`));
  const record = recordTexts(stamp);
  return (value) => {
    if (typeof value === 'string') return new SentRecord(value.slice(3, -4) + tail);
    const row = rows.get(Number(value));
    if (!row) throw new Error(`download row ${String(value)} was not read`);
    return record(row);
  };
}

/** A download record: the row's fields plus the bookkeeping fields the phone strips. */
export function toRecord<T extends object>(row: T, stamp: string): T & Record<string, unknown> {
  return { ...row, ...bookkeeping(stamp) };
}

/** The download's `data`: a JSON text whose every field is the JSON text of one list. */
export function nestedJson(lists: Record<string, Iterable<unknown>>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify([...v])])));
}
