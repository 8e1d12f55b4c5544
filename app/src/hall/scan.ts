// The task hall's scanner: a host-switch code goes to the server switch; any
// other code is matched against the open task items of the current project in
// the local database, equipment landmarks first, then equipment cards, then
// patrol points of every kind.
import { chooserUrl, formUrl } from '@/inspect/patrol/points.ts';
import { platform } from '@/platform/index.ts';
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

// The three steps of the dispatch (?1 the code, ?2 the project, ?3 the local
// time; a task's window is open strictly between its start and end, compared
// as text), each starting from its code's index: 1 address tasks with an open
// item at the landmark, 2 open items of card tasks with the card number, 3 open
// patrol points of every kind with the landmark or the NFC tag's serial number.
const STEPS = [
  `SELECT 1 AS step, t.id AS taskId, NULL AS taskDetailId, NULL AS typeDefCode FROM equipmentTaskInfo t
    WHERE t.id IN (SELECT d.equipmentInspectTask_ID FROM equipmentTaskInfoDetail d WHERE d.landMarkNo = ?1 AND d.taskStatus = 0)
      AND t.lineType = 0 AND t.propRegion_ID = ?2 AND ?3 > t.taskStart AND ?3 < t.taskEnd`,
  `SELECT 2 AS step, t.id AS taskId, d.id AS taskDetailId, NULL AS typeDefCode FROM equipmentTaskInfoDetail d JOIN equipmentTaskInfo t ON t.id = d.equipmentInspectTask_ID
    WHERE d.cardNo = ?1 AND d.taskStatus = 0 AND t.lineType = 1 AND t.propRegion_ID = ?2 AND ?3 > t.taskStart AND ?3 < t.taskEnd`,
  `SELECT 3 AS step, t.id AS taskId, d.id AS taskDetailId, l.typeDefCode FROM inspectionTaskInfoDetail d
     JOIN inspectionTaskInfo t ON t.id = d.inspectionTask_ID
     JOIN inspectionLine l ON l.id = t.inspectionLine_ID
    WHERE (d.landMarkNo = ?1 OR d.tagSerial = ?1) AND d.taskStatus = 0 AND l.propRegion_ID = ?2 AND ?3 > t.taskStart AND ?3 < t.taskEnd`,
];
const ALL_STEPS = STEPS.join('\n  UNION ALL\n');

interface ScanRow {
  step: number;
  taskId: string;
  taskDetailId: string | null;
  typeDefCode: string | null;
}

/** Where the rows of the first step that matched lead. */
function decide(code: string, all: ScanRow[]): Dispatch {
  if (!all.length) return { none: true };
  const step = Math.min(...all.map((r) => r.step));
  const rows = all.filter((r) => r.step === step);
  const [row] = rows;
  const several = rows.length > 1;
  if (step === 1) {
    return several
      ? { open: `/pages/equipment/taskChoose?code=${enc(code)}&type=Address` }
      : { open: `/pages/equipment/addressInspectTask?code=${enc(code)}&taskId=${enc(String(row.taskId))}` };
  }
  if (step === 2) {
    return several
      ? { open: `/pages/equipment/taskChoose?code=${enc(code)}&type=Card` }
      : { open: `/pages/equipment/cardInspectTask?taskDetailId=${enc(String(row.taskDetailId))}` };
  }
  return several ? { open: chooserUrl(code, '') } : { open: formUrl(row.taskDetailId, row.typeDefCode) };
}

/**
 * The scan dispatch for `code` in the project `regionId` of database `db`, at
 * the local time `at` ("YYYY-MM-DD HH:MM:SS"): the first step with a match
 * decides. One query serves all three steps; only when it fails are the steps
 * run one by one, to tell which failed (the address step's failure is shown,
 * the others stop silently).
 */
export async function dispatchScan(db: string, code: string, regionId: string, at: string): Promise<Dispatch> {
  const query = (sql: string) => platform.sqlite.query<ScanRow>(db, sql, [code, regionId, at]);
  try {
    return decide(code, await query(ALL_STEPS));
  } catch {
    // Fall through to the steps in turn.
  }
  for (const [i, step] of STEPS.entries()) {
    let rows: ScanRow[];
    try {
      rows = await query(step);
    } catch {
      return i === 0 ? { failed: true } : { stopped: true };
    }
    if (rows.length) return decide(code, rows);
  }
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
  return onScanned(text, nav);
}

/** A scanned text, from the camera, the plug-in, NFC or a hardware scanner typing while the hall shows. */
export async function onScanned(text: string, nav: Nav = defaultNav): Promise<ScanOutcome> {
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
