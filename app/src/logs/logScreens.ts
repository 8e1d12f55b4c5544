// The two log lists: the user's own logs of a date (with the new-log panel)
// and the department's, both requested once drawn with an empty date and again
// for every date the calendar reports; the days with logs of the month the
// calendar shows, in the same scope, mark its days.
import type { Envelope } from '@/request/api.ts';
import { getLogDateList, getLogDateListByDept, getLogInfoList, getLogInfoListByDept } from '@/request/logs.ts';
import { detailview } from '@/utils/views.ts';
import { openWeb as openWebScreen, type HandOff, type OpenWebOptions } from '@/utils/web.ts';
import { logAddress, logKind, newLogAddress, type LogEntry, type LogKind } from './kinds.ts';

export type OpenWeb = (record: HandOff, options?: OpenWebOptions) => Promise<unknown>;

export interface LogListState {
  startDate: string;
  list: LogEntry[];
  /** The fill-in screen's new-log panel. */
  panelOpen: boolean;
  /** The month the calendar shows, "YYYY-MM" ("" before it reports one). */
  month: string;
  /** The days of that month with logs, "YYYY-MM-DD". */
  marked: string[];
}

export function createLogListState(): LogListState {
  return { startDate: '', list: [], panelOpen: false, month: '', marked: [] };
}

class LogList {
  private generation = 0;
  private datesGeneration = 0;

  constructor(
    readonly state: LogListState,
    private readonly request: (startDate: string) => Promise<Envelope>,
    private readonly requestDates: (month: string) => Promise<Envelope>,
    protected readonly openWeb: OpenWeb,
  ) {}

  /** The calendar's `month`: the days with logs of that month replace the marks; a failed request clears them. */
  async showMonth(e: { month: string }): Promise<void> {
    this.state.month = e.month;
    await this.loadMarks();
  }

  protected async loadMarks(): Promise<void> {
    const month = this.state.month;
    if (!month) return;
    const generation = ++this.datesGeneration;
    let marked: string[] = [];
    try {
      const answer = await this.requestDates(month);
      if (answer?.code === 0 && Array.isArray(answer.data)) marked = answer.data.filter((d): d is string => typeof d === 'string');
    } catch (err) {
      console.debug('log dates request failed', err);
    }
    if (generation === this.datesGeneration) this.state.marked = marked;
  }

  /** A code-0 reply whose `data` is a list replaces the list; anything else leaves it. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const answer = await this.request(this.state.startDate);
      if (generation === this.generation && answer?.code === 0 && Array.isArray(answer.data)) this.state.list = answer.data;
    } catch (err) {
      console.debug('log list request failed', err);
    }
  }

  /** The calendar's `change`: its `result` becomes the date. */
  pick(e: { result: string }): Promise<void> {
    this.state.startDate = e.result;
    return this.load();
  }
}

export class LogFillingScreen extends LogList {
  constructor(state: LogListState, openWeb: OpenWeb = openWebScreen) {
    super(state, getLogInfoList, getLogDateList, openWeb);
  }

  togglePanel(): void {
    this.state.panelOpen = !this.state.panelOpen;
  }

  /** Every page opened here: a closed dialog closes the panel and reloads the list and the marks. */
  private show(url: string): Promise<unknown> {
    const closedialog = () => {
      this.state.panelOpen = false;
      void this.load();
      void this.loadMarks();
    };
    return this.openWeb({ url, hasJWT: true }, { events: { closedialog } });
  }

  startLog(k: LogKind): Promise<unknown> {
    return this.show(newLogAddress(k, this.state.startDate));
  }

  /** The project line and "提交" ('open'), "编辑" ('edit'). */
  open(entry: LogEntry, how: 'open' | 'edit'): Promise<unknown> {
    const url = logAddress(entry, how);
    return url ? this.show(url) : Promise.resolve();
  }
}

export class LogInquiryScreen extends LogList {
  constructor(state: LogListState, openWeb: OpenWeb = openWebScreen) {
    super(state, getLogInfoListByDept, getLogDateListByDept, openWeb);
  }

  /** Read-only, whatever its state; the list is not reloaded afterwards. */
  open(entry: LogEntry): Promise<unknown> {
    const k = logKind(entry.logType);
    if (!k) return Promise.resolve();
    return this.openWeb({ url: detailview({ viewUID: k.fullView, id: entry.id, dataticket: entry.dataTicket }), hasJWT: true });
  }
}
