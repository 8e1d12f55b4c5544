/*
 * Turns a user's choice of war zone, project and dates into the counts, rates, rankings and trend
 * series of the board. boardCompany checks the role and yields the company, selection resolves the
 * query within that company, and the resulting Selection is handed to the figure functions, which
 * do no permission check of their own. They query by its project ids, most often with its period,
 * and shape the rows into the field names they return. Rates go through percentOf, rankings
 * through ranking, and daily rows through trend. Nothing is kept between calls, so two figures may
 * see different data.
 */
import type { Db } from '../db/index.ts';
import type { Clock } from '../clock.ts';
import {
  RATE_TYPES, companyOfUser, companyRegions, companyWarZones, equipmentInspectedByDay, equipmentStates, lateWaitingByRegion,
  patrolPoints, regionSizes, usageCounts, workOrderCountsByDay, workOrderCountsByRegion, workOrderSlices,
  type DayCounters, type Period, type RateType, type RegionRow,
} from '../db/board.ts';
import { findUserById, userRole } from '../db/accounts.ts';
import { kindName, PATROL_KINDS } from '../db/patrol.ts';
import { ApiError, Codes } from '../http/envelope.ts';
import { parseDateRange, trend } from './period.ts';

// The board's figures for one selection: the projects in it and a period.

export interface Selection {
  /**
   * Ranking looks names up here, so counts for a project outside this list are dropped.
   */
  regions: RegionRow[];
  /**
   * Both days are included; a single day has from equal to to.
   */
  period: Period;
  /** The company's today, "YYYY-MM-DD": trends stop there rather than draw empty days to come. */
  today: string;
}

/**
 * Compared with the stored groupName character for character, so changing either one alone locks
 * users out of the board.
 */
const BOARD_GROUP = '数据看板';
/** Answered to a user whose role has no board. */
export const NO_BOARD = 1003;

/** The user's company, when the user may see the board. */
export async function boardCompany(db: Db, userId: number): Promise<string> {
  // An unknown user goes on with a null role id and is refused below with the same code as a role
  // whose board group is absent or has no tokens.
  const user = await findUserById(db, userId);
  const board = (await userRole(db, user?.roleId ?? null))?.groups.find((g) => g.groupName === BOARD_GROUP);
  if (!user || !board?.tokens.length) throw new ApiError(NO_BOARD, '您无权限查看');
  return companyOfUser(db, userId);
}

/** The projects of a war zone and/or project of the company; one outside it is refused. */
export async function selectRegions(db: Db, company: string, warZoneId: string, regionId: string): Promise<RegionRow[]> {
  // An empty id means no filter. The war zone is checked by itself, so an unknown one is refused
  // while a known one without projects gives an empty selection.
  if (warZoneId && !(await companyWarZones(db, company)).some((w) => w.warZoneId === warZoneId)) {
    throw new ApiError(Codes.notFound, '战区不存在');
  }
  // Narrowed by war zone before the project is looked up, so a project of another war zone is
  // refused even though the company owns it.
  const regions = await companyRegions(db, company, warZoneId);
  if (!regionId) return regions;
  const one = regions.filter((r) => r.regionId === regionId);
  if (!one.length) throw new ApiError(Codes.notFound, '项目不存在');
  return one;
}

export async function selection(db: Db, clock: Clock, company: string, q: { warZoneId: string; regionId: string; dateRange: string }): Promise<Selection> {
  // Read once, so that the default period and the day where trends stop agree even when midnight
  // passes during the queries.
  const today = clock.date();
  return { regions: await selectRegions(db, company, q.warZoneId, q.regionId), period: parseDateRange(q.dateRange, today), today };
}

/** The part of the period a trend draws: up to today. */
const trendPeriod = (s: Selection): Period => ({ from: s.period.from, to: s.period.to < s.today ? s.period.to : s.today < s.period.from ? s.period.from : s.today });

const ids = (s: Selection) => s.regions.map((r) => r.regionId);

/** A rate in percent with one decimal; 0 when nothing counts. */
export const percentOf = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

export interface RankEntry { name: string; value: string; percent: string }

/** Projects by rate, best first (ties by name); projects with nothing to count are left out. */
function ranking(s: Selection, counts: Map<string, { part: number; whole: number }>): RankEntry[] {
  // Sorting uses the rounded rate: 2/3 and 667/1000 are both 66.7, so the name decides. The rate
  // stays a number until after the sort, because as text "100%" would compare below "66.7%". With
  // whole 0 filtered out, a 0% here means that something counted and none of it passed.
  return s.regions
    .map((r) => ({ r, c: counts.get(r.regionId) }))
    .filter((x): x is { r: RegionRow; c: { part: number; whole: number } } => Boolean(x.c && x.c.whole > 0))
    .map(({ r, c }) => ({ name: r.regionName, rate: percentOf(c.part, c.whole), value: `${c.part}/${c.whole}` }))
    .sort((a, b) => b.rate - a.rate || a.name.localeCompare(b.name, 'zh'))
    .map(({ name, value, rate }) => ({ name, value, percent: `${rate}%` }));
}

/**
 * Both parts keep the best-first order, so the lowest rate is the final entry of last. Below six
 * entries they overlap: of four, first holds 1 to 3 and last holds 2 to 4.
 */
const topAndBottom = (list: RankEntry[]) => ({ first: list.slice(0, 3), last: list.slice(-3) });

// --- overview -----------------------------------------------------------------

export async function sizes(db: Db, s: Selection) {
  // The area is divided by 10000 in two steps to keep two decimals: 123456 becomes 1234.56, rounds
  // to 1235 and gives 12.35.
  const size = await regionSizes(db, ids(s));
  return { propnum: size.projects, Area: Math.round(size.area / 100) / 100, roomnum: size.rooms, parkval: size.parking };
}

export async function serviceRates(db: Db, clock: Clock, s: Selection) {
  const { users, online, active } = await usageCounts(db, ids(s), clock.dateTime());
  return { vrtOnlineRate: percentOf(online, users), vrtActiveRate: percentOf(active, users) };
}

// --- work orders ----------------------------------------------------------------

function totals(rows: DayCounters[]): DayCounters {
  // Adds up the numeric columns by name and skips text ones. Without rows the result has no keys
  // at all, despite its type, which is why callers read it with ?? 0.
  const sum = {} as Record<string, number>;
  for (const row of rows) for (const [k, v] of Object.entries(row)) if (typeof v === 'number') sum[k] = (sum[k] ?? 0) + v;
  return sum as DayCounters;
}

export async function serviceOrderSituation(db: Db, s: Selection) {
  const t = totals(await workOrderCountsByRegion(db, ids(s), s.period));
  const total = t.total ?? 0;
  return {
    totalNum: total,
    disposeNum: t.handled ?? 0,
    notDisposeNum: total - (t.handled ?? 0),
    closeNum: t.closed ?? 0,
    notCloseNum: total - (t.closed ?? 0),
  };
}

/** Axis of the order slices by the type name the app sends; a Map, so that no other name finds anything. */
export const ORDER_TYPES: ReadonlyMap<string, string> = new Map([['客户报单', 'resident'], ['物管报单', 'staff']]);

export async function serviceOrdersByType(db: Db, s: Selection, typeName: string) {
  const axis = ORDER_TYPES.get(typeName);
  if (!axis) throw new ApiError(Codes.badRequest, '工单类型有误');
  return workOrderSlices(db, axis, ids(s), s.period);
}

export async function serviceOrderTrend(db: Db, s: Selection) {
  // Rows cover the whole period, but the buckets end at today, and trend drops rows that fall past
  // the last bucket. The shortened period also picks the bucket size: 2024-4-26 to 2025-4-25 seen
  // on 2024-5-10 is 15 daily points, not months.
  const t = trend(trendPeriod(s), await workOrderCountsByDay(db, ids(s), s.period), (r) => r.total);
  return { dateArray: t.labels, dataArray: t.values };
}

/** Per project: orders on time for the rate, and orders counted (step done, or its due time passed without it). */
async function rateCounts(db: Db, clock: Clock, s: Selection, type: RateType): Promise<Map<string, { part: number; whole: number }>> {
  const counts = new Map<string, { part: number; whole: number }>();
  const [done, late] = await Promise.all([
    workOrderCountsByRegion(db, ids(s), s.period),
    lateWaitingByRegion(db, type, ids(s), s.period, clock.dateTime()),
  ]);
  // These rows must go in first: set replaces an entry, while the late loop adds to it. With 6 on
  // time of 8 done and 2 late, the project ends at 6/10, or 60%. One that has only late orders
  // starts from 0/0 and ranks at 0%.
  for (const row of done) {
    counts.set(row.regionId, { part: row[`r${type}_ok`], whole: row[`r${type}_n`] });
  }
  for (const row of late) {
    const c = counts.get(row.regionId) ?? { part: 0, whole: 0 };
    counts.set(row.regionId, { part: c.part, whole: c.whole + row.n });
  }
  return counts;
}

export async function timelyRatio(db: Db, clock: Clock, s: Selection, type: number): Promise<number> {
  // Checked before the cast, since the number becomes part of the column names that rateCounts
  // reads.
  if (!RATE_TYPES.includes(type as RateType)) throw new ApiError(Codes.badRequest, '及时率类型有误');
  let part = 0;
  let whole = 0;
  // Parts and wholes are summed before dividing, so large projects weigh more: 1/1 and 0/9 give
  // 10%, not the 50% an average of rates would.
  for (const c of (await rateCounts(db, clock, s, type as RateType)).values()) {
    part += c.part;
    whole += c.whole;
  }
  return percentOf(part, whole);
}

export async function closeRatioRanking(db: Db, s: Selection) {
  const counts = new Map((await workOrderCountsByRegion(db, ids(s), s.period)).map((r) => [r.regionId, { part: r.closed, whole: r.total }]));
  return topAndBottom(ranking(s, counts));
}

/** Service timeliness: orders handled by their deadline. */
export async function serveTimelyRanking(db: Db, clock: Clock, s: Selection) {
  return topAndBottom(ranking(s, await rateCounts(db, clock, s, 2)));
}

// --- complaints -----------------------------------------------------------------

export async function complaintSituation(db: Db, s: Selection) {
  const t = totals(await workOrderCountsByRegion(db, ids(s), s.period));
  const total = t.complaints ?? 0;
  const handled = t.complaints_handled ?? 0;
  return { total, res: [{ name: '已处理', value: handled }, { name: '未处理', value: total - handled }] };
}

export const complaintsByKind = (db: Db, s: Selection) => workOrderSlices(db, 'complaint', ids(s), s.period);

export async function complaintTrend(db: Db, s: Selection) {
  const t = trend(trendPeriod(s), await workOrderCountsByDay(db, ids(s), s.period), (r) => r.complaints);
  return { dateArray: t.labels, normaArray: t.values };
}

// --- patrols ------------------------------------------------------------------

const KIND_CODES = Object.values(PATROL_KINDS);

export async function patrolSituation(db: Db, s: Selection) {
  const rows = await patrolPoints(db, ids(s), s.period);
  const total = rows.reduce((n, r) => n + r.total, 0);
  const done = rows.reduce((n, r) => n + r.done, 0);
  return { total, res: [{ name: '已巡查', value: done }, { name: '未巡查', value: total - done }] };
}

export async function patrolPointsByKind(db: Db, s: Selection) {
  const rows = await patrolPoints(db, ids(s), s.period);
  // A kind without rows sums to 0, which keeps both data arrays as long as type and in the same
  // order. Rows of a kind outside PATROL_KINDS are not shown here, though patrolSituation counts
  // them.
  const per = (code: string, pick: (r: { total: number; done: number }) => number) =>
    rows.filter((r) => r.kind === code).reduce((n, r) => n + pick(r), 0);
  return {
    type: KIND_CODES.map((code) => kindName(code)!),
    resList: [
      { name: '已巡查', data: KIND_CODES.map((code) => per(code, (r) => r.done)) },
      { name: '未巡查', data: KIND_CODES.map((code) => per(code, (r) => r.total - r.done)) },
    ],
  };
}

export async function patrolCompletionRanking(db: Db, s: Selection) {
  const counts = new Map<string, { part: number; whole: number }>();
  // A project can have several rows, such as one per kind, so they are added up before the rate is
  // taken.
  for (const r of await patrolPoints(db, ids(s), s.period)) {
    const c = counts.get(r.regionId) ?? { part: 0, whole: 0 };
    counts.set(r.regionId, { part: c.part + r.done, whole: c.whole + r.total });
  }
  // The highest rates go out as down and the lowest as up.
  const { first, last } = topAndBottom(ranking(s, counts));
  return { down: first, up: last };
}

// --- equipment ----------------------------------------------------------------

export async function equipmentSituation(db: Db, s: Selection) {
  const states = await equipmentStates(db, ids(s), s.period);
  const typeArray = [...new Set(states.map((e) => e.category))].sort((a, b) => a.localeCompare(b, 'zh'));
  // Compares with exactly 0 or 1, while the total below takes any non-zero value as abnormal; the
  // two agree as long as the column holds just those values.
  const count = (category: string, abnormal: number) => states.filter((e) => e.category === category && e.abnormal === abnormal).length;
  const abnormalNums = states.filter((e) => e.abnormal).length;
  return {
    normaNums: states.length - abnormalNums,
    abnormalNums,
    typeArray,
    normaArray: typeArray.map((c) => count(c, 0)),
    abnormalArray: typeArray.map((c) => count(c, 1)),
  };
}

/** Projects by the share of their equipment found intact, best first. */
export async function equipmentIntactRanking(db: Db, s: Selection): Promise<RankEntry[]> {
  const counts = new Map<string, { part: number; whole: number }>();
  for (const e of await equipmentStates(db, ids(s), s.period)) {
    const c = counts.get(e.regionId) ?? { part: 0, whole: 0 };
    // Each piece of equipment weighs one: three intact of four give "3/4" and 75%. The whole list
    // is returned, without the cut to three at either end.
    counts.set(e.regionId, { part: c.part + (e.abnormal ? 0 : 1), whole: c.whole + 1 });
  }
  return ranking(s, counts);
}

export async function equipmentTrend(db: Db, s: Selection) {
  const t = trend(trendPeriod(s), await equipmentInspectedByDay(db, ids(s), s.period), (r) => r.n);
  return { index: t.labels, res: t.values };
}

export { companyWarZones, companyRegions };
