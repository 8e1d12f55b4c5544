/**
 * The one clock of the app: every "now" comes from here, so that tests (and
 * queries that compare with the current time, as bound parameters) control it.
 */
let source: () => number = () => Date.now();

export function nowMs(): number {
  return source();
}

export function now(): Date {
  return new Date(source());
}

/** Tests only: a fixed or moving time source. */
export function setClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text "YYYY-MM-DD HH:MM:SS", the form of task windows and completion stamps. */
export function localDateTime(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
