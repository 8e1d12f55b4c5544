import type { Post } from '@/api/client.ts';
import type { Option } from './formFields.ts';

// The desk's work orders: the table's filters as the server takes them, the
// project kept between visits, the count of orders about to pass their
// deadline (asked again every 30 s) and how each state and step is shown.

export const API = '/rest/console/desk/orders';

/** The table's filters; empty: not filtered. `overdue` is 'true' or empty. */
export const emptyFilters = (regionId = '') => ({
  regionId, status: '', step: '', category: '', origin: '', urgency: '', handler: '', overdue: '', from: '', to: '',
});

export type OrderFilters = ReturnType<typeof emptyFilters>;

export interface OrderRow extends Record<string, unknown> {
  id: string;
  instanceId: number | null;
  title: string;
  content: string;
  category: string;
  kind: string;
  address: string;
  origin: string;
  status: number;
  urgency: string;
  source: string;
  createdAt: string;
  creatorName: string;
  handlerName: string;
  stepKey: string | null;
  stepName: string | null;
  dueAt: string | null;
}

export interface OrderOptions {
  handlers: Option[];
  categories: Option[];
  origins: Option[];
  urgencies: Option[];
  steps: Option[];
  states: Option[];
}

export interface Project {
  id: string;
  name: string;
  current: boolean;
}

const PROJECT_KEY = 'desk_orders_project';

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The project to show: the one chosen last time while it is still the user's, else the current one of the phone, else the first. */
export function chooseProject(projects: readonly Project[], store?: KeyStore): string {
  const kept = store?.getItem(PROJECT_KEY);
  if (kept && projects.some((p) => p.id === kept)) return kept;
  return (projects.find((p) => p.current) ?? projects[0])?.id ?? '';
}

export const keepProject = (store: KeyStore | undefined, regionId: string) => store?.setItem(PROJECT_KEY, regionId);

/** The date range picker's value into the filters (both ends, or neither). */
export function withRange(filters: OrderFilters, range: readonly [string, string] | null | undefined): OrderFilters {
  return { ...filters, from: range?.[0] ?? '', to: range?.[1] ?? '' };
}

export const label = (options: readonly Option[] | undefined, value: string) => options?.find((o) => o.value === value)?.label ?? value;

export type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger';

/** How a row's state shows: past the open step's deadline it is 已超时, within the hour 即将超时. */
export function stateTag(row: Pick<OrderRow, 'status' | 'dueAt'>, now: string, soon: string): { text: string; type: TagType } {
  if (row.status === 2) return { text: '已关闭', type: 'info' };
  if (row.dueAt && row.dueAt < now) return { text: '已超时', type: 'danger' };
  if (row.dueAt && row.dueAt <= soon) return { text: '即将超时', type: 'warning' };
  return row.status === 1 ? { text: '已处理', type: 'success' } : { text: '待处理', type: 'primary' };
}

export const DUE_SOON_EVERY_MS = 30_000;

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/**
 * Asks for the count of orders about to pass their deadline now and every
 * 30 s, for the project `regionId()` names at each asking; a failed asking
 * keeps the last count. Answers the function that stops it.
 */
export interface DueSoon {
  count: number;
  /** The server's local times: now, and an hour on. */
  now: string;
  until: string;
}

export function watchDueSoon(post: Post, regionId: () => string, onAnswer: (answer: DueSoon) => void, timers: Timers = globalThis as unknown as Timers): () => void {
  let asked = 0;
  const ask = async () => {
    const region = regionId();
    if (!region) return;
    const mine = ++asked;
    try {
      const answer = await post<DueSoon>(`${API}/dueSoon`, { regionId: region });
      if (mine === asked) onAnswer(answer);
    } catch {
      // the next asking tries again
    }
  };
  void ask();
  const id = timers.setInterval(() => void ask(), DUE_SOON_EVERY_MS);
  return () => timers.clearInterval(id);
}
