import { BOOKKEEPING, phoneColumns, type PhoneTable } from './phoneTables.ts';

const notStored = new Set<string>(['jsonText', ...BOOKKEEPING]);

/**
 * The SELECT list that reads the phone fields of `table` from a server table
 * with the same column names (alias `as` for joins). jsonText and the
 * bookkeeping fields are not kept on the server; `toRecord` adds them.
 * Names quoted: they keep their case on PostgreSQL, as fields of the rows.
 */
export function selectList(table: PhoneTable, as: string): string {
  return phoneColumns[table]
    .filter((c) => !notStored.has(c))
    .map((c) => `${as}."${c}"`)
    .join(', ');
}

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

/** A download record: the row's fields plus the bookkeeping fields the phone strips. */
export function toRecord<T extends object>(row: T, stamp: string): T & Record<string, unknown> {
  return { ...row, ...bookkeeping(stamp) };
}

/** The download's `data`: a JSON text whose every field is the JSON text of one list. */
export function nestedJson(lists: Record<string, Iterable<unknown>>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify([...v])])));
}
