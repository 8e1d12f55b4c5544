import { DateTime } from 'luxon';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import type { Period, RateType } from '../db/board.ts';
import { RATE_TYPES } from '../db/board.ts';
import { latestOrders, limitReadings, lineRounds, orderCounts, type LimitReading, type ReportOrder } from '../db/deskReport.ts';
import { kindName } from '../db/patrol.ts';
import { percentOf, timelyRatio, type Selection } from '../board/figures.ts';
import { parseDateRange } from '../board/period.ts';
import { ApiError, Codes } from '../http/envelope.ts';

// The figures of a project's monthly inspection report. A month is the
// business month the board's 本月 is (26th of the month before to the 25th),
// named by the month it ends in; the timeliness rates are the board's own.

/** The board's names of its five timeliness rates. */
export const RATE_NAMES: Record<RateType, string> = { 1: '响应及时率', 2: '处理及时率', 3: '投诉及时率', 4: '回复及时率', 5: '接单及时率' };

/** Readings beyond their limits listed in full; the rest are counted. */
export const READINGS_LISTED = 50;
/** Orders of the month listed by name. */
export const ORDERS_LISTED = 15;

const MONTH = /^(\d{4})-(\d{2})$/;

/** The business month "YYYY-MM" as a period, refused when it is no month or one that has not begun by `today`. */
export function monthPeriod(month: unknown, today: string): Period {
  const m = typeof month === 'string' ? month.trim().match(MONTH) : null;
  const end = m ? DateTime.fromObject({ year: +m[1], month: +m[2], day: 25 }) : null;
  if (!end?.isValid || end.year < 2000) throw new ApiError(Codes.badRequest, '请选择月份（格式YYYY-MM）');
  const start = end.minus({ months: 1 }).set({ day: 26 });
  const period = parseDateRange(`${start.toISODate()},${end.toISODate()}`, today);
  if (period.from > today) throw new ApiError(Codes.badRequest, `${m![1]}年${+m![2]}月尚未开始，不能生成月报`);
  return period;
}

export interface LineFigures {
  /** 设备巡检, or the patrol kind's name. */
  area: string;
  lineName: string;
  stopped: boolean;
  due: number;
  done: number;
  late: number;
  missed: number;
  /** Due rounds whose window is still open. */
  open: number;
  /** Done of due in percent (one decimal); null without rounds due. */
  rate: number | null;
}

export interface MonthlyReport {
  project: { id: string; name: string };
  month: string;
  period: Period;
  generatedAt: string;
  generatedBy: string;
  lines: LineFigures[];
  readings: { total: number; rows: LimitReading[] };
  orders: {
    raised: number;
    closed: number;
    /** Per origin (客户报单, 物管报单) and the board's slice. */
    byCategory: Array<{ origin: string; name: string; raised: number; closed: number }>;
    latest: ReportOrder[];
  };
  /** The five rates in the board's order, percent with one decimal. */
  rates: Array<{ type: RateType; name: string; rate: number }>;
}

/** The board's names of the orders' origins. */
export const ORIGIN_NAMES: Record<string, string> = { resident: '客户报单', staff: '物管报单' };

export interface ReportScope {
  project: { regionId: string; regionName: string; warZoneId: string };
  month: string;
  by: string;
}

/** Gathers the report of a project's month at the clock's now. */
export async function gatherMonthlyReport(db: Db, clock: Clock, scope: ReportScope): Promise<MonthlyReport> {
  const today = clock.date();
  const now = clock.dateTime();
  const period = monthPeriod(scope.month, today);
  const { regionId } = scope.project;

  const lines: LineFigures[] = [];
  for (const area of ['equipment', 'patrol'] as const) {
    for (const r of await lineRounds(db, area, regionId, period, now)) {
      lines.push({
        area: area === 'equipment' ? '设备巡检' : (kindName(r.kind) ?? '巡查'),
        lineName: r.lineName,
        stopped: r.status === 0,
        due: r.due,
        done: r.done,
        late: r.late,
        missed: r.missed,
        open: r.due - r.done - r.missed,
        rate: r.due > 0 ? percentOf(r.done, r.due) : null,
      });
    }
  }

  const counts = await orderCounts(db, regionId, period);
  const selection: Selection = { regions: [scope.project], period, today };
  const rates = [];
  for (const type of RATE_TYPES) rates.push({ type, name: RATE_NAMES[type], rate: await timelyRatio(db, clock, selection, type) });

  return {
    project: { id: regionId, name: scope.project.regionName },
    month: scope.month.trim(),
    period,
    generatedAt: now,
    generatedBy: scope.by,
    lines,
    readings: await limitReadings(db, regionId, period, READINGS_LISTED),
    orders: {
      raised: counts.reduce((n, c) => n + c.raised, 0),
      closed: counts.reduce((n, c) => n + c.closed, 0),
      byCategory: counts
        .filter((c) => c.raised || c.closed)
        .map((c) => ({ origin: ORIGIN_NAMES[c.origin] ?? c.origin, name: c.name, raised: c.raised, closed: c.closed })),
      latest: await latestOrders(db, regionId, period, ORDERS_LISTED),
    },
    rates,
  };
}
