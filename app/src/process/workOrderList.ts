// One work-order list screen (to-do, handled or created): loading, the shown
// rows, the engine page of a tap, the to-do countdown and the one-time
// "reloadPage" to the opener. The page keeps the state reactive and calls in.
import { server, type Envelope } from '@/request/api.ts';
import { create, done, task } from '@/request/process.ts';
import { openWeb as openWebScreen, type HandOff, type OpenWebOptions } from '@/utils/web.ts';
import { cardAddress, LAUNCH_LIST_ADDRESS, matchesSearch, readRows, tick, type ListKind, type WorkOrderRow } from './workOrders.ts';

export const TICK_MS = 1000;

export interface WorkOrderState {
  /** The rows of the last good reply, in the server's order. */
  list: WorkOrderRow[];
  search: string;
  /** Cleared once "reloadPage" has gone to the opener. */
  reloadOnce: boolean;
}

export function createWorkOrderState(): WorkOrderState {
  return { list: [], search: '', reloadOnce: true };
}

/** The rows shown under the search text. */
export const shownRows = (state: WorkOrderState): WorkOrderRow[] => state.list.filter((row) => matchesSearch(row, state.search));

const REQUESTS: Record<ListKind, () => Promise<Envelope>> = { task, done, create };

/** Shows a server page in the web screen (tests pass their own). */
type OpenWeb = (record: HandOff, options?: OpenWebOptions) => Promise<unknown>;

export class WorkOrderList {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly kind: ListKind,
    readonly state: WorkOrderState,
    private readonly openWeb: OpenWeb = openWebScreen,
  ) {}

  /** The list request; only a code-0 reply carrying a list replaces the rows. */
  async load(): Promise<void> {
    let answer: Envelope;
    try {
      answer = await REQUESTS[this.kind]();
    } catch {
      return;
    }
    if (answer?.code !== 0) return;
    const rows = readRows(answer.data);
    if (rows) this.state.list = rows;
  }

  /** After the first draw: the first load and, on the to-do screen, the countdown. */
  start(): Promise<void> {
    const loaded = this.load();
    if (this.kind === 'task' && !this.timer) this.timer = setInterval(() => tick(this.state.list), TICK_MS);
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
  }

  /** A server page in the web screen, with the token; the list reloads when that screen closes. */
  private show(path: string): Promise<unknown> {
    return this.openWeb({ url: server.safeURL + path, hasJWT: true }, { events: { reloadPage: () => void this.load() } });
  }

  open(row: WorkOrderRow): Promise<unknown> {
    return this.show(cardAddress(this.kind, row));
  }

  /** The to-do screen's "+": the work-order forms one may start. */
  openLaunchList(): Promise<unknown> {
    return this.show(LAUNCH_LIST_ADDRESS);
  }
}
