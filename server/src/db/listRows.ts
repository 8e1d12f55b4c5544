import { orderOf, whereOf, type ListQuery, type ListSql } from './paging.ts';
import type { Db } from './port.ts';

// Every row of a console list, in the list's order, read `size` at a time
// (an export): on a snapshot, so that the count told first and the rows sent
// after agree, and a long read neither holds up writers nor sees half of one.

export interface ListRows<R> {
  /** The rows the batches hold, counted on the same snapshot. */
  total: number;
  batches: AsyncIterable<R[]>;
  /** Lets go of the snapshot; also once the batches are read to the end. */
  close(): Promise<void>;
}

export async function listRows<R>(db: Db, sql: ListSql, query: Pick<ListQuery, 'sort' | 'order'>, size: number): Promise<ListRows<R>> {
  const snapshot = await db.openSnapshot();
  const source = snapshot ?? db;
  const params = sql.params ?? {};
  const where = whereOf(sql);
  try {
    const total = Number((await source.prepare<[object], number>(`SELECT count(*) FROM ${sql.from} ${where}`).pluck().get(params)) ?? 0);
    const statement = source.prepare<[object], R>(`SELECT ${sql.columns} FROM ${sql.from} ${where} ORDER BY ${orderOf(sql, query)}`);
    const close = async () => void (await snapshot?.close());
    async function* batches(): AsyncGenerator<R[]> {
      try {
        if (snapshot) yield* statement.batches(size, params);
        else {
          // A database in memory has no snapshot: the rows at once (tests and tools only).
          const rows = await statement.all(params);
          for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
        }
      } finally {
        await close();
      }
    }
    return { total, batches: batches(), close };
  } catch (err) {
    await snapshot?.close();
    throw err;
  }
}
