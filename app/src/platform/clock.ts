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
