// The task hall's scanner: a host-switch code goes to the server switch; any
// other code is matched against the open task items of the current project in
// the local database, equipment landmarks first, then equipment cards, then
// patrol points of every kind.
import { chooserUrl, findPoints, formUrl, type PointRow } from '@/inspect/patrol/points.ts';
import { platform } from '@/platform/index.ts';
import type { Row, SqlValue } from '@/platform/types.ts';
import { changeHost, HOST_CODE_WORD } from '@/request/api.ts';
import { signout } from '@/request/user.ts';
import { localDateTime } from '@/utils/clock.ts';
import { toast } from '@/utils/feedback.ts';
import { defaultNav, syncUser, type Nav } from './nav.ts';
import { updateAllData } from './sync.ts';

/** "Address…" loses its first 7 characters, else "Card…" its first 4; anything else stays. */
export function taskCode(text: string): string {
  if (text.includes('Address')) return text.slice(7);
  if (text.includes('Card')) return text.slice(4);
  return text;
}

export type Dispatch =
  /** Open this entry screen or chooser. */
  | { open: string }
  /** Nothing matched: offer the update. */
  | { none: true }
  /** The address query failed. */
  | { failed: true }
  /** The card or patrol query failed: nothing is shown. */
  | { stopped: true };

const enc = encodeURIComponent;

// The task's window is open when now lies strictly between its start and end (local date-time texts).
const IN_WINDOW = '? > t.taskStart AND ? < t.taskEnd';

const ADDRESS_TASKS = `SELECT DISTINCT t.* FROM equipmentTaskInfo t
  WHERE t.lineType = 0 AND t.propRegion_ID = ? AND ${IN_WINDOW}
    AND EXISTS (SELECT 1 FROM equipmentTaskInfoDetail d
                WHERE d.equipmentInspectTask_ID = t.id AND d.taskStatus = 0 AND d.landMarkNo = ?)`;

const CARD_ITEMS = `SELECT DISTINCT d.id AS taskDetailId, t.* FROM equipmentTaskInfoDetail d
  JOIN equipmentTaskInfo t ON t.id = d.equipmentInspectTask_ID
  WHERE d.taskStatus = 0 AND d.cardNo = ? AND t.lineType = 1 AND t.propRegion_ID = ? AND ${IN_WINDOW}`;

/**
 * The three steps of the scan dispatch for `code` in the project `regionId`
 * of database `db`, at the local time `at` ("YYYY-MM-DD HH:MM:SS").
 */
export async function dispatchScan(db: string, code: string, regionId: string, at: string): Promise<Dispatch> {
  const query = (sql: string, params: SqlValue[]) => platform.sqlite.query<Row>(db, sql, params);
  let rows: Row[];

  try {
    rows = await query(ADDRESS_TASKS, [regionId, at, at, code]);
  } catch {
    return { failed: true };
  }
  if (rows.length === 1) return { open: `/pages/equipment/addressInspectTask?code=${enc(code)}&taskId=${enc(String(rows[0].id))}` };
  if (rows.length > 1) return { open: `/pages/equipment/taskChoose?code=${enc(code)}&type=Address` };

  try {
    rows = await query(CARD_ITEMS, [code, regionId, at, at]);
  } catch {
    return { stopped: true };
  }
  if (rows.length === 1) return { open: `/pages/equipment/cardInspectTask?taskDetailId=${enc(String(rows[0].taskDetailId))}` };
  if (rows.length > 1) return { open: `/pages/equipment/taskChoose?code=${enc(code)}&type=Card` };

  // Patrol points of every kind in the project: the same lookup as the patrol screens'.
  let points: PointRow[];
  try {
    points = await findPoints(db, { code, at, regionId });
  } catch {
    return { stopped: true };
  }
  if (points.length === 1) return { open: formUrl(points[0].taskDetailId, points[0].typeDefCode) };
  if (points.length > 1) return { open: chooserUrl(code, '') };
  return { none: true };
}

export const NOT_FOUND_TEXT = '未找到地标对应的任务，请按更新进行更新。';

/** The text of one scan: the native plug-in when the phone has one, else the camera scanner; null when cancelled. */
async function scanText(): Promise<string | null> {
  try {
    const { result } = await (platform.scanner.nativeScan() ?? platform.scanner.scan({ onlyFromCamera: true }));
    return typeof result === 'string' ? result : null;
  } catch {
    return null;
  }
}

/** `updated`: the worker chose "更新" and every download has ended. */
export type ScanOutcome = Dispatch | { host: true } | { cancelled: true } | { none: true; updated: true };

/** "扫一扫" of the task hall. */
export async function onButStartTask(nav: Nav = defaultNav): Promise<ScanOutcome> {
  const text = await scanText();
  if (text === null) return { cancelled: true };
  if (text.startsWith(HOST_CODE_WORD)) {
    await changeHost(text, signout, platform.push.clientId());
    return { host: true };
  }
  const user = syncUser();
  const result = await dispatchScan(user.loginId, taskCode(text), user.regionId, localDateTime());
  if ('open' in result) await nav.navigateTo(result.open);
  else if ('failed' in result) toast('未找到地标对应的任务!');
  else if ('none' in result) {
    const { confirm } = await platform.feedback.modal({ title: '提示', content: NOT_FOUND_TEXT, confirmText: '更新', cancelText: '取消' });
    if (confirm) {
      await updateAllData();
      return { ...result, updated: true };
    }
  }
  return result;
}
