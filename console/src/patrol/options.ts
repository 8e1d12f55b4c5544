/*
 * Keeps one reactive set of choices per call, refilled in place by load.
 */
import { reactive } from 'vue';
import { post } from '@/console.ts';

// What the patrol dialogs choose from, for the project in view.

export interface PatrolOptions {
  staff: Array<{ id: number; name: string }>;
  roles: string[];
  points: Array<{ id: string; landMarkNo: string; landMark: string; kinds: string }>;
  standards: Array<{ id: string; standardNo: string; standardName: string; typeDefCode: string }>;
}

export function createOptions() {
  const options = reactive<PatrolOptions>({ staff: [], roles: [], points: [], standards: [] });
  return {
    options,
    async load(regionId: string) {
      // An empty id asks nothing and leaves the lists as they were.
      if (!regionId) return;
      // Copies into the same object, since callers hold it; a rejected post changes nothing.
      Object.assign(options, await post<PatrolOptions>('/rest/console/patrol/options', { regionId }));
    },
  };
}
