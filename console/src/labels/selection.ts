import { reactive } from 'vue';

// The records chosen for labels, across pages and searches, in the order they
// were ticked: the order of the labels on the sheet.

/** The server prints at most this many labels at once. */
export const MAX_LABELS = 500;

export interface Chosen {
  id: string;
}

export function createSelection<R extends Chosen>() {
  const chosen = reactive(new Map<string, R>()) as Map<string, R>;
  const has = (id: string) => chosen.has(id);
  const set = (row: R, on: boolean) => {
    if (on) {
      if (!chosen.has(row.id)) chosen.set(row.id, row);
    } else chosen.delete(row.id);
  };
  return {
    has,
    set,
    /** Ticks (or unticks) every row of a page; rows already chosen keep their place. */
    setPage: (rows: R[], on: boolean) => rows.forEach((row) => set(row, on)),
    /** 'all' when every row of the page is chosen, 'some', or 'none' (an empty page too). */
    pageState: (rows: R[]): 'all' | 'some' | 'none' => {
      const n = rows.filter((row) => chosen.has(row.id)).length;
      return n === 0 ? 'none' : n === rows.length ? 'all' : 'some';
    },
    clear: () => chosen.clear(),
    get size() {
      return chosen.size;
    },
    get ids() {
      return [...chosen.keys()];
    },
    get rows() {
      return [...chosen.values()];
    },
  };
}

export type Selection<R extends Chosen> = ReturnType<typeof createSelection<R>>;
