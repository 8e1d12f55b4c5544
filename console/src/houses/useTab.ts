import { watch } from 'vue';
import type { Post } from '@/api/client.ts';
import { createList } from '@/lists/listState.ts';
import type { Scope } from './houses.ts';

/** A tab's list, following the page's project and building. */
export function scopedList<R>(post: Post, op: string, scope: Scope) {
  const list = createList<R>(post, op, { regionId: scope.state.regionId, buildingId: scope.state.buildingId });
  watch(
    () => [scope.state.regionId, scope.state.buildingId],
    ([regionId, buildingId]) => {
      list.state.filters.regionId = regionId;
      list.state.filters.buildingId = buildingId;
      void list.search();
    },
  );
  return list;
}

/** A search another tab asks for (a house's code from the house list); `n` tells asking twice apart. */
export interface AskedSearch {
  q: string;
  n: number;
}

export function followSearch<R>(list: ReturnType<typeof createList<R>>, asked: () => AskedSearch | undefined): void {
  watch(
    () => asked()?.n,
    () => {
      const search = asked();
      if (!search?.n) return;
      list.state.q = search.q;
      void list.search();
    },
    { immediate: true },
  );
}
