// Loading task items with their readings and standards, for the entry forms
// and the read-only views of every kind of inspection.
import { platform } from '@/platform/index.ts';
import type { Row, Statement } from '@/platform/types.ts';
import { splitMedia } from './photos.ts';
import { toReadingView, type ReadingView } from './readings.ts';
import type { InspectTables } from './tables.ts';

/** A task item in memory: its row, its readings (`taskDetailData`) and its photos (`imgList`). */
export interface FormItem {
  id: string;
  taskDetailData: ReadingView[];
  imgList: string[];
  remark?: string | null;
  latitude?: string | null;
  longitude?: string | null;
  /** An order of this page was stored while the form is open ("已提单"). */
  orderRaised?: boolean;
  [column: string]: unknown;
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/**
 * The items that `items` selects, in its order, each with its readings (storage
 * order) and their standards. A failed query leaves out what it would have
 * given: no items, or items without readings or standard fields.
 * `normalWhen`: see `toReadingView`.
 */
export async function loadItems(db: string, tables: InspectTables, items: Statement, normalWhen?: readonly string[]): Promise<FormItem[]> {
  const query = (sql: string, params: string[]) => platform.sqlite.query(db, sql, params);
  let rows: Row[];
  try {
    rows = await platform.sqlite.query(db, items.sql, items.params);
  } catch {
    return [];
  }
  if (!rows.length) return [];
  const ids = rows.map((r) => String(r.id));
  const readings = await query(
    `SELECT DISTINCT * FROM ${tables.reading} WHERE ${tables.readingItem} IN (${marks(ids.length)})`,
    ids,
  ).catch(() => [] as Row[]);
  const standardIds = [...new Set(readings.map((r) => String(r[tables.readingStandard])))];
  const standards = standardIds.length
    ? await query(`SELECT * FROM ${tables.standard} WHERE id IN (${marks(standardIds.length)})`, standardIds).catch(() => [] as Row[])
    : [];
  const byId = new Map(standards.map((s) => [String(s.id), s]));
  const views = readings.map((r) => ({ item: String(r[tables.readingItem]), view: toReadingView(r, byId.get(String(r[tables.readingStandard])), normalWhen) }));
  return rows.map((row) => ({
    ...row,
    id: String(row.id),
    taskDetailData: views.filter((v) => v.item === String(row.id)).map((v) => v.view),
    imgList: splitMedia(row.mediaIds),
  }));
}

/** One item by its id, or null when there is none. */
export async function loadItem(db: string, tables: InspectTables, id: string, normalWhen?: readonly string[]): Promise<FormItem | null> {
  const [item] = await loadItems(db, tables, { sql: `SELECT * FROM ${tables.item} WHERE id = ?`, params: [id] }, normalWhen);
  return item ?? null;
}
