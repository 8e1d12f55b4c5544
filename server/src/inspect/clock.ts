/**
 * The server's one clock for the inspection areas: task generation, open-work
 * windows and merge stamps all ask `now()`, so tests can fix the time.
 */
let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Tests only: a fixed time source, or null for the real clock. */
export function setClock(fn: (() => Date) | null): void {
  source = fn ?? (() => new Date());
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date text "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS", the form of task windows. */
export { localDateTime } from '../db/localTime.ts';
