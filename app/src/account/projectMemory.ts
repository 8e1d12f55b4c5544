// The project memory: the project a user chose last, kept per login id under
// `checkRegion<loginId>`. The login asks the server for it again.
import { platform } from '@/platform/index.ts';

export interface Project {
  regionId: string;
  regionName: string;
}

export const projectKey = (loginId: string) => `checkRegion${loginId}`;

/** The remembered project, or null when there is none (also after a server switch left an empty record). */
export function readProject(loginId: string): Project | null {
  const saved = platform.storage.get(projectKey(loginId));
  if (!saved || typeof saved !== 'object') return null;
  const { regionId, regionName } = saved as Partial<Record<keyof Project, unknown>>;
  if (regionId === undefined || regionId === null || regionId === '') return null;
  return { regionId: String(regionId), regionName: String(regionName ?? '') };
}

export function rememberProject(loginId: string, project: Project): void {
  platform.storage.set(projectKey(loginId), { regionId: project.regionId, regionName: project.regionName });
}
