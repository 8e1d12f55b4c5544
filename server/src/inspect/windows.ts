import { localDate, localDateTime } from './clock.ts';

/** A task's time window as the phone compares it: local date-time texts. */
export interface TaskWindow {
  taskStart: string;
  taskEnd: string;
  /** Compact start date, part of the generated task id. */
  key: string;
}

export const DAILY = [1, 5];
const WEEKLY = [2];
const MONTHLY = [3, 4];

function span(start: Date, endDay: Date): TaskWindow {
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), 23, 59, 59);
  return { taskStart: localDateTime(start), taskEnd: localDateTime(end), key: localDate(start).replace(/-/g, '') };
}

/**
 * The window of the current run of a line with this checking cycle: today,
 * this week (Monday to Sunday) or this month. Null for cycles that generate
 * no tasks.
 */
export function windowOf(cycle: number, at: Date): TaskWindow | null {
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  if (DAILY.includes(cycle)) return span(day, day);
  if (WEEKLY.includes(cycle)) {
    const monday = new Date(day);
    monday.setDate(day.getDate() - ((day.getDay() + 6) % 7));
    const sunday = new Date(monday);
    sunday.setDate(monday.getDate() + 6);
    return span(monday, sunday);
  }
  if (MONTHLY.includes(cycle)) {
    return span(new Date(at.getFullYear(), at.getMonth(), 1), new Date(at.getFullYear(), at.getMonth() + 1, 0));
  }
  return null;
}

export const isWeekend = (d: Date) => d.getDay() === 0 || d.getDay() === 6;

/** Overdue tasks stay in the download (the "已逾期" filter) this long after their window. */
export const OVERDUE_DAYS = 7;

/**
 * Open tasks (alias `t`, bound with `openWorkBounds`): not done or terminated,
 * their window begun and ended no longer than OVERDUE_DAYS ago.
 */
export const OPEN_TASKS = `t.propRegion_ID = @regionId AND t.taskStatus IN (0, 2) AND t.taskStart <= @now AND t.taskEnd >= @since`;

export function openWorkBounds(at: Date): { now: string; since: string } {
  const since = new Date(at);
  since.setDate(at.getDate() - OVERDUE_DAYS);
  return { now: localDateTime(at), since: localDateTime(since) };
}
