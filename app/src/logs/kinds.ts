// The eight kinds of work log: the label before the filler's name, the button
// of the new-log panel and the two engine views of each kind.
import { addview, detailview, updateview } from '@/utils/views.ts';

export interface LogKind {
  logType: number;
  label: string;
  button: string;
  icon: string;
  mobileView: string;
  fullView: string;
}

const kind = (logType: number, name: string, icon: string, view: string): LogKind => ({
  logType,
  label: `${name}：`,
  button: name,
  icon: `/static/logManage/${icon}.svg`,
  mobileView: `${view}_Mobile`,
  fullView: view,
});

export const LOG_KINDS: readonly LogKind[] = [
  kind(0, '客服', 'kefu', 'CustomerServiceLogView'),
  kind(1, '管家', 'guanjia', 'HouseKeeperLogView'),
  kind(2, '前台', 'qiantai', 'ForegroundLogView'),
  kind(3, '绿化主管', 'lvhua', 'GreeningLogView'),
  kind(4, '保洁主管', 'baojie', 'CleaningLogView'),
  kind(5, '秩序主管', 'zhixu', 'OrderLogView'),
  kind(6, '项目经理', 'jingli', 'ManagerLogView'),
  kind(7, '工程主管', 'gongcheng', 'EngineeringLogView'),
];

/** The new-log panel's buttons, two columns, in this order. */
export const PANEL_KINDS: readonly LogKind[] = [0, 1, 2, 7, 3, 4, 5, 6].map((t) => LOG_KINDS[t]);

export const logKind = (logType: unknown): LogKind | undefined => LOG_KINDS.find((k) => k.logType === logType);

/** The label before the filler's name; none for a kind outside 0 to 7. */
export const kindLabel = (logType: unknown) => logKind(logType)?.label ?? '';

export interface LogEntry {
  id: string;
  dataTicket: string;
  logType: number;
  saveStatus: number;
  propRegionName: string;
  fillingPerson: string;
  chooseDate?: string;
  dataCreationDate?: string;
  [member: string]: unknown;
}

/** A new log of the kind: its mobile view, for the selected date ("" when none was picked). */
export const newLogAddress = (k: LogKind, startDate: string) => addview({ viewUID: k.mobileView, params: { startDate } });

/**
 * An existing log: "编辑" opens the mobile view (kind 7: its full view), any
 * other opening the full view; editable while unsubmitted, read-only after.
 * Null for a kind outside 0 to 7.
 */
export function logAddress(entry: LogEntry, how: 'open' | 'edit'): string | null {
  const k = logKind(entry.logType);
  if (!k) return null;
  const viewUID = how === 'edit' && k.logType !== 7 ? k.mobileView : k.fullView;
  const record = { viewUID, id: entry.id, dataticket: entry.dataTicket };
  return entry.saveStatus === 0 ? updateview({ ...record, params: { flag: true } }) : detailview(record);
}

/** "状态：" and the state of a log. */
export const statusText = (saveStatus: unknown) => `状态：${saveStatus === 0 ? '未提交' : saveStatus === 1 ? '已提交' : ''}`;
