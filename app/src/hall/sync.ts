// The task hall's one-touch update and "一键上传" over the equipment data and
// every patrol kind of the current project.
import { confirmUpload } from '@/store/sync/confirm.ts';
import { updateAll, uploadAll } from '@/store/sync/hall.ts';
import type { SyncUser } from '@/store/sync/types.ts';
import { syncUser } from './nav.ts';

/** Starts the equipment download and the downloads of "001", "002", "003" together; each refuses or fails on its own. */
export function updateAllData(user: SyncUser = syncUser()): ReturnType<typeof updateAll> {
  return updateAll(user);
}

/** After the one confirmation, the equipment upload and the upload of all patrol kinds at once; null when cancelled. */
export async function onButUpload(user?: SyncUser): Promise<Awaited<ReturnType<typeof uploadAll>> | null> {
  if (!(await confirmUpload())) return null;
  return uploadAll(user ?? syncUser());
}
