// A task's item list: filter, search and the completion percentage.
import { platform } from '@/platform/index.ts';
import type { Row, SqlValue } from '@/platform/types.ts';
import { isItemDone, itemDone } from '@/store/itemStatus.ts';

/** The drop-down of the item lists; the index is the filter. */
export const ITEM_FILTERS = ['全部', '未完成', '已完成'] as const;

/**
 * Done of total as a whole percent text: the share is rounded to hundredths of
 * a percent first and then to a whole percent, halves up both times
 * (51 of 101: 50.495 → 50.50 → "51%"). Nothing done: "0%".
 */
export function completionPercent(done: number, total: number): string {
  if (done <= 0 || total <= 0) return '0%';
  const hundredths = Math.round((done * 10000) / total);
  return `${Math.floor((hundredths + 50) / 100)}%`;
}

export interface ItemListTable {
  table: string;
  /** The column naming the item's task. */
  taskColumn: string;
  /** Columns the search text is looked for in. */
  searchColumns: readonly string[];
}

/** A LIKE pattern that finds the text itself anywhere (its own % and _ match only themselves). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The task's items in storage order; filter 1 open only, 2 done only (here or on the server); a search text must occur in a search column. */
export async function loadItemList(db: string, t: ItemListTable, taskId: string, filter: number, search: string): Promise<Row[]> {
  let sql = `SELECT * FROM ${t.table} WHERE ${t.taskColumn} = ?`;
  const params: SqlValue[] = [taskId];
  if (filter === 1) sql += ' AND taskStatus = 0';
  if (filter === 2) sql += ` AND ${itemDone()}`;
  if (search) {
    sql += ` AND (${t.searchColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    params.push(...t.searchColumns.map(() => containsPattern(search)));
  }
  return platform.sqlite.query(db, sql, params);
}

/** The percentage of the whole task, from its full list. */
export function listPercent(rows: Row[]): string {
  return completionPercent(rows.filter((r) => isItemDone(r.taskStatus)).length, rows.length);
}
