import type { Post } from '@/api/client.ts';
import type { Page } from '@/lists/listState.ts';

// Exporting a console list: every page of its operation with the list's
// filters, search and sort, written as one sheet whose columns are the table's.

export const EXPORT_PAGE_SIZE = 100;
export const EXPORT_MAX_ROWS = 20000;
export const TOO_MANY_ROWS = `最多导出${EXPORT_MAX_ROWS}行，请缩小筛选范围`;

export interface ExportColumn {
  prop: string;
  label: string;
}

/** What an el-table leaf column or an `export-columns` entry looks like. */
export interface ColumnLike {
  prop?: string;
  property?: string;
  label?: string;
  type?: string;
}

/** Columns that show a field of the row; action and template-only columns have no prop. */
export function exportColumns(columns: readonly ColumnLike[]): ExportColumn[] {
  const out: ExportColumn[] = [];
  for (const c of columns) {
    const prop = c.prop ?? c.property ?? '';
    if (!prop || (c.type && c.type !== 'default')) continue;
    out.push({ prop, label: c.label || prop });
  }
  return out;
}

/**
 * All rows of `operation` for `query` (the list's body without page and size).
 * Refuses above EXPORT_MAX_ROWS before fetching more than the first page.
 */
export async function fetchAllRows<R>(
  post: Post,
  operation: string,
  query: Record<string, unknown>,
  progress: (done: number, total: number) => void = () => {},
): Promise<R[]> {
  const rows: R[] = [];
  let total = 0;
  for (let page = 1; ; page++) {
    const answer = await post<Page<R>>(operation, { ...query, page, size: EXPORT_PAGE_SIZE });
    if (page === 1) {
      total = answer.total;
      if (total > EXPORT_MAX_ROWS) throw new Error(TOO_MANY_ROWS);
    }
    rows.push(...answer.rows);
    progress(Math.min(rows.length, total), total);
    // A short page is the last; a list that grew while paging stops at the cap.
    if (answer.rows.length < EXPORT_PAGE_SIZE || rows.length >= total || rows.length >= EXPORT_MAX_ROWS) break;
  }
  return rows.slice(0, EXPORT_MAX_ROWS);
}

/** The row's value at `prop` (a dotted path reads nested objects). */
function valueAt(row: unknown, prop: string): unknown {
  let v: unknown = row;
  for (const key of prop.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

export type Cell = string | number | null;

export function cellOf(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((v) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))).join('、');
  return JSON.stringify(value);
}

/** The text a cell shows on screen, where the page renders it itself (tags, code names). */
export type Shown = (row: unknown, index: number, column: number) => string | undefined;

/** The row's values; a cell whose shown text differs from its raw value gets the text (启用, not 1). */
export function rowCells(row: unknown, columns: readonly ExportColumn[], shown?: Shown, index = 0): Cell[] {
  return columns.map((c, i) => {
    const cell = cellOf(valueAt(row, c.prop));
    const text = shown?.(row, index, i);
    return text && text !== String(cell ?? '') ? text : cell;
  });
}

/** `<name>-<YYYYMMDD>.xlsx`, the date in the browser's own calendar. */
export function exportFileName(name: string, now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${name}-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}.xlsx`;
}

type ExcelModule = typeof import('exceljs');

/** The workbook's bytes: one sheet named after the list, a bold header row. */
export async function workbookOf(excel: ExcelModule, name: string, columns: readonly ExportColumn[], rows: readonly unknown[], shown?: Shown): Promise<ArrayBuffer> {
  const book = new excel.Workbook();
  const sheet = book.addWorksheet(name.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || '导出');
  sheet.columns = columns.map((c) => ({ header: c.label, key: c.prop, width: Math.min(40, Math.max(10, c.label.length * 2 + 4)) }));
  sheet.getRow(1).font = { bold: true };
  rows.forEach((row, index) => sheet.addRow(rowCells(row, columns, shown, index)));
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}
