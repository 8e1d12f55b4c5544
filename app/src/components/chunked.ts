// A long list drawn in steps: the first rows at once, more each frame, so
// that no single frame builds hundreds of rows (the home screens after a
// large download).
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

/** Rows drawn in the first frame, and added in each later one. */
export const FIRST_ROWS = 12;
export const ROWS_PER_FRAME = 24;

/** How many rows to draw next, from how many are drawn and how many there are. */
export function nextCount(drawn: number, total: number, step = ROWS_PER_FRAME): number {
  return Math.min(total, drawn + step);
}

/**
 * The first rows of `rows()` and, frame by frame, the rest. A new list keeps
 * as many rows drawn as before (a reload does not shrink what is on screen),
 * at least the first ones.
 */
export function useChunkedRows<T>(rows: () => readonly T[], frame: (fn: () => void) => number = requestAnimationFrame, cancel: (id: number) => void = cancelAnimationFrame): ComputedRef<readonly T[]> {
  const drawn = ref(FIRST_ROWS);
  let pending = 0;
  const grow = () => {
    pending = 0;
    const total = rows().length;
    if (drawn.value >= total) return;
    drawn.value = nextCount(drawn.value, total);
    pending = frame(grow);
  };
  watch(
    rows,
    (list) => {
      if (pending) cancel(pending);
      drawn.value = Math.max(FIRST_ROWS, Math.min(drawn.value, list.length));
      pending = frame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => pending && cancel(pending));
  return computed(() => rows().slice(0, drawn.value));
}
