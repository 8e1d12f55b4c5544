// The task hall's tiles and the counter answers that fill them.

/** Shown for a count whose answer has not arrived. */
export const NO_COUNT = ' - ';
export type Count = number | typeof NO_COUNT;

export const TILE_TITLES = ['待办工单', '安防巡查', '环境巡查', '管家巡查', '计划任务', '设备巡检', '设备保养', '保养审核'] as const;
export type TileTitle = (typeof TILE_TITLES)[number];

export interface Tile {
  title: TileTitle;
  url: string;
  icon: string;
  /** The tile has the "个超时" line. */
  overdue: boolean;
}

const tile = (title: TileTitle, url: string, icon: string, overdue = false): Tile => ({ title, url, icon: `/static/index/${icon}.svg`, overdue });

/** In display order. */
export const TILES: readonly Tile[] = [
  tile('待办工单', '/pages/process/task.list', 'tongyigongdan', true),
  tile('安防巡查', '/pages/inspection/inspection?code=001', 'anbaoxuncha'),
  tile('环境巡查', '/pages/inspection/inspection?code=003', 'huanjingxuncha'),
  tile('管家巡查', '/pages/inspection/inspection?code=002', 'guanjiaxuncha'),
  tile('计划任务', '/pages/schedule/schedule', 'jihuarenwu', true),
  tile('设备巡检', '/pages/equipment/equipment', 'shebeixunjian'),
  tile('设备保养', '/pages/equipmentmaintain/maintain', 'shebeibaoyang', true),
  tile('保养审核', '/pages/equipmentmaintain/audit', 'shebeishenhe'),
];

/** The local scope whose waiting results a tile shows ("待上传 N"). */
export const WAITING_SCOPE: Partial<Record<TileTitle, 'equipment' | '001' | '002' | '003'>> = {
  设备巡检: 'equipment',
  安防巡查: '001',
  管家巡查: '002',
  环境巡查: '003',
};

export interface TileCount {
  open: Count;
  overdue: Count;
}

export type Counts = Record<TileTitle, TileCount>;

export function initialCounts(): Counts {
  return Object.fromEntries(TILE_TITLES.map((t) => [t, { open: NO_COUNT, overdue: NO_COUNT }])) as Counts;
}

/** The permitted tiles, in display order. */
export function visibleTiles(titles: readonly string[]): Tile[] {
  return TILES.filter((t) => titles.includes(t.title));
}

/** The red badge shows the open count when it is above 0. */
export function badgeOf(count: TileCount): number {
  return typeof count.open === 'number' && count.open > 0 ? count.open : 0;
}

// ---- counter answers ----

/** A count as the server sends it: a number or a numeric text; anything else is no answer. */
function countOf(value: unknown): Count | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function decoded(data: unknown): Record<string, unknown> {
  const value = typeof data === 'string' ? JSON.parse(data) : data;
  if (!value || typeof value !== 'object') throw new Error('not a record');
  return value as Record<string, unknown>;
}

export type Counter = 'todo' | 'patrol' | 'plan' | 'equipment' | 'maintain' | 'audit';

type Update = Partial<Record<TileTitle, Partial<Record<keyof TileCount, unknown>>>>;

/** Which tile counts each counter's `data` sets. Throws when `data` cannot be read. */
const READERS: Record<Counter, (data: unknown) => Update> = {
  todo: (d) => ({ 待办工单: { open: decoded(d).grandTotal, overdue: decoded(d).timeOut } }),
  patrol: (d) => {
    const n = decoded(d);
    return { 安防巡查: { open: n.security }, 环境巡查: { open: n.environment }, 管家巡查: { open: n.housekeeper } };
  },
  plan: (d) => {
    if (!Array.isArray(d)) throw new Error('not a list');
    return { 计划任务: { open: d[3], overdue: d[1] } };
  },
  equipment: (d) => ({ 设备巡检: { open: decoded(d).num } }),
  maintain: (d) => ({ 设备保养: { open: decoded(d).grandTotal, overdue: decoded(d).timeOut } }),
  audit: (d) => ({ 保养审核: { open: decoded(d).grandTotal } }),
};

/**
 * Takes a counter's answer into the counts. Only an answer with `code` 0
 * counts; a count the answer does not carry keeps its last value.
 */
export function applyCounter(counts: Counts, counter: Counter, answer: { code: number; data?: unknown }): void {
  if (answer.code !== 0) return;
  let update: Update;
  try {
    update = READERS[counter](answer.data);
  } catch {
    return;
  }
  for (const [title, fields] of Object.entries(update) as Array<[TileTitle, Partial<Record<keyof TileCount, unknown>>]>) {
    for (const [field, value] of Object.entries(fields) as Array<[keyof TileCount, unknown]>) {
      const count = countOf(value);
      if (count !== undefined) counts[title][field] = count;
    }
  }
}

/** The pictures of the hall's banner, in turn. */
export const BANNERS: readonly string[] = ['/static/index/banner-1.jpg', '/static/index/banner-2.jpg'];
