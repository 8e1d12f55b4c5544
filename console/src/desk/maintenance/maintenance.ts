// The project's maintenance as the desk shows it: the operations, the rows
// they answer and how their states read.

export const API = {
  options: '/rest/console/desk/maintenance/options',
  equipment: '/rest/console/desk/maintenance/equipment',
  due: '/rest/console/desk/maintenance/due',
  tasks: '/rest/console/desk/maintenance/tasks',
  waiting: '/rest/console/desk/maintenance/waiting',
  card: '/rest/console/desk/maintenance/card',
  get: '/rest/console/desk/maintenance/get',
} as const;

export type TaskState = 'upcoming' | 'todo' | 'returned' | 'review' | 'passed' | 'stopped';
type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** How far ahead the plans coming due look. */
export const DUE_DAYS = [3, 7, 15, 30] as const;

export interface DuePlanRow extends Record<string, unknown> {
  planId: string;
  planName: string;
  equipmentName: string;
  cardNo: string;
  address: string;
  cycleDays: number;
  executorName: string;
  auditorName: string;
  nextStartText: string;
  nextEndText: string;
  taskId: string | null;
  state: TaskState | 'planned';
  stateName: string;
  overdue: boolean;
  openTasks: number;
}

export interface TaskRow extends Record<string, unknown> {
  id: string;
  planId: string | null;
  taskName: string;
  equipmentName: string;
  /** The card it is for: its plan's, else the project's card of its name; null when none. */
  cardId: string | null;
  cardNo: string;
  address: string;
  windowStart: string;
  windowEnd: string;
  state: TaskState;
  stateName: string;
  overdue: boolean;
  executorName: string;
  auditorName: string;
  finishedAt: string;
  reviewedAt: string;
  maintainStatus: number | null;
  waitedMinutes?: number | null;
}

export interface CardChoice {
  id: string;
  cardNo: string;
  cardName: string;
  place: string;
}

export interface CardSummary {
  card: CardChoice;
  inspections: { done: number; abnormal: number; last: string };
}

export interface TaskStep {
  taskId: number;
  elementId: string;
  name: string;
  createdAt: string;
  state: 'done' | 'open' | 'stopped';
  outcome?: string;
  by?: string;
  at?: string;
  waiting?: string;
  values?: Array<{ label: string; text: string; abnormal: boolean }>;
  photos?: string[];
}

export interface TaskDetail {
  task: TaskRow & { content: string };
  checklist: string[];
  steps: TaskStep[];
}

const STATE_TAGS: Record<TaskState | 'planned', TagType> = {
  upcoming: 'info', planned: 'info', todo: 'primary', returned: 'danger', review: 'warning', passed: 'success', stopped: 'info',
};

/** A task's state as a tag; one still to be filled in past its window reads 超期. */
export function stateTag(row: { state: TaskState | 'planned'; stateName: string; overdue: boolean }): { text: string; type: TagType } {
  return { text: row.overdue ? `${row.stateName}·超期` : row.stateName, type: row.overdue ? 'danger' : STATE_TAGS[row.state] };
}

/** The review's outcome of a task: '' while it has none. */
export function reviewText(row: Pick<TaskRow, 'maintainStatus'>): string {
  return row.maintainStatus === 0 ? '审核通过' : row.maintainStatus === 1 ? '审核不通过' : '';
}

/** How long a task has waited: "45分钟", "3小时20分钟", "2天5小时". */
export function waitedText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes) || minutes < 0) return '—';
  const m = Math.floor(minutes);
  if (m < 60) return `${m}分钟`;
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  if (days) return hours ? `${days}天${hours}小时` : `${days}天`;
  const rest = m % 60;
  return rest ? `${hours}小时${rest}分钟` : `${hours}小时`;
}

/** A waiting review is late after a day. */
export const waitedLong = (minutes: number | null | undefined) => (minutes ?? 0) >= 1440;

/** The 待审核 tab's label with its count. */
export const waitingLabel = (total: number) => (total > 0 ? `待审核（${total}）` : '待审核');

export const cardLabel = (c: CardChoice) => `${c.cardName}（${c.cardNo}）`;
