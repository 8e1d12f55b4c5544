import { DateTime } from 'luxon';
import { ApiError, Codes } from '../http/envelope.ts';
import type { Period } from '../db/board.ts';

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function isoDay(text: string): string | null {
  const m = text.trim().match(DAY);
  if (!m) return null;
  // Luxon rejects impossible dates such as 2024-2-30, which then yield null.
  const d = DateTime.fromObject({ year: +m[1], month: +m[2], day: +m[3] });
  return d.isValid ? d.toISODate() : null;
}

/** The board's `dateRange` ("2024-4-26,2024-5-25", numbers with or without leading zeros); empty means today. */
export function parseDateRange(text: string, today: string): Period {
  if (!text) return { from: today, to: today };
  const [a, b, extra] = text.split(',');
  const from = isoDay(a ?? '');
  const to = isoDay(b ?? '');
  // Comparing as text is enough because isoDay pads month and day.
  if (!from || !to || extra !== undefined || from > to) throw new ApiError(Codes.badRequest, '时间范围有误');
  return { from, to };
}

/** Bucket of a day: itself for periods of up to 31 days, else its business month (from the 26th of the month before). */
export interface Buckets {
  labels: string[];
  of(day: string): number;
}

/** A business month runs from the 26th to the 25th and is named by the month it ends in, as the app's 本月 and 本年 are. */
const businessMonth = (d: DateTime) => (d.day >= 26 ? d.plus({ months: 1 }).startOf('month') : d.startOf('month'));

export function bucketsOf(p: Period): Buckets {
  const from = DateTime.fromISO(p.from);
  const to = DateTime.fromISO(p.to);
  // Both ends count: 2024-04-26 to 2024-05-25 is 29 + 1 = 30 days, so daily buckets.
  const days = Math.round(to.diff(from, 'days').days) + 1;
  if (days <= 31) {
    const labels = Array.from({ length: days }, (_, i) => from.plus({ days: i }).toFormat('M-d'));
    return { labels, of: (day) => Math.round(DateTime.fromISO(day).diff(from, 'days').days) };
  }
  const first = businessMonth(from);
  const count = Math.round(businessMonth(to).diff(first, 'months').months) + 1;
  // Beyond 12 buckets month numbers repeat, so labels carry the year.
  const oneYear = count <= 12;
  const labels = Array.from({ length: count }, (_, i) => first.plus({ months: i }).toFormat(oneYear ? 'M月' : 'yyyy-M'));
  return { labels, of: (day) => Math.round(businessMonth(DateTime.fromISO(day)).diff(first, 'months').months) };
}

/** Sums `value` of the rows into the period's buckets. */
export function trend<R extends { day: string }>(p: Period, rows: R[], value: (row: R) => number): { labels: string[]; values: number[] } {
  const b = bucketsOf(p);
  const values = b.labels.map(() => 0);
  for (const row of rows) {
    const i = b.of(row.day);
    // Days outside the buckets are dropped; an unparsable day gives NaN, which fails both tests.
    if (i >= 0 && i < values.length) values[i] += value(row);
  }
  return { labels: b.labels, values };
}
