import { downloadFile, type Hooks } from '@/imports/transfer.ts';

// The desk's monthly inspection report. A month is the business month the data
// board's 本月 is: the 26th of the month before to the 25th, named by the
// month it ends in ("2026-02": 2026-01-26 to 2026-02-25).

export const REPORT_PATH = '/rest/console/desk/report/monthly';
export const FIGURES_PATH = '/rest/console/desk/report/figures';

const pad = (n: number) => String(n).padStart(2, '0');
const monthText = (y: number, m: number) => `${y}-${pad(m)}`;

/** "YYYY-MM" of the business month holding the local day `today`. */
export function currentMonth(today: Date): string {
  const y = today.getFullYear();
  const m = today.getMonth() + 1;
  if (today.getDate() < 26) return monthText(y, m);
  return m === 12 ? monthText(y + 1, 1) : monthText(y, m + 1);
}

/** The month before the one holding `today`: the report the page offers first. */
export function lastMonth(today: Date): string {
  const [y, m] = currentMonth(today).split('-').map(Number);
  return m === 1 ? monthText(y - 1, 12) : monthText(y, m - 1);
}

/** First and last day of a month "YYYY-MM". */
export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number);
  const [fy, fm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  return { from: `${fy}-${pad(fm)}-26`, to: `${y}-${pad(m)}-25` };
}

/** The line under the picker: "统计区间：2026-01-26 至 2026-02-25". */
export function rangeLine(month: string): string {
  if (!/^\d{4}-\d{2}$/.test(month)) return '';
  const { from, to } = monthRange(month);
  return `统计区间：${from} 至 ${to}`;
}

/** Whether the picker's month (its first day) has not begun yet: later than the month holding today. */
export const isFutureMonth = (first: Date, today: Date): boolean => monthText(first.getFullYear(), first.getMonth() + 1) > currentMonth(today);

/** The file as the server names it, for a browser that does not pass the name on. */
export const reportFileName = (projectName: string, month: string) => `巡检月报-${projectName}-${month}.pdf`;

/** Fetches the report (the token in the header) and saves it; a refusal is thrown with the server's message. */
export function downloadReport(regionId: string, month: string, projectName: string, hooks: Hooks, send: typeof fetch = fetch): Promise<void> {
  return downloadFile(REPORT_PATH, { regionId, month }, hooks, reportFileName(projectName, month), send);
}

export interface LineFigures {
  area: string;
  lineName: string;
  stopped: boolean;
  due: number;
  done: number;
  late: number;
  missed: number;
  open: number;
  rate: number | null;
}

export interface ReportFigures {
  project: { id: string; name: string };
  month: string;
  period: { from: string; to: string };
  lines: LineFigures[];
  readings: { total: number };
  orders: { raised: number; closed: number };
  rates: Array<{ type: number; name: string; rate: number }>;
}

/** A line's completion as the report prints it: "96.8%", "--" without rounds due. */
export const rateText = (rate: number | null): string => (rate === null ? '--' : `${rate}%`);

/** All lines' rounds together, with the overall completion. */
export function totals(lines: readonly LineFigures[]): { due: number; done: number; late: number; missed: number; rate: number | null } {
  const sum = (pick: (l: LineFigures) => number) => lines.reduce((n, l) => n + pick(l), 0);
  const due = sum((l) => l.due);
  const done = sum((l) => l.done);
  return { due, done, late: sum((l) => l.late), missed: sum((l) => l.missed), rate: due ? Math.round((done / due) * 1000) / 10 : null };
}
