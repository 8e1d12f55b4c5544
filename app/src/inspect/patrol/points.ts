// Open (or done) patrol points by scanned landmark code, inside their task's
// window: the scans of the task hall and the patrol home screen, and the chooser.
import { platform } from '@/platform/index.ts';
import type { Row, SqlValue } from '@/platform/types.ts';
import { itemDone } from '@/store/itemStatus.ts';
import { kindName } from './kinds.ts';
import { itemTitle } from './tables.ts';

/** A task item with its task's columns, its id as `taskDetailId`, its point as `pointName`/`pointCode` and its line's kind. */
export interface PointRow extends Row {
  taskDetailId: string;
  typeDefCode: string | null;
  pointName: string | null;
  pointCode: string | null;
}

export interface PointQuery {
  code: string;
  /** The current local time "YYYY-MM-DD HH:MM:SS"; the window is strict at both ends, compared as text. */
  at: string;
  /** Open items unless 'done' (done here or on the server). */
  status?: 'open' | 'done';
  /** Only points whose line has this kind; empty: every kind. */
  kind?: string;
  /** Only points whose line is in this project; left out: every project. */
  regionId?: string;
}

/** One row per matching task item; the code is compared exactly as scanned, with the point's code or its NFC tag's serial number. */
export function findPoints(db: string, { code, at, status = 'open', kind, regionId }: PointQuery): Promise<PointRow[]> {
  const params: SqlValue[] = [code, at, at];
  let sql = `SELECT DISTINCT l.typeDefCode, d.id AS taskDetailId, d.landMark AS pointName, d.landMarkNo AS pointCode, t.* FROM inspectionTaskInfoDetail d
    JOIN inspectionTaskInfo t ON t.id = d.inspectionTask_ID
    LEFT JOIN inspectionLine l ON l.id = t.inspectionLine_ID
    WHERE ${status === 'open' ? 'd.taskStatus = 0' : itemDone('d.taskStatus')} AND (d.landMarkNo = ?1 OR d.tagSerial = ?1) AND ?2 > t.taskStart AND ?3 < t.taskEnd`;
  if (kind) {
    params.push(kind);
    sql += ` AND l.typeDefCode = ?${params.length}`;
  }
  if (regionId !== undefined) {
    params.push(regionId);
    sql += ` AND l.propRegion_ID = ?${params.length}`;
  }
  return platform.sqlite.query<PointRow>(db, sql, params);
}

/** A chooser row's lines besides its title and tag: the window, then the kind and the point. */
export function chooserLines(row: PointRow): { window: string; kind: string; point: string } {
  return {
    window: `${row.taskStart ?? ''}-${row.taskEnd ?? ''}`,
    kind: kindName(row.typeDefCode),
    point: itemTitle({ landMark: row.pointName, landMarkNo: row.pointCode }),
  };
}

const enc = encodeURIComponent;

export const formUrl = (taskDetailId: unknown, kind: unknown) =>
  `/pages/inspection/taskDetailData?taskDetailId=${enc(String(taskDetailId ?? ''))}&typeDefCode=${enc(String(kind ?? ''))}`;

export const chooserUrl = (code: string, kind: string) => `/pages/inspection/taskChooseInspection?code=${enc(code)}&typeDefCode=${enc(kind)}`;

export type ScanLookup = { open: string } | { toast: string };

/**
 * A code scanned on the home screen of `kind`: the form for one open point,
 * the chooser for several, else a toast that tells a finished point apart
 * from a code that matches nothing.
 */
export async function lookupScan(db: string, code: string, regionId: string, kind: string, at: string): Promise<ScanLookup> {
  let rows: PointRow[];
  try {
    rows = await findPoints(db, { code, at, kind, regionId });
  } catch {
    return { toast: '未找到地标对应的任务!' };
  }
  if (rows.length === 1) return { open: formUrl(rows[0].taskDetailId, kind) };
  if (rows.length > 1) return { open: chooserUrl(code, kind) };
  const done = await findPoints(db, { code, at, kind, regionId, status: 'done' }).catch(() => []);
  return { toast: done.length > 0 ? '任务已完成!' : '未找到地标对应的任务，按先进行更新!' };
}
