import type { StoreProgress } from '../types.ts';

/** Progress reports at most every this many ms: the page needs only a few a second. */
export const PROGRESS_INTERVAL = 250;

/**
 * `report` called with the latest progress at most once per `interval`; the
 * first report goes out at once, the ones in between are dropped (a later one
 * carries their count).
 */
export function throttled(report: (progress: StoreProgress) => void, interval = PROGRESS_INTERVAL, now: () => number = () => performance.now()) {
  let last = -Infinity;
  return (progress: StoreProgress) => {
    const at = now();
    if (at - last < interval) return;
    last = at;
    report(progress);
  };
}
