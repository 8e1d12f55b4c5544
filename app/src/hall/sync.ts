// The task hall's one-touch update and "一键上传" over the equipment data and
// every patrol kind of the current project.
import { confirmUpload } from '@/store/sync/confirm.ts';
import type { updateAll, uploadAll } from '@/store/sync/hall.ts';
import { downloadNotice } from '@/store/sync/notice.ts';
import type { SyncUser } from '@/store/sync/types.ts';
import { notice } from '@/utils/feedback.ts';
import { syncUser } from './nav.ts';

// The sync modules load on the first update or upload, not with the hall.
const syncModules = () => Promise.all([import('@/store/sync/hall.ts'), import('@/store/sync/download.ts'), import('@/store/sync/round.ts')]);

/**
 * Starts the equipment download and the downloads of "001", "002", "003"
 * together; each refuses or fails on its own. Once all have ended, one toast:
 * the refusal when waiting results held any back, else what was stored.
 */
export async function updateAllData(user: SyncUser = syncUser()): ReturnType<typeof updateAll> {
  const [{ updateAll }, { refusalText }] = await syncModules();
  const outcomes = await updateAll(user);
  const all = [outcomes.equipment, ...Object.values(outcomes.patrol)];
  const text = refusalText(all) ?? downloadNotice(all);
  if (text) notice(text);
  return outcomes;
}

/**
 * After the one confirmation, the equipment upload and the upload of all
 * patrol kinds at once, each half that went through downloaded again; then one
 * notice: what went, and what came (or why it did not). Null when cancelled.
 */
export async function onButUpload(user?: SyncUser): Promise<Awaited<ReturnType<typeof uploadAll>> | null> {
  if (!(await confirmUpload())) return null;
  const [{ uploadAll }, , { roundNotice }] = await syncModules();
  const outcomes = await uploadAll(user ?? syncUser());
  const text = roundNotice([outcomes.equipment, outcomes.patrol], outcomes.downloads);
  if (text) notice(text);
  return outcomes;
}
