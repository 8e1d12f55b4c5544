import { now } from './clock.ts';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** A Date from a Date, milliseconds, or a text (the local "YYYY-MM-DD HH:MM:SS" form read as local time). */
export function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim());
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
    return new Date(+y, +mo - 1, +d, +h, +mi, +s);
  }
  return new Date(value);
}

/**
 * Formats a date: the first run of W is the weekday (W 三, WW 周三, WWW 星期三),
 * then the first run of each of y m d H M S is its number, zero-filled to the
 * run's length (never shortened). A day offset other than 0 formats now plus
 * that many days instead of the date. An invalid date gives "".
 */
export function dateFormat(date: Date | number | string = now(), fmt = 'yyyy-mm-dd HH:MM', day = 0): string {
  const d = day ? new Date(now().getTime() + day * DAY_MS) : toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  let out = fmt.replace(/W+/, (run) => (run.length === 1 ? '' : run.length === 2 ? '周' : '星期') + WEEKDAYS[d.getDay()]);
  const parts: Array<[string, number]> = [
    ['y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['H', d.getHours()],
    ['M', d.getMinutes()],
    ['S', d.getSeconds()],
  ];
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')));
  }
  return out;
}
