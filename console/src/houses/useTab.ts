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
