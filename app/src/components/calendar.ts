// The month calendar's arithmetic: the cells of a month grid (blank up to the
// weekday of the 1st, Sunday first), month and year steps, the text of a day.

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface DayCell {
  day: number;
  /** Year-month-day without leading zeros, e.g. "2026-3-4". */
  key: string;
}

export const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

export const daysInMonth = ({ year, month }: Month) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Weekday of the month's first day, 0 = Sunday. */
export const firstWeekday = ({ year, month }: Month) => new Date(Date.UTC(year, month - 1, 1)).getUTCDay();

export const dayKey = (year: number, month: number, day: number) => `${year}-${month}-${day}`;

/** The grid of a month: null for the blank cells before the 1st, then one cell per day. */
export function monthGrid(m: Month): Array<DayCell | null> {
  const blanks: null[] = Array.from({ length: firstWeekday(m) }, () => null);
  const days = Array.from({ length: daysInMonth(m) }, (_, i) => ({ day: i + 1, key: dayKey(m.year, m.month, i + 1) }));
  return [...blanks, ...days];
}

export function addMonths({ year, month }: Month, n: number): Month {
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The date a chosen day reports: "YYYY-MM-DD". */
export const resultText = (year: number, month: number, day: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** The seven days (Sunday to Saturday) of the week that holds the day. */
export function weekOf(year: number, month: number, day: number): Array<{ year: number; month: number; day: number; key: string }> {
  const start = new Date(Date.UTC(year, month - 1, day));
  start.setUTCDate(start.getUTCDate() - start.getUTCDay());
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(start.getTime() + i * 86_400_000);
    const [y, mo, da] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
    return { year: y, month: mo, day: da, key: dayKey(y, mo, da) };
  });
}
