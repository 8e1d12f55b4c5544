// The four detail pages: what each report of the filter bar loads, and where each reply goes.
import type { FilterReport } from './filter.ts';
import type { Slice } from './numbers.ts';
import { emptyLists, type RankList } from './ranking.ts';
import { noRates, putRate, RATE_TYPES } from './radar.ts';
import {
  readDownUp, readEquipmentClasses, readEquipmentRanking, readFirstLast, readInspectNum, readRatio, readSliceList, readTrend,
  type Reply, type Series,
} from './replies.ts';
import type { BoardQuery } from '@/request/board.ts';
import * as api from '@/request/board.ts';

type Api = Record<keyof typeof api, (...args: unknown[]) => Promise<Reply>>;

/**
 * Drops `dataName`: the detail requests go by the two ids and the period.
 */
export const queryOf = (r: FilterReport): BoardQuery => ({ warZoneId: r.warZoneId, propregionId: r.propregionId, dateRange: r.dateRange });

/** Numbers the requests of one part of a page; only the answer to the latest is current. */
export class Latest {
  private asked = 0;
  next(): () => boolean {
    const mine = ++this.asked;
    return () => mine === this.asked;
  }
}

/**
 * Puts what the reply holds; `otherwise` when it holds nothing usable. A failed
 * request, or the answer to a request that a newer one replaced, changes nothing.
 */
export const apply = <T>(request: Promise<Reply>, read: (r: Reply) => T | null, put: (v: T) => void, otherwise?: () => void, current = () => true) =>
  request.then((reply) => {
    if (!current()) return;
    const v = read(reply);
    if (v !== null) put(v);
    else otherwise?.();
  }, () => undefined);

export interface Trend { labels: string[]; values: number[] }
const noTrend = (): Trend => ({ labels: [], values: [] });

/** A page's requests for the selection of the last report; a pull (no report) sends them again. */
abstract class DetailBoard {
  protected query: BoardQuery | null = null;
  private readonly loads = new Latest();
  /** Whether the answers now arriving belong to the last load. */
  protected current = () => true;

  constructor(protected readonly requests: Api = api as unknown as Api) {}

  /** The answers of an earlier load that come after this one are dropped. */
  load(report?: FilterReport): Promise<unknown> {
    if (report) this.query = queryOf(report);
    if (!this.query) return Promise.resolve();
    this.current = this.loads.next();
    return Promise.all(this.send(this.query));
  }

  protected abstract send(q: BoardQuery): Array<Promise<unknown>>;
}

// --- work orders ----------------------------------------------------------------

export const ORDER_KINDS = ['客户报单', '物管报单'] as const;

export class WorkOrderBoard extends DetailBoard {
  kind = 0;
  slices: Slice[] = [];
  trend = noTrend();
  rates = noRates();
  closeLists: RankList[] = emptyLists();
  timelyLists: RankList[] = emptyLists();
  private readonly kinds = new Latest();

  protected send(q: BoardQuery): Array<Promise<unknown>> {
    const r = this.requests;
    const current = this.current;
    // Every report asks for the five rates, the first one too; each fills its axis as it comes.
    this.rates = noRates();
    return [
      this.loadKind(),
      apply(r.getServiceOrderTrend(q), (x) => readTrend(x, 'dateArray', 'dataArray'), (v) => (this.trend = v), undefined, current),
      apply(r.getServiceOrderCloseRatio(q), readFirstLast, (v) => (this.closeLists = v), undefined, current),
      apply(r.getServeTimelyRatio(q), readFirstLast, (v) => (this.timelyLists = v), undefined, current),
      ...RATE_TYPES.map((type) =>
        apply(r.getServiceOrderTimelyRatio(q, type), readRatio, (v) => (this.rates = putRate(this.rates, type, v)), undefined, current)),
    ];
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
    return apply(this.requests.getServiceOrderInfoByType(this.query, ORDER_KINDS[this.kind]), readSliceList, (v) => (this.slices = v), undefined, this.kinds.next());
  }
}

// --- complaints -----------------------------------------------------------------

export class ComplaintBoard extends DetailBoard {
  slices: Slice[] = [];
  trend = noTrend();

  protected send(q: BoardQuery): Array<Promise<unknown>> {
    return [
      // A failed distribution empties the ring.
      apply(this.requests.getComplaint2(q), readSliceList, (v) => (this.slices = v), () => (this.slices = []), this.current),
      apply(this.requests.getComplaint3(q), (x) => readTrend(x, 'dateArray', 'normaArray'), (v) => (this.trend = v), undefined, this.current),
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
      apply(this.requests.getInspectionRateRank(q), readDownUp, (v) => (this.lists = v), undefined, this.current),
      apply(this.requests.getInspectNum(q), readInspectNum, (v) => {
        this.labels = v.labels;
        this.series = v.series;
      }, undefined, this.current),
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
      apply(this.requests.initequipment(q), readEquipmentClasses, (v) => (this.classes = v), undefined, this.current),
      apply(this.requests.initequiptopdrop(q), readEquipmentRanking, (v) => (this.lists = v), undefined, this.current),
      apply(this.requests.initequiptrend(q), (x) => readTrend(x, 'index', 'res'), (v) => (this.trend = v), undefined, this.current),
    ];
  }
}
