// Work-order rows as the lists show them: reading a reply, the search over the
// joint of title and name, the to-do countdown with its tone, and the engine
// page a tap opens.

export interface WorkOrderRow {
  /** To-do and handled: the task instance; created: the process instance. */
  id: string | number;
  dataTicket?: string;
  processInstanceId?: string | number;
  processDataTicket?: string;
  processTitle4App?: string;
  processName?: string;
  createDate?: string;
  endDate?: string;
  nodeName?: string;
  timeLimited: boolean;
  /** Whole seconds to the deadline; the to-do screen counts it down. */
  surplusMinus: number;
  /** The order's type ("报事报修"). */
  category?: string;
  /** Where the order is. */
  address?: string;
  /** '1': urgent. */
  urgency?: string;
  /** Created list: the order's state ("待处理", "已处理", "已关闭"). */
  orderStatus?: string;
  [member: string]: unknown;
}

/** A member as card text: nothing for a missing value. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The rows of a list reply in the server's order, or null when `data` is not
 * a list. Entries that are not records are left out.
 */
export function readRows(data: unknown): WorkOrderRow[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object' && !Array.isArray(row))
    .map((row) => {
      const seconds = Number(row.surplusMinus);
      return { ...row, timeLimited: row.timeLimited === true, surplusMinus: Number.isFinite(seconds) ? Math.trunc(seconds) : 0 } as WorkOrderRow;
    });
}

/** Title and name joined without a separator: the text the search looks in. */
export const searchText = (row: WorkOrderRow): string => `${text(row.processTitle4App)}${text(row.processName)}`;

/** Shown when the search text occurs in title and name joined without a separator. */
export function matchesSearch(row: WorkOrderRow, search: string): boolean {
  return !search || searchText(row).includes(search);
}

export const cardTitle = (row: WorkOrderRow): string => `${text(row.processTitle4App)}/${text(row.processName)}`;

/** "1天1小时1分1秒", each part only when above 0; "已超时" at or below 0 seconds. */
export function countdownText(seconds: number): string {
  if (!(seconds > 0)) return '已超时';
  const parts: Array<[number, string]> = [
    [Math.floor(seconds / 86400), '天'],
    [Math.floor((seconds % 86400) / 3600), '小时'],
    [Math.floor((seconds % 3600) / 60), '分'],
    [seconds % 60, '秒'],
  ];
  return parts.filter(([n]) => n > 0).map(([n, unit]) => `${n}${unit}`).join('');
}

/**
 * Seconds left of a row `elapsed` seconds after its value came: one off per
 * second for a time-limited row with time left, down to 0; any other row keeps
 * its value. The rows themselves are never changed.
 */
export function secondsLeft(row: WorkOrderRow, elapsed: number): number {
  if (!row.timeLimited || row.surplusMinus <= 0) return row.surplusMinus;
  return Math.max(0, row.surplusMinus - elapsed);
}

/** Under this many seconds left a countdown warns. */
export const SOON_SECONDS = 2 * 3600;

/** How a countdown looks: plenty of time, under two hours left, or past the deadline. */
export type CountdownTone = 'plenty' | 'soon' | 'overdue';

export function countdownTone(seconds: number): CountdownTone {
  if (!(seconds > 0)) return 'overdue';
  return seconds < SOON_SECONDS ? 'soon' : 'plenty';
}

export const isUrgent = (row: WorkOrderRow): boolean => text(row.urgency) === '1';

export type ListKind = 'task' | 'done' | 'create';

const q = (value: unknown) => encodeURIComponent(text(value));

/** The engine page of a card, after the server address. */
export function cardAddress(kind: ListKind, row: WorkOrderRow): string {
  switch (kind) {
    case 'task':
      return `/bpmengine/tormane/taskexecute?taskInstanceId=${q(row.id)}&ticket=${q(row.dataTicket)}`;
    case 'done':
      return `/bpmengine/tormane/taskdocument?processInstanceId=${q(row.processInstanceId)}&processticket=${q(row.processDataTicket)}&traceTaskInstanceId=${q(row.id)}`;
    case 'create':
      return `/bpmengine/tormane/taskdocument?processInstanceId=${q(row.id)}&tk=${q(row.dataTicket)}`;
  }
}

/** The engine's list of work-order forms one may start (the to-do screen's "+"). */
export const LAUNCH_LIST_ADDRESS = '/bpmengine/view/listview?viewUID=ServiceOrderInfoMobileLaunchList';

/** What a card shows that does not change while it is shown (the countdown does: `countdownLine`). */
export interface CardLook {
  title: string;
  /** The two grey lines under the title. */
  lines: [string, string];
  /** The step tag on the right: blue on the to-do list, green on the handled list; none on the created list. */
  tag: { text: string; tone: 'blue' | 'green' } | null;
  /** The countdown line: only for a time-limited to-do row. */
  countsDown: boolean;
  /** The line under the title: "紧急" and the order's type and place (on the created list its state too); none when all are unknown. */
  meta: { urgent: boolean; text: string } | null;
}

/** The status the lists filter by: the step on the to-do and handled lists (their tag), the order's state on the created list. */
export const statusOf = (kind: ListKind, row: WorkOrderRow): string => text(kind === 'create' ? row.orderStatus : row.nodeName);

function metaOf(kind: ListKind, row: WorkOrderRow): CardLook['meta'] {
  const parts = [row.category, row.address, kind === 'create' ? row.orderStatus : ''].map(text).filter(Boolean);
  const urgent = isUrgent(row);
  return urgent || parts.length ? { urgent, text: parts.join(' · ') } : null;
}

export function cardLook(kind: ListKind, row: WorkOrderRow): CardLook {
  const title = cardTitle(row);
  const meta = metaOf(kind, row);
  switch (kind) {
    case 'task':
      return {
        title,
        lines: [`任务时间：${text(row.createDate)}`, `流程编号：${text(row.processInstanceId)}`],
        tag: { text: text(row.nodeName), tone: 'blue' },
        countsDown: row.timeLimited,
        meta,
      };
    case 'done':
      return { title, lines: [`完成时间：${text(row.endDate)}`, `流程编号：${text(row.processInstanceId)}`], tag: { text: text(row.nodeName), tone: 'green' }, countsDown: false, meta };
    case 'create':
      return { title, lines: [`创建时间：${text(row.createDate)}`, `流程编号：${text(row.id)}`], tag: null, countsDown: false, meta };
  }
}

/** The countdown line of a card `elapsed` seconds after its row came; none where the card has no countdown. */
export function countdownLine(kind: ListKind, row: WorkOrderRow, elapsed: number): string | null {
  return kind === 'task' && row.timeLimited ? countdownText(secondsLeft(row, elapsed)) : null;
}

/** The tone of that line `elapsed` seconds after its row came. */
export const countdownToneOf = (row: WorkOrderRow, elapsed: number): CountdownTone => countdownTone(secondsLeft(row, elapsed));
