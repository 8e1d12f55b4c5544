// The four detail pages: what each report of the filter bar loads, and where each reply goes.
import type { FilterReport } from './filter.ts';
import type { Slice } from './numbers.ts';
import { emptyLists, type RankList } from './ranking.ts';
import { putRate, RATE_TYPES, zeroRates } from './radar.ts';
import {
  readDownUp, readEquipmentClasses, readEquipmentRanking, readFirstLast, readInspectNum, readRatio, readSliceList, readTrend,
  type Reply, type Series,
} from './replies.ts';
import type { BoardQuery } from '@/request/board.ts';
import * as api from '@/request/board.ts';

/**
 * Takes its names from the request module but loosens the arguments, so a fake can stand in; the
 * compiler therefore does not check what the pages pass to a request.
 */
type Api = Record<keyof typeof api, (...args: any[]) => Promise<Reply>>;

/**
 * Drops `dataName`: the detail requests go by the two ids and the period.
 */
export const queryOf = (r: FilterReport): BoardQuery => ({ warZoneId: r.warZoneId, propregionId: r.propregionId, dateRange: r.dateRange });

/** Puts what the reply holds; `otherwise` when it holds nothing usable. A failed request changes nothing. */
const apply = <T>(request: Promise<Reply>, read: (r: Reply) => T | null, put: (v: T) => void, otherwise?: () => void) =>
  request.then((reply) => {
    // Only null means unusable, so a rate of 0 is still put. The rejection handler below belongs
    // to the same `then`: it covers the request alone, runs no `otherwise`, and an error thrown in
    // `read` or `put` still rejects the result.
    const v = read(reply);
    if (v !== null) put(v);
    else otherwise?.();
  }, () => undefined);

export interface Trend { labels: string[]; values: number[] }
const noTrend = (): Trend => ({ labels: [], values: [] });

/** A page's requests for the selection of the last report; a pull (no report) sends them again. */
abstract class DetailBoard {
  /**
   * Null until the first report; a pull before that sends nothing.
   */
  protected query: BoardQuery | null = null;

  constructor(protected readonly requests: Api = api as unknown as Api) {}

  /**
   * The query is stored before `send` runs, which `WorkOrderBoard.loadKind` relies on, as it reads
   * the field and not an argument. The promise settles when the page's requests have been dealt
   * with, so a pull can wait for it.
   */
  load(report?: FilterReport): Promise<unknown> {
    if (report) this.query = queryOf(report);
    return this.query ? Promise.all(this.send(this.query, report !== undefined)) : Promise.resolve();
  }

  /**
   * Starts the requests and returns their promises. `reported` is false for a pull.
   */
  protected abstract send(q: BoardQuery, reported: boolean): Array<Promise<unknown>>;
}

// --- work orders ----------------------------------------------------------------

export const ORDER_KINDS = ['客户报单', '物管报单'] as const;

export class WorkOrderBoard extends DetailBoard {
  /**
   * Index into ORDER_KINDS; the request gets the text found there. It outlasts reports, so a new
   * selection loads the kind last chosen.
   */
  kind = 0;
  slices: Slice[] = [];
  trend = noTrend();
  rates = zeroRates();
  closeLists: RankList[] = emptyLists();
  timelyLists: RankList[] = emptyLists();
  /**
   * Counts reports, not pulls.
   */
  private reports = 0;

  protected send(q: BoardQuery, reported: boolean): Array<Promise<unknown>> {
    const r = this.requests;
    const all = [
      this.loadKind(),
      apply(r.getServiceOrderTrend(q), (x) => readTrend(x, 'dateArray', 'dataArray'), (v) => (this.trend = v)),
      apply(r.getServiceOrderCloseRatio(q), readFirstLast, (v) => (this.closeLists = v)),
      apply(r.getServeTimelyRatio(q), readFirstLast, (v) => (this.timelyLists = v)),
    ];
    // The rates are asked only from the second report on; until then the radar shows five zeros.
    this.rates = zeroRates();
    // The order of the test matters: for a pull `reported` is false, so the counter stays put and
    // the rates are asked, even after a single report.
    if (reported && ++this.reports === 1) return all;
    // The requests run side by side. Each reply changes its own place in `this.rates` as it is
    // then, so replies in any order add up, and a failed one leaves its 0.
    for (const type of RATE_TYPES) {
      all.push(apply(r.getServiceOrderTimelyRatio(q, type), readRatio, (v) => (this.rates = putRate(this.rates, type, v))));
    }
    return all;
  }

  /**
   * Reloads only the ring. Before the first report it just remembers the kind, which the first
   * load then uses.
   */
  chooseKind(i: number): Promise<unknown> {
    this.kind = i;
    return this.loadKind();
  }

  private loadKind(): Promise<unknown> {
    if (!this.query) return Promise.resolve();
    return apply(this.requests.getServiceOrderInfoByType(this.query, ORDER_KINDS[this.kind]), readSliceList, (v) => (this.slices = v));
  }
}

// --- complaints -----------------------------------------------------------------

export class ComplaintBoard extends DetailBoard {
  slices: Slice[] = [];
  trend = noTrend();

  protected send(q: BoardQuery): Array<Promise<unknown>> {
    return [
      // A failed distribution empties the ring.
      apply(this.requests.getComplaint2(q), readSliceList, (v) => (this.slices = v), () => (this.slices = [])),
      apply(this.requests.getComplaint3(q), (x) => readTrend(x, 'dateArray', 'normaArray'), (v) => (this.trend = v)),
    ];
  }
}

// --- patrols ------------------------------------------------------------------

export class PatrolBoard extends DetailBoard {
  labels: string[] = [];
  series: Series[] = [];
  lists: RankList[] = emptyLists();

  protected send(q: BoardQuery): Array<Promise<unknown>> {
    return [
      apply(this.requests.getInspectionRateRank(q), readDownUp, (v) => (this.lists = v)),
      apply(this.requests.getInspectNum(q), readInspectNum, (v) => {
        // Labels and series come from one reply and change together, as each series holds one
        // value per label.
        this.labels = v.labels;
        this.series = v.series;
      }),
    ];
  }
}

// --- equipment ----------------------------------------------------------------

export class EquipmentBoard extends DetailBoard {
  /**
   * The three lists run in parallel: place i in each belongs to the same class. `all` already
   * includes the abnormal ones, so 3 normal and 1 abnormal give 4.
   */
  classes: { labels: string[]; abnormal: number[]; all: number[] } = { labels: [], abnormal: [], all: [] };
  trend = noTrend();
  lists: RankList[] = emptyLists();

  protected send(q: BoardQuery): Array<Promise<unknown>> {
    return [
      apply(this.requests.initequipment(q), readEquipmentClasses, (v) => (this.classes = v)),
      apply(this.requests.initequiptopdrop(q), readEquipmentRanking, (v) => (this.lists = v)),
      apply(this.requests.initequiptrend(q), (x) => readTrend(x, 'index', 'res'), (v) => (this.trend = v)),
    ];
  }
}
