// The maintenance and audit screens: loading from scratch, the class and
// filter choice, and the engine form of a tap, which reloads the screen when
// it reports a closed dialog. The pages keep the state reactive and call in.
import type { Envelope } from '@/request/api.ts';
import { getAuditTaskList, getMyTaskList } from '@/request/equimentmaintain.ts';
import { nowMs } from '@/utils/clock.ts';
import { openWeb as openWebScreen, type HandOff, type OpenWebOptions } from '@/utils/web.ts';
import {
  auditAddress,
  auditShown,
  maintainAddress,
  readTasks,
  sortIntoClasses,
  type AuditFilter,
  type MaintainTask,
  type TaskClass,
} from './tasks.ts';

/** Shows a server page in the web screen (tests pass their own). */
type OpenWeb = (record: HandOff, options?: OpenWebOptions) => Promise<unknown>;

/** The tasks of a list request; none when it fails or answers another code. */
async function requestTasks(request: () => Promise<Envelope>): Promise<MaintainTask[]> {
  try {
    const answer = await request();
    return answer?.code === 0 ? readTasks(answer.data) : [];
  } catch (err) {
    console.debug('maintenance list request failed', err);
    return [];
  }
}

export interface MaintainState {
  /** Current, timed out, not started. */
  classes: [MaintainTask[], MaintainTask[], MaintainTask[]];
  selected: TaskClass;
  /** When the classes were made, ms. */
  loadedAt: number;
}

export function createMaintainState(): MaintainState {
  return { classes: [[], [], []], selected: 0, loadedAt: 0 };
}

/** Shared by both screens: the task's form in the web screen, with the token. */
function openForm(openWeb: OpenWeb, url: string, reload: () => Promise<void>): Promise<unknown> {
  return openWeb({ url, hasJWT: true }, { events: { closedialog: () => void reload() } });
}

export class MaintainScreen {
  /** Raised by every load, so that only the latest reply fills the screen. */
  private generation = 0;

  constructor(readonly state: MaintainState, private readonly openWeb: OpenWeb = openWebScreen) {}

  /** From scratch: the classes are made by the time of this load and stay until the next one. */
  async load(): Promise<void> {
    const now = nowMs();
    this.state.classes = [[], [], []];
    this.state.selected = 0;
    this.state.loadedAt = now;
    const generation = ++this.generation;
    const tasks = await requestTasks(() => getMyTaskList());
    if (generation === this.generation) this.state.classes = sortIntoClasses(tasks, now);
  }

  get shown(): MaintainTask[] {
    return this.state.classes[this.state.selected];
  }

  select(taskClass: TaskClass): void {
    this.state.selected = taskClass;
  }

  open(task: MaintainTask): Promise<unknown> {
    return openForm(this.openWeb, maintainAddress(task), () => this.load());
  }
}

export interface AuditState {
  list: MaintainTask[];
  shown: MaintainTask[];
  filter: AuditFilter;
  /** The text in the search box; it counts at the next filtering. */
  search: string;
}

export function createAuditState(): AuditState {
  return { list: [], shown: [], filter: 1, search: '' };
}

export class AuditScreen {
  private generation = 0;

  constructor(readonly state: AuditState, private readonly openWeb: OpenWeb = openWebScreen) {}

  async load(): Promise<void> {
    this.state.list = [];
    this.state.shown = [];
    const generation = ++this.generation;
    const tasks = await requestTasks(() => getAuditTaskList());
    if (generation !== this.generation) return;
    this.state.list = tasks;
    this.filter();
  }

  /** After loading, choosing a filter and the search key; typing alone does not filter. */
  filter(): void {
    this.state.shown = auditShown(this.state.list, this.state.filter, this.state.search);
  }

  choose(filter: AuditFilter): void {
    this.state.filter = filter;
    this.filter();
  }

  open(task: MaintainTask): Promise<unknown> {
    return openForm(this.openWeb, auditAddress(task), () => this.load());
  }
}
