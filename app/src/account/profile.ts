// The user page: its counters, the avatar change and the project choice's list.
import { platform } from '@/platform/index.ts';
import { hideLoading } from '@/utils/feedback.ts';
import type { UploadAnswer } from '@/utils/io.ts';

export type CounterKey = 'cumulativeOrders' | 'cumulativeHandling' | 'cumulativeEquipment' | 'cumulativeInspection';

export interface Counter {
  key: CounterKey;
  label: string;
  /** A page path, or a process-engine list view shown in the web screen. */
  opens: { page: string } | { listView: string };
}

export const COUNTERS: readonly Counter[] = [
  { key: 'cumulativeOrders', label: '累计发单', opens: { page: '/pages/process/create.list' } },
  { key: 'cumulativeHandling', label: '累计处理', opens: { page: '/pages/process/done.list' } },
  { key: 'cumulativeEquipment', label: '累计巡检', opens: { listView: 'EquipmentInspectTaskExamineMoblieList' } },
  { key: 'cumulativeInspection', label: '累计巡查', opens: { listView: 'InspectionTaskLineBillboardList' } },
];

export const listViewRecord = (viewUID: string) => ({ url: `/bpmengine/view/listview?viewUID=${viewUID}`, hasJWT: true });

/** The user line: name (or "-"), a blank, the phone. */
export const userLine = (user: { userName?: unknown; phone?: unknown }) => `${user.userName || '-'} ${user.phone || ''}`.trimEnd();

/**
 * Picks one picture, uploads it and makes it the avatar. Resolves with the
 * new avatar address, or null when anything on the way did not succeed.
 */
export async function changeAvatar(
  upload: (path: string) => Promise<UploadAnswer>,
  save: (attachid: string) => Promise<{ code: number; data?: unknown }>,
): Promise<string | null> {
  let paths: string[];
  try {
    paths = await platform.camera.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  } catch {
    return null;
  }
  if (!paths.length) return null;
  let answer: UploadAnswer;
  try {
    answer = await upload(paths[0]);
  } catch {
    return null;
  } finally {
    hideLoading();
  }
  if (answer.result !== 'success' || !answer.attachid) return null;
  try {
    const res = await save(answer.attachid);
    return res.code === 0 && typeof res.data === 'string' && res.data ? res.data : null;
  } catch {
    return null;
  }
}

import type { RegionEntry } from '@/request/region.ts';

export type { RegionEntry };

/** The current project line of the project choice. */
export const currentRegionText = (currentRegion: string | undefined) =>
  !currentRegion || currentRegion === 'null' || currentRegion === 'undefined' ? '未选择楼盘' : currentRegion;

/** Named entries containing the search text (plain, case-sensitive), in the server's order. */
export const filterRegions = (list: readonly RegionEntry[], search: string) =>
  list.filter((r) => !!r.regionName && r.regionName.includes(search));
