import { reactive } from 'vue';
import type { Post } from '@/api/client.ts';

// The state of one console list: what it asks the server for (page, size,
// sort, search, filters) and the page it got. Every change asks again; an
// answer that arrives after a newer request is dropped.

export interface Page<R> {
  total: number;
  rows: R[];
}

export interface ListState<R> {
  page: number;
  size: number;
  sort: string;
  order: 'asc' | 'desc';
  q: string;
  filters: Record<string, string>;
  loading: boolean;
  error: string;
  total: number;
  rows: R[];
}

export function createList<R>(post: Post, operation: string, filters: Record<string, string> = {}) {
  const state = reactive<ListState<R>>({ page: 1, size: 20, sort: '', order: 'asc', q: '', filters: { ...filters }, loading: false, error: '', total: 0, rows: [] }) as ListState<R>;
  let asked = 0;

  /** What the list asks for apart from page and size: sort, search, filters. */
  const query = () => ({ sort: state.sort, order: state.order, q: state.q, ...state.filters });

  async function load(): Promise<void> {
    const mine = ++asked;
    state.loading = true;
    state.error = '';
    try {
      const page = await post<Page<R>>(operation, { page: state.page, size: state.size, ...query() });
      if (mine !== asked) return;
      state.total = page.total;
      state.rows = page.rows;
    } catch (err) {
      if (mine === asked) state.error = (err as Error).message;
    } finally {
      if (mine === asked) state.loading = false;
    }
  }

  return {
    state,
    load,
    post,
    operation,
    query,
    /** A new search or filter: from the first page. */
    search: () => ((state.page = 1), load()),
    goTo: (page: number) => ((state.page = page), load()),
    resize: (size: number) => ((state.size = size), (state.page = 1), load()),
    /** Element Plus's sort-change: its `order` is 'ascending', 'descending' or null. */
    sortBy: (prop: string, order: string | null) => {
      state.sort = order ? prop : '';
      state.order = order === 'descending' ? 'desc' : 'asc';
      state.page = 1;
      return load();
    },
  };
}

export type ConsoleList<R> = ReturnType<typeof createList<R>>;
