import { BOOKKEEPING, phoneColumns, type PhoneTable } from './phoneTables.ts';

const notStored = new Set<string>(['jsonText', ...BOOKKEEPING]);

/**
 * The SELECT list that reads the phone fields of `table` from a server table
 * with the same column names (alias `as` for joins). jsonText and the
 * bookkeeping fields are not kept on the server; `toRecord` adds them.
 */
export function selectList(table: PhoneTable, as: string): string {
  return phoneColumns[table]
    .filter((c) => !notStored.has(c))
    .map((c) => `${as}.${c}`)
    .join(', ');
}

/** A download record: the row's fields plus the bookkeeping fields the phone strips. */
export function toRecord<T extends object>(row: T, stamp: string): T & Record<string, unknown> {
  return {
    ...row,
    jsonText: null,
    ignoreNullWhenMerge: false,
    dataDeleteFlag: 0,
    lastModifyTime: stamp,
    processInstanceId: null,
    turnOffPkGenerator: false,
  };
}

/** The download's `data`: a JSON text whose every field is the JSON text of one list. */
export function nestedJson(lists: Record<string, Iterable<unknown>>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, JSON.stringify([...v])])));
}
