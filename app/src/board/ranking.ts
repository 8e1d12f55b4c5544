// Ranking lists of the detail pages (`rankListData` of `rankList`).
import { isRecord } from './numbers.ts';

export interface RankEntry {
  name: string;
  value: string;
  percent: string;
}

export interface RankList {
  color: 'blue' | 'green';
  ranking: '前三名' | '后三名';
  data: RankEntry[];
}

// Blue at 5.6:1 on white, readable as the percent text; the green is the lists' own (#4ac76f).
const COLORS = { blue: '#1867c0', green: '#4ac76f' } as const;
export const colorOf = (list: Pick<RankList, 'color'>) => COLORS[list.color];

/** Ranking entries, or null when it is not a list. */
export function readEntries(v: unknown): RankEntry[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isRecord).map((e) => ({
    name: String(e.name ?? ''),
    value: e.value === undefined || e.value === null ? '' : String(e.value),
    percent: e.percent === undefined || e.percent === null ? '' : String(e.percent),
  }));
}

export const topList = (data: RankEntry[]): RankList => ({ color: 'blue', ranking: '前三名', data });
export const bottomList = (data: RankEntry[]): RankList => ({ color: 'green', ranking: '后三名', data });
export const emptyLists = (): RankList[] => [topList([]), bottomList([])];

/** The two lists from a reply's top and bottom members; null when either is not a list. */
export function listsOf(top: unknown, bottom: unknown): RankList[] | null {
  const t = readEntries(top);
  const b = readEntries(bottom);
  return t && b ? [topList(t), bottomList(b)] : null;
}

/** One ranking in the server's order: entries 1 to 3 on top, the last three at the bottom. */
export function splitRanking(list: unknown): RankList[] | null {
  const all = readEntries(list);
  return all ? [topList(all.slice(0, 3)), bottomList(all.slice(-3))] : null;
}

/** Width of an entry's bar: its `percent` as given, none when empty. */
export const barWidth = (e: RankEntry) => e.percent || '0';
