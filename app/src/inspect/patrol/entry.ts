// The patrol form (`pages/inspection/taskDetailData`): one point, its readings
// always required as marked, and the repair order offered on any abnormal finding.
import { platform } from '@/platform/index.ts';
import type { EntryKind, EntryState } from '@/inspect/shared/entry.ts';
import type { InfoField } from '@/inspect/shared/fields.ts';
import { loadItem } from '@/inspect/shared/load.ts';
import { PATROL_TABLES } from './tables.ts';

export const PHOTO_KEY = 'inspectionImg';

export const orderPage = (typeDefCode: string) => `/pages/inspection/inspectServiceOrder?typeDefCode=${encodeURIComponent(typeDefCode)}`;

/** No equipment status here: requirements always apply and every finding offers the order. */
export function patrolKind(typeDefCode: string): EntryKind {
  return {
    tables: PATROL_TABLES,
    requirementsApply: () => true,
    offersOrder: () => true,
    orderDialog: { title: '巡查工单', content: '巡查发现异常，是否发起工单？' },
    orderPage: orderPage(typeDefCode),
    photoKey: PHOTO_KEY,
  };
}

/** A stored "", or "2", starts as "正常" on the patrol form (absent does too). */
const NORMAL_WHEN = ['', '2'];

/**
 * `initData`: the point with its readings into the form's state, and at the
 * same time the phone's position, kept with the point in memory when it comes.
 * A point that is not found leaves the state empty.
 */
export async function openPatrolForm(state: EntryState, db: string, taskDetailId: string): Promise<void> {
  const position = platform.location.getLocation().catch(() => null);
  const item = await loadItem(db, PATROL_TABLES, taskDetailId, NORMAL_WHEN);
  if (!item) return;
  state.items = [item];
  state.index = 0;
  state.taskId = String(item.inspectionTask_ID ?? '');
  const pos = await position;
  // Through the state, so that a reactive state sees it.
  if (pos) Object.assign(state.items[0], { latitude: String(pos.latitude), longitude: String(pos.longitude) });
}

/** "基本信息" of a patrol point: its landmark only, each row hidden without a value. */
export const POINT_FIELDS: InfoField[] = [
  { label: '地标编号', key: 'landMarkNo', placeholder: '请输入地标编号', optional: true },
  { label: '地标名称', key: 'landMark', placeholder: '请输入地标名称', optional: true },
];
