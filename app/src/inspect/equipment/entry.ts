// The equipment entry forms: what they load and how the equipment's status
// changes the shared flow.
import { platform } from '@/platform/index.ts';
import { toast } from '@/utils/feedback.ts';
import type { EntryKind } from '../shared/entry.ts';
import type { InfoField } from '../shared/fields.ts';
import { loadItem, loadItems, type FormItem } from '../shared/load.ts';
import { ITEM_ON_SERVER } from '@/store/itemStatus.ts';
import { EQUIPMENT_TABLES } from './tables.ts';

export const ORDER_PAGE = '/pages/equipment/equipmentInspectServiceOrder';
export const PHOTO_KEY = 'equipmentImg';

/** `equipmentStatus` values and their radio labels. */
export const EQUIPMENT_STATUS = [
  { value: '0', text: '运行' },
  { value: '1', text: '待机' },
  { value: '2', text: '维修' },
  { value: '3', text: '停机' },
] as const;

export const RUNNING = '0';

const running = (item: FormItem) => String(item.equipmentStatus ?? RUNNING) === RUNNING;

/** Requirements and the order offer apply only while the equipment runs. */
export const equipmentKind: EntryKind = {
  tables: EQUIPMENT_TABLES,
  requirementsApply: running,
  offersOrder: running,
  orderDialog: { title: '巡检工单', content: '巡检发现异常，是否发起工单？' },
  orderPage: ORDER_PAGE,
  photoKey: PHOTO_KEY,
  onFinding: (item, abnormal) => void (item.equipmentRunStatus = abnormal ? '1' : '0'),
  itemColumns: (item) => ({
    equipmentRunStatus: String(item.equipmentRunStatus ?? '0'),
    equipmentStatus: String(item.equipmentStatus ?? RUNNING),
  }),
};

/** Stored "" or absent readings start as "正常"; other values (also "2") are kept. */
const NORMAL_WHEN = [''];

function withStatus(item: FormItem): FormItem {
  if (item.equipmentStatus === null || item.equipmentStatus === undefined || item.equipmentStatus === '') item.equipmentStatus = RUNNING;
  return item;
}

/**
 * Marks the items whose device has an order on the phone waiting for upload
 * ("已提单": raised earlier, with "内部提单" or a save); a failed query marks none.
 */
async function markOrdered(db: string, items: FormItem[]): Promise<FormItem[]> {
  const devices = [...new Set(items.map((i) => String(i.cardNo ?? '')).filter(Boolean))];
  if (!devices.length) return items;
  const rows = await platform.sqlite
    .query<{ deviceno: string }>(db, `SELECT DISTINCT deviceno FROM serviceOrderEquipmentInspect WHERE propregion_id = ? AND deviceno IN (${devices.map(() => '?').join(', ')})`, [
      String(items[0].propRegion_ID ?? ''),
      ...devices,
    ])
    .catch(() => []);
  const ordered = new Set(rows.map((r) => r.deviceno));
  for (const item of items) if (ordered.has(String(item.cardNo ?? ''))) item.orderRaised = true;
  return items;
}

/** The address form's pages: every item of the task at the landmark, by `orderFlag`, those done on the phone included (not those the server already has). */
export async function loadAddressItems(db: string, taskId: string, code: string): Promise<FormItem[]> {
  const items = await loadItems(db, EQUIPMENT_TABLES, {
    // `+` keeps SQLite on the landmark's index (a few rows), not the task's (all of its items).
    sql: 'SELECT * FROM equipmentTaskInfoDetail WHERE +equipmentInspectTask_ID = ? AND landMarkNo = ? AND taskStatus IS NOT ? ORDER BY orderFlag',
    params: [taskId, code, ITEM_ON_SERVER],
  }, NORMAL_WHEN);
  return markOrdered(db, items.map(withStatus));
}

/** The card form's one item, or null. */
export async function loadCardItem(db: string, taskDetailId: string): Promise<FormItem | null> {
  const item = await loadItem(db, EQUIPMENT_TABLES, taskDetailId, NORMAL_WHEN);
  return item && (await markOrdered(db, [withStatus(item)]))[0];
}

/** A tap on a status radio. */
export function changeStatus(item: FormItem, value: string): void {
  item.equipmentStatus = value;
  if (value !== RUNNING) toast('设备待机、维修或关机状态下，无须填写下列各项检测数据。');
}

/** "基本信息" of an equipment item; the landmark rows only on the address form and the view, each hidden when absent. */
export const DEVICE_FIELDS: InfoField[] = [
  { label: '设备编号', key: 'cardNo', placeholder: '请输入设备编号' },
  { label: '设备名称', key: 'cardName', placeholder: '请输入设备名称' },
];
export const LANDMARK_FIELDS: InfoField[] = [
  { label: '地标编号', key: 'landMarkNo', placeholder: '请输入地标编号', optional: true },
  { label: '地标名称', key: 'landMark', placeholder: '请输入地标名称', optional: true },
];
