// The filter bar's periods and their `dateRange` texts: local calendar,
// numbers without leading zeros, business months from the 26th.

export const PERIODS = ['今日', '本月', '本年'] as const;

const day = (y: number, m: number, d: number) => `${y}-${m}-${d}`;

/** `dateRange` of period index 0 (today), 1 (business month) or 2 (business year) on the given day. */
export function dateRangeOf(index: number, today: Date): string {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  const d = today.getDate();
  if (index === 1) return `${m === 1 ? day(y - 1, 12, 26) : day(y, m - 1, 26)},${day(y, m, 25)}`;
  if (index === 2) return `${day(y - 1, 12, 26)},${day(y, 12, 25)}`;
  return `${day(y, m, d)},${day(y, m, d)}`;
}
