// The filter bar's periods and their `dateRange` texts: local calendar,
// numbers without leading zeros. Business months run from the 26th to the
// 25th; the month (and year) shown is always the one that holds today:
// from the 26th on, 本月 is the 26th of this month to the 25th of the next.

export const PERIODS = ['今日', '本月', '本年'] as const;

interface Day { y: number; m: number; d: number }

const text = ({ y, m, d }: Day) => `${y}-${m}-${d}`;
const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar month (1–12) and year the business month holding `today` ends in. */
function businessMonthOf(today: Date): { y: number; m: number } {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  if (today.getDate() < 26) return { y, m };
  return m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 };
}

/** Start and end day of period index 0 (today), 1 (business month) or 2 (business year) holding `today`. */
export function periodOf(index: number, today: Date): [Day, Day] {
  if (index === 1 || index === 2) {
    const { y, m } = businessMonthOf(today);
    if (index === 2) return [{ y: y - 1, m: 12, d: 26 }, { y, m: 12, d: 25 }];
    return [m === 1 ? { y: y - 1, m: 12, d: 26 } : { y, m: m - 1, d: 26 }, { y, m, d: 25 }];
  }
  const day = { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() };
  return [day, day];
}

/** `dateRange` of the period index on the given day, as the server expects it. */
export function dateRangeOf(index: number, today: Date): string {
  return periodOf(index, today).map(text).join(',');
}

/** The line under the filter bar for a `dateRange`: "统计区间：2026-12-26 至 2027-01-25"; empty for no range. */
export function periodLine(dateRange: string): string {
  const days = dateRange.split(',').map((t) => t.split('-').map(Number));
  if (days.length !== 2 || days.some((d) => d.length !== 3 || d.some((n) => !Number.isInteger(n)))) return '';
  const [from, to] = days.map(([y, m, d]) => `${y}-${pad(m)}-${pad(d)}`);
  return `统计区间：${from} 至 ${to}`;
}
