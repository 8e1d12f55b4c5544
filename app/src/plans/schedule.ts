// The planned-task screen: counters of the three classes (loaded once, on
// creation), the list of the selected class, and the task's engine view.
// The page keeps the state reactive and calls in.
import type { Envelope } from '@/request/api.ts';
import { getScheduleNumberList } from '@/request/hall.ts';
import { getAllProgramList, type ProgramType } from '@/request/plans.ts';
import { detailview, updateview } from '@/utils/views.ts';
import { openWeb as openWebScreen, type HandOff, type OpenWebOptions } from '@/utils/web.ts';

export type ScheduleClass = 0 | 1 | 2;

export const CLASS_TYPES: readonly ProgramType[] = ['current', 'timeout', 'notStarted'];
export const CLASS_LABELS = ['当前任务', '超时任务', '未开始'] as const;

export interface PlannedTask {
  id: string;
  dataTicket: string;
  name: string;
  finishType: number;
  startTime: string;
  endTime: string;
  executor: string;
  [member: string]: unknown;
}

export const TASK_VIEW = 'TaskDetailView';

/** The tag of a card: red while unfinished, grey once finished, none for other values. */
export function finishTag(finishType: unknown): { text: string; finished: boolean } | null {
  if (finishType === 0) return { text: '未完成', finished: false };
  if (finishType === 1) return { text: '已完成', finished: true };
  return null;
}

/** Editable while unfinished, except in the class "未开始"; read-only otherwise. */
export function taskAddress(task: PlannedTask, selected: ScheduleClass): string {
  const record = { viewUID: TASK_VIEW, id: task.id, dataticket: task.dataTicket };
  return task.finishType === 0 && selected !== 2 ? updateview(record) : detailview(record);
}

/** A counter as shown: the element of the counter list, empty when the list is shorter. */
export const counterText = (counters: unknown[], index: number) => (index < counters.length ? String(counters[index] ?? '') : '');

export interface ScheduleState {
  list: PlannedTask[];
  counters: unknown[];
  selected: ScheduleClass;
}

export function createScheduleState(): ScheduleState {
  return { list: [], counters: [], selected: 0 };
}

export type OpenWeb = (record: HandOff, options?: OpenWebOptions) => Promise<unknown>;

/** The `data` of a code-0 reply that is a list; null otherwise (the screen keeps what it had). */
async function listOf(request: () => Promise<Envelope>): Promise<unknown[] | null> {
  try {
    const answer = await request();
    return answer?.code === 0 && Array.isArray(answer.data) ? answer.data : null;
  } catch (err) {
    console.debug('planned-task request failed', err);
    return null;
  }
}

export class ScheduleScreen {
  /** Raised by every list request, so that only the latest reply fills the list. */
  private generation = 0;

  constructor(readonly state: ScheduleState, private readonly openWeb: OpenWeb = openWebScreen) {}

  /** On creation: the current tasks and the counters, at once. */
  create(): Promise<void> {
    return Promise.all([this.loadList(), this.loadCounters()]).then(() => undefined);
  }

  async loadList(): Promise<void> {
    const generation = ++this.generation;
    const list = await listOf(() => getAllProgramList(CLASS_TYPES[this.state.selected]));
    if (list && generation === this.generation) this.state.list = list as PlannedTask[];
  }

  private async loadCounters(): Promise<void> {
    const counters = await listOf(() => getScheduleNumberList());
    if (counters) this.state.counters = counters;
  }

  /** Another class: select it and request its list; the selected one sends nothing. */
  select(taskClass: ScheduleClass): Promise<void> {
    if (taskClass === this.state.selected) return Promise.resolve();
    this.state.selected = taskClass;
    return this.loadList();
  }

  /** The task's engine view; a closed dialog there reloads the list of the selected class (not the counters). */
  open(task: PlannedTask): Promise<unknown> {
    return this.openWeb({ url: taskAddress(task, this.state.selected), hasJWT: true }, { events: { closedialog: () => void this.loadList() } });
  }
}
