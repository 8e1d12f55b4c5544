/*
 * Decides, before anything is stored, what an import would do. `checkSheet` first matches headers
 * to the kind's columns and returns early on a file error; then each row passes the kind's
 * `check`, a duplicate test within the file and a comparison with stored records. A row ends
 * either as cell errors or as one planned row, and `counts` tallies the planned rows by action.
 */
import type { Known, PlannedRow, RecordValues, RowAction, StoredRecord } from '../db/consoleImports.ts';
import type { Kind } from './kinds.ts';
import type { Sheet } from './parse.ts';

// A sheet checked against its kind and what is stored: every bad cell with its
// reason, and for every good row what storing it would do.

export interface CellError {
  row: number;
  column: string;
  value: string;
  reason: string;
}

export interface Plan {
  total: number;
  fileErrors: string[];
  cellErrors: CellError[];
  rows: PlannedRow[];
}

/** Most cell errors one answer lists; the count says how many there are. */
export const MAX_LISTED_ERRORS = 1000;

/** A header as written: without the required mark and spaces. */
const headerKey = (h: string) => h.replace(/[\s*＊]/g, '').replace(/（必填）|\(必填\)/g, '');

/**
 * Compares as text, and only over the keys of `a`: 0.3 equals '0.3' and null equals '', but 0
 * differs from null.
 */
const same = (a: RecordValues, b: RecordValues) => Object.keys(a).every((k) => String(a[k] ?? '') === String(b[k] ?? ''));

export function checkSheet(sheet: Sheet, kind: Kind, known: Known, stored: Map<string, StoredRecord[]>, projectName: (id: string) => string): Plan {
  const plan: Plan = { total: sheet.rows.length, fileErrors: [], cellErrors: [], rows: [] };
  const headers = sheet.headers.map(headerKey);
  const at = new Map<string, number>();
  const missing: string[] = [];
  for (const col of kind.columns) {
    const i = headers.indexOf(headerKey(col.title));
    if (i < 0) missing.push(col.title);
    else at.set(col.key, i);
  }
  if (missing.length) plan.fileErrors.push(`缺少列：${missing.join('、')}（请使用“${kind.name}”导入模板）`);
  if (!sheet.rows.length) plan.fileErrors.push('表格中没有数据行');
  // The row loop relies on this return: past it every column has an index in `at`.
  if (plan.fileErrors.length) return plan;

  // The stored record a row is: the same code (in the same project, but for staff).
  const storedIn = (code: string, values: RecordValues) => (stored.get(code) ?? []).find((s) => kind.key === 'staff' || s.regionId === values.regionId);
  const title = new Map(kind.columns.map((c) => [c.key, c.title]));
  const seen = new Map<string, number>();
  for (const { row, cells } of sheet.rows) {
    const texts: Record<string, string> = {};
    const errors: CellError[] = [];
    for (const col of kind.columns) {
      // A row can have fewer cells than the header; the missing ones count as empty.
      const cell = cells[at.get(col.key)!] ?? { text: '' };
      texts[col.key] = cell.text;
      if (cell.reason) errors.push({ row, column: col.title, value: cell.text, reason: cell.reason });
    }
    // Taken before the kind's problems are added, so a formula without a result keeps that reason
    // and isn't also reported as a missing value.
    const unreadable = new Set(errors.map((e) => e.column));
    const { values, problems } = kind.check(texts, known);
    for (const p of problems) {
      const column = title.get(p.key)!;
      if (!unreadable.has(column)) errors.push({ row, column, value: texts[p.key], reason: p.reason });
    }
    const code = String(values[kind.codeKey] ?? '');
    const codeTitle = title.get(kind.codeKey)!;
    if (code && !errors.some((e) => e.column === codeTitle)) {
      // The first row with a code claims it, even if that row has other errors: with the same code
      // in rows 2 and 5, row 5 gets 与第2行重复.
      const first = seen.get(code);
      if (first !== undefined) errors.push({ row, column: codeTitle, value: code, reason: `与第${first}行重复` });
      else seen.set(code, row);
      // A code stored only under another project is refused; one also stored under this row's
      // project goes on as an update.
      const elsewhere = (stored.get(code) ?? []).find((s) => kind.key !== 'staff' && s.regionId !== values.regionId);
      if (elsewhere && !storedIn(code, values)) {
        errors.push({ row, column: codeTitle, value: code, reason: `已用于其他项目（${projectName(elsewhere.regionId)}）` });
      }
    }
    if (errors.length) {
      plan.cellErrors.push(...errors);
      continue;
    }
    const found = storedIn(code, values);
    plan.rows.push(found ? { row, action: same(values, found.values) ? '未变化' : '更新', values, id: found.id } : { row, action: '新增', values });
  }
  plan.cellErrors.sort((a, b) => a.row - b.row);
  return plan;
}

export function counts(plan: Plan) {
  const n = (a: RowAction) => plan.rows.filter((r) => r.action === a).length;
  return { added: n('新增'), updated: n('更新'), unchanged: n('未变化') };
}
