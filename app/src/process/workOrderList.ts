// One work-order list screen (to-do, handled or created): loading, the shown
// rows (search and filter chips), the engine page of a tap, the to-do countdown and the one-time
// "reloadPage" to the opener. Without network the screen shows the last list
// it loaded for this user and project. The page keeps the state reactive and
// calls in.
import { markRaw } from 'vue';
import { platform } from '@/platform/index.ts';
import { server, type Envelope } from '@/request/api.ts';
import { create, done, task } from '@/request/process.ts';
import { store } from '@/store/index.ts';
import { nowMs } from '@/utils/clock.ts';
import { openWeb as openWebScreen, type HandOff, type OpenWebOptions } from '@/utils/web.ts';
import { keepList, keptList, type ListOwner } from './workOrderCache.ts';
import { anyChosen, filterChips, isChosen, matchesFilters, noFilters, toggleChip, type ChosenFilters, type FilterChip } from './workOrderFilters.ts';
import {
  cardAddress, cardLook, countdownLine, countdownToneOf, LAUNCH_LIST_ADDRESS, readRows, searchText, type CardLook, type CountdownTone, type ListKind, type WorkOrderRow,
} from './workOrders.ts';

export const TICK_MS = 1000;

export interface WorkOrderState {
  /**
   * The rows of the last good reply, in the server's order. Kept out of Vue's
   * reactivity (a list is replaced whole, never changed in place), so that a
   * list of thousands costs no proxies.
   */
  list: WorkOrderRow[];
  search: string;
  /** The chosen filter chips; they narrow the list together with the search. */
  filters: ChosenFilters;
  /** Cleared once "reloadPage" has gone to the opener. */
  reloadOnce: boolean;
  /** Seconds counted down since the rows came; the countdown lines read it, the rows keep the server's values. */
  elapsed: number;
  /** The last request got no answer: the rows, if any, are the last list loaded. */
  offline: boolean;
}

export function createWorkOrderState(): WorkOrderState {
  return { list: markRaw([]), search: '', filters: noFilters(), reloadOnce: true, elapsed: 0, offline: false };
}

const searchTexts = new WeakMap<WorkOrderRow, string>();
const searchTextOf = (row: WorkOrderRow) => {
  let joined = searchTexts.get(row);
  if (joined === undefined) searchTexts.set(row, (joined = searchText(row)));
  return joined;
};

/** The rows shown under the search text and the chosen chips. */
export function shownRows(state: WorkOrderState, kind: ListKind = 'task'): WorkOrderRow[] {
  const { list, search, filters } = state;
  const filtered = anyChosen(filters);
  if (!search && !filtered) return list;
  return list.filter((row) => (!search || searchTextOf(row).includes(search)) && (!filtered || matchesFilters(kind, row, filters)));
}

/** The signed-in user and the current project, whose list the screen shows. */
function listOwner(): ListOwner {
  const user = store.getters.user;
  return { loginId: String(user.loginId ?? ''), regionId: String(user.regionId ?? '') };
}

const REQUESTS: Record<ListKind, () => Promise<Envelope>> = { task, done, create };

/** Shows a server page in the web screen (tests pass their own). */
type OpenWeb = (record: HandOff, options?: OpenWebOptions) => Promise<unknown>;

/** Runs `fn` once the frame being built has been drawn (the kept copy of a list waits for it). */
const afterDraw = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
};

export class WorkOrderList {
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void) | null = null;
  private readonly looks = new WeakMap<WorkOrderRow, CardLook>();

  constructor(
    readonly kind: ListKind,
    readonly state: WorkOrderState,
    private readonly openWeb: OpenWeb = openWebScreen,
  ) {}

  private show(rows: WorkOrderRow[], elapsed: number): void {
    this.state.list = markRaw(rows);
    this.state.elapsed = elapsed;
  }

  /**
   * The list request; only a code-0 reply carrying a list replaces the rows
   * (and is kept for a visit without network). A request without an answer
   * marks the screen offline and, when it shows nothing yet, shows the list
   * kept for this user and project, counted down by the time since.
   */
  async load(): Promise<void> {
    const owner = listOwner();
    let answer: Envelope;
    try {
      answer = await REQUESTS[this.kind]();
    } catch {
      this.state.offline = true;
      if (!this.state.list.length) this.restore(owner);
      return;
    }
    this.state.offline = false;
    if (answer?.code !== 0) return;
    const rows = readRows(answer.data);
    if (!rows) return;
    this.show(rows, 0);
    const savedAt = nowMs();
    afterDraw(() => keepList(this.kind, owner, rows, savedAt));
  }

  private restore(owner: ListOwner): void {
    const kept = keptList(this.kind, owner);
    const rows = kept && readRows(kept.rows);
    if (!kept || !rows?.length) return;
    this.show(rows, Math.max(0, Math.floor((nowMs() - kept.savedAt) / 1000)));
  }

  /**
   * After the first draw: the first load and, on the to-do screen, the
   * countdown. While the screen shows a list from before, the return of the
   * network loads it again.
   */
  start(): Promise<void> {
    const loaded = this.load();
    if (this.kind === 'task' && !this.timer) this.timer = setInterval(() => this.state.elapsed++, TICK_MS);
    this.stopWatching ??= platform.network.onChange((type) => {
      if (type !== 'none' && this.state.offline) void this.load();
    });
    return loaded;
  }

  /** The screen is left: the countdown stops; the opener hears "reloadPage" the first time only. */
  leave(emit: (name: string, value: unknown) => void): void {
    this.stop();
    if (!this.state.reloadOnce) return;
    this.state.reloadOnce = false;
    emit('reloadPage', { value: 'ok' });
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** What a card shows apart from its countdown, worked out once per row. */
  look(row: WorkOrderRow): CardLook {
    let look = this.looks.get(row);
    if (!look) this.looks.set(row, (look = cardLook(this.kind, row)));
    return look;
  }

  /** The countdown line of a card now (reads the seconds counted, so only the cards drawn follow the timer). */
  countdown(row: WorkOrderRow): string | null {
    return countdownLine(this.kind, row, this.state.elapsed);
  }

  /** The tone of that line now (the same reading of the counter). */
  countdownTone(row: WorkOrderRow): CountdownTone {
    return countdownToneOf(row, this.state.elapsed);
  }

  shown(): WorkOrderRow[] {
    return shownRows(this.state, this.kind);
  }

  /** The filter chips over the loaded list. */
  chips(): FilterChip[] {
    return filterChips(this.kind, this.state.list, this.state.filters);
  }

  chosen(chip: FilterChip): boolean {
    return isChosen(this.state.filters, chip);
  }

  toggle(chip: FilterChip): void {
    this.state.filters = toggleChip(this.state.filters, chip);
  }

  /** A server page in the web screen, with the token; the list reloads when that screen closes. */
  private showPage(path: string): Promise<unknown> {
    return this.openWeb({ url: server.safeURL + path, hasJWT: true }, { events: { reloadPage: () => void this.load() } });
  }

  open(row: WorkOrderRow): Promise<unknown> {
    return this.showPage(cardAddress(this.kind, row));
  }

  /** The to-do screen's "+": the work-order forms one may start. */
  openLaunchList(): Promise<unknown> {
    return this.showPage(LAUNCH_LIST_ADDRESS);
  }
}
