import type { DateTime } from 'luxon';
import type { Clock } from '../clock.ts';

/** A task's time window as the phone compares it: local date-time texts of the company's zone. */
export interface TaskWindow {
  taskStart: string;
  taskEnd: string;
  /** Compact start date, part of the generated task id. */
  key: string;
}

export const DAILY = [1, 5];
const WEEKLY = [2];
const MONTHLY = [3, 4];

function span(start: DateTime, end: DateTime): TaskWindow {
  return {
    taskStart: start.toFormat('yyyy-MM-dd HH:mm:ss'),
    taskEnd: end.set({ hour: 23, minute: 59, second: 59, millisecond: 0 }).toFormat('yyyy-MM-dd HH:mm:ss'),
    key: start.toFormat('yyyyMMdd'),
  };
}

/**
 * The window of the current run of a line with this checking cycle: today,
 * this week (Monday to Sunday) or this month, in the company's calendar. Null
 * for cycles that generate no tasks.
 */
export function windowOf(cycle: number, at: Date, clock: Clock): TaskWindow | null {
  // A window depends only on the local day: each is worked out once per day (every counter and download asks).
  const key = `${clock.zone}|${cycle}|${clock.dateTime(at).slice(0, 10)}`;
  if (known.has(key)) return known.get(key)!;
  if (known.size >= 1000) known.clear();
  const win = computeWindow(cycle, at, clock);
  known.set(key, win);
  return win;
}

const known = new Map<string, TaskWindow | null>();

function computeWindow(cycle: number, at: Date, clock: Clock): TaskWindow | null {
  const wall = clock.wall(at);
  if (DAILY.includes(cycle)) return span(wall.startOf('day'), wall);
  if (WEEKLY.includes(cycle)) return span(wall.startOf('week'), wall.endOf('week'));
  if (MONTHLY.includes(cycle)) return span(wall.startOf('month'), wall.endOf('month'));
  return null;
}

/** Saturday or Sunday in the company's calendar. */
export const isWeekend = (at: Date, clock: Clock) => weekdayOf(clock.dateTime(at).slice(0, 10)) >= 6;

/** ISO weekday (1 Monday … 7 Sunday) of a calendar date "YYYY-MM-DD". */
const weekdayOf = (date: string) => ((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;

/** Overdue tasks stay in the download (the "已逾期" filter) this long after their window. */
export const OVERDUE_DAYS = 7;

/**
 * Open tasks (alias `t`, bound with `openWorkBounds`): not done or terminated,
 * their window begun and ended no longer than OVERDUE_DAYS ago.
 */
export const OPEN_TASKS = `t."propRegion_ID" = @regionId AND t."taskStatus" IN (0, 2) AND t."taskStart" <= @now AND t."taskEnd" >= @since`;

/**
 * Tasks of a download (alias `t`, bound with `openWorkBounds`): the open ones,
 * and those done while their window still runs, so that a phone that uploads
 * mid-round and downloads again goes on with what is already done.
 */
export const ROUND_TASKS = `t."propRegion_ID" = @regionId AND t."taskStatus" IN (0, 1, 2) AND t."taskStart" <= @now
  AND t."taskEnd" >= CASE t."taskStatus" WHEN 1 THEN @now ELSE @since END`;

export function openWorkBounds(at: Date, clock: Clock): { now: string; since: string } {
  return { now: clock.dateTime(at), since: clock.wall(at).minus({ days: OVERDUE_DAYS }).toFormat('yyyy-MM-dd HH:mm:ss') };
}
