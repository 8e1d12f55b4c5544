import { reactive } from 'vue';
import type { Post } from '@/api/client.ts';

// The project the desk works on: one of the signed-in user's projects, the
// last chosen kept in this browser and shared by the desk's pages.

export interface DeskProject {
  id: string;
  regionName: string;
}

export const PROJECT_KEY = 'desk_region';

/** The project to show: the one kept when it is still the user's, else the first. */
export function chooseProject(projects: readonly DeskProject[], kept: string | null): string {
  return projects.find((p) => p.id === kept)?.id ?? projects[0]?.id ?? '';
}

export const deskProject = reactive({ projects: [] as DeskProject[], regionId: '', loaded: false, error: '' });

export async function loadProjects(post: Post, store: Pick<Storage, 'getItem'> = window.localStorage): Promise<void> {
  if (deskProject.loaded) return;
  try {
    deskProject.projects = await post<DeskProject[]>('/rest/console/desk/projects');
    deskProject.regionId = chooseProject(deskProject.projects, store.getItem(PROJECT_KEY));
    deskProject.loaded = true;
  } catch (err) {
    deskProject.error = (err as Error).message;
  }
}

export function pickProject(regionId: string, store: Pick<Storage, 'setItem'> = window.localStorage): void {
  deskProject.regionId = regionId;
  store.setItem(PROJECT_KEY, regionId);
}
