// The home screens' task board: cycle tabs, state filters with their counts,
// the window flag and each task's item counts.
import { platform } from '@/platform/index.ts';
import type { Row, Statement } from '@/platform/types.ts';
import { ITEM_DONE, ITEM_ON_SERVER, ITEM_OPEN } from '@/store/itemStatus.ts';

/** The cycle tabs and the line cycles each covers; other cycles are under no tab. */
export const CYCLE_TABS = [
  { label: '日检查', cycles: [1, 5] },
  { label: '周检查', cycles: [2] },
  { label: '月检查', cycles: [3, 4] },
] as const;

export const FILTERS = ['全部', '未完成', '已完成', '已逾期'] as const;
/** Indexes into FILTERS. */
export const ALL = 0, OPEN = 1, DONE = 2, OVERDUE = 3;

/** Task status tags: text and whether it shows as done (green) or not (red). */
export const TASK_STATUS: Record<number, { text: string; done: boolean }> = {
  0: { text: '未完成', done: false },
  1: { text: '完成', done: true },
  2: { text: '部分完成', done: false },
  3: { text: '终止', done: false },
};

/** Task item status tags. */
export const ITEM_STATUS: Record<number, { text: string; done: boolean }> = {
  [ITEM_OPEN]: { text: '未完成', done: false },
  [ITEM_DONE]: { text: '已完成', done: true },
  [ITEM_ON_SERVER]: { text: '已完成', done: true },
};

/**
 * A local date-time text as a time: "YYYY-MM-DD HH:MM:SS", also without
 * seconds, with one-digit parts or a "T"; null when it cannot be read.
 */
export function parseLocalDateTime(text: unknown): Date | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(String(text ?? ''));
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** The window flag: now is not before `taskStart` and not after `taskEnd`. */
export function inWindow(taskStart: unknown, taskEnd: unknown, now: Date): boolean {
  const start = parseLocalDateTime(taskStart);
  const end = parseLocalDateTime(taskEnd);
  return !!start && !!end && start <= now && now <= end;
}

/** The filter a task counts under besides "全部": OPEN, DONE, OVERDUE, or null (terminated and other states). */
export function classifyTask(taskStatus: unknown, taskEnd: unknown, now: Date): number | null {
  const status = taskStatus === null || taskStatus === undefined || taskStatus === '' ? NaN : Number(taskStatus);
  if (status === 1) return DONE;
  if (status !== 0 && status !== 2) return null;
  const end = parseLocalDateTime(taskEnd);
  return end && now > end ? OVERDUE : OPEN;
}

export function cycleTab(checkingCycle: unknown): number {
  return CYCLE_TABS.findIndex((t) => (t.cycles as readonly number[]).includes(Number(checkingCycle)));
}

export interface ItemCounts {
  total: number;
  unfinished: number;
  finish: number;
}

/** A task row with its line's cycle, the window flag and its item counts (absent when it has no items). */
export interface BoardTask extends Partial<ItemCounts> {
  inWindow: boolean;
  [column: string]: unknown;
}

export interface Board {
  tabCounts: number[];
  filterCounts: number[];
  tasks: BoardTask[];
}

/**
 * The tab counts over every task, and the tasks of `tab` that belong to
 * `filter` with the counts of the four filters. `rows` carry `checkingCycle`
 * and come in display order.
 */
export function buildBoard(rows: Row[], tab: number, filter: number, now: Date): Board {
  const tabCounts = CYCLE_TABS.map(() => 0);
  const filterCounts = FILTERS.map(() => 0);
  const tasks: BoardTask[] = [];
  for (const row of rows) {
    const t = cycleTab(row.checkingCycle);
    if (t >= 0) tabCounts[t]++;
    if (t !== tab) continue;
    const kind = classifyTask(row.taskStatus, row.taskEnd, now);
    filterCounts[ALL]++;
    if (kind !== null) filterCounts[kind]++;
    if (filter === ALL || filter === kind) tasks.push({ ...row, inWindow: inWindow(row.taskStart, row.taskEnd, now) });
  }
  return { tabCounts, filterCounts, tasks };
}

/** What one home screen asks the database. */
export interface BoardQueries {
  /** Every task of the screen with its line's `checkingCycle`, ordered by `taskStart`, then `lineName`. */
  tasks: Statement;
  /** Per task (`taskId`): `total`, `unfinished`, `finish` (done here or on the server) and `waiting` (done here, not uploaded) over the screen's items. */
  itemCounts: Statement;
}

export interface BoardLoad {
  /** Absent when the task query failed: the tabs, filters and list stay as they were. */
  board?: Board;
  /** Items done and not uploaded (the badge on "上传"); 0 when the count failed. */
  doneCount: number;
}

export async function loadBoard(db: string, queries: BoardQueries, tab: number, filter: number, now: Date): Promise<BoardLoad> {
  const run = ({ sql, params }: Statement) => platform.sqlite.query(db, sql, params);
  let board: Board | undefined;
  try {
    board = buildBoard(await run(queries.tasks), tab, filter, now);
  } catch {
    board = undefined;
  }
  let doneCount = 0;
  try {
    const groups = new Map<string, ItemCounts>();
    for (const g of await run(queries.itemCounts)) {
      const counts = { total: Number(g.total ?? 0), unfinished: Number(g.unfinished ?? 0), finish: Number(g.finish ?? 0) };
      groups.set(String(g.taskId), counts);
      doneCount += Number(g.waiting ?? 0);
    }
    for (const task of board?.tasks ?? []) Object.assign(task, groups.get(String(task.id)));
  } catch {
    // The list shows without its item counts.
  }
  return { board, doneCount };
}

/** What a home screen shows of its board, and the done count on "上传". */
export interface BoardState {
  tab: number;
  filter: number;
  tabCounts: number[];
  filterCounts: number[];
  tasks: BoardTask[];
  /** Done, not uploaded task items of the screen in the whole project. */
  done: number;
}

/** The first tab and "全部", nothing counted or listed yet. */
export function createBoardState(): BoardState {
  return { tab: 0, filter: ALL, tabCounts: CYCLE_TABS.map(() => 0), filterCounts: FILTERS.map(() => 0), tasks: [], done: 0 };
}

/** A load into the state: the done count always, the tabs, buttons and list only when the task query succeeded. */
export function showBoard(state: BoardState, { board, doneCount }: BoardLoad): void {
  state.done = doneCount;
  if (board) Object.assign(state, { tabCounts: board.tabCounts, filterCounts: board.filterCounts, tasks: board.tasks });
}

/** How a home screen opens the pages of its tasks and scans. */
export interface HomeNav {
  navigateTo(url: string): Promise<unknown>;
}
