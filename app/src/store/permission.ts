// The permission map: permission group name -> titles the user may see. The
// task hall writes it from the user info; the hall, the apps grid and the data
// board read it.
import { platform } from '@/platform/index.ts';
import { setTabHidden } from '@/frame/nav.ts';

export const PERMISSION_KEY = 'permission';
export const HALL_GROUP = '任务大厅';

export type PermissionMap = Record<string, string[]>;

/** One entry per group; a later group of the same name replaces an earlier one. Malformed entries are skipped. */
export function buildPermissionMap(tokens: unknown[]): PermissionMap {
  const map: PermissionMap = {};
  for (const group of tokens) {
    if (!group || typeof group !== 'object') continue;
    const { groupName, tokens: titles } = group as { groupName?: unknown; tokens?: unknown };
    if (typeof groupName !== 'string') continue;
    map[groupName] = Array.isArray(titles) ? titles.map(String) : [];
  }
  return map;
}

/** The stored map, or null when there is none (or it is not a record). */
export function readPermission(): PermissionMap | null {
  const map = platform.storage.get(PERMISSION_KEY);
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as PermissionMap) : null;
}

export function savePermission(map: PermissionMap): void {
  platform.storage.set(PERMISSION_KEY, map);
  showTabsOf(map);
}

export const BOARD_TAB = 'pages/bottombars/data';

/**
 * The tab bar as the map allows: "数据" only with titles under "数据看板" (the
 * board itself still says "您无权限查看" when opened otherwise). Without a map
 * (not yet loaded) every tab shows.
 */
export function showTabsOf(map: PermissionMap | null): void {
  setTabHidden(BOARD_TAB, map !== null && !groupTitles(map, '数据看板')?.length);
}

/** The group's titles, or null when the map or the group is missing. */
export function groupTitles(map: PermissionMap | null, group: string): string[] | null {
  const titles = map?.[group];
  return Array.isArray(titles) ? titles.map(String) : null;
}
