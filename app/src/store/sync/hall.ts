// The task hall's one-touch update and upload all, over equipment and patrols.
import { downloadEquipment, uploadEquipment } from '../equipmentInspection.ts';
import { downloadPatrol, PATROL_KINDS, uploadPatrol, type PatrolKind } from '../inspection.ts';
import { uploadAndContinue } from './round.ts';
import type { DownloadOutcome, UploadOutcome, UserRecord } from './types.ts';

/** Equipment and the three patrol kinds, started together; each refuses or fails on its own, silently when its check fails. */
export async function updateAll(user: UserRecord): Promise<{ equipment: DownloadOutcome; patrol: Record<PatrolKind, DownloadOutcome> }> {
  const equipment = downloadEquipment(user, { hall: true });
  const patrols = PATROL_KINDS.map((kind) => downloadPatrol(user, kind, { hall: true }));
  const results = await Promise.all(patrols);
  return {
    equipment: await equipment,
    patrol: Object.fromEntries(PATROL_KINDS.map((kind, i) => [kind, results[i]])) as Record<PatrolKind, DownloadOutcome>,
  };
}

export interface UploadAllOutcome {
  equipment: UploadOutcome;
  patrol: UploadOutcome;
  /** The downloads that continued the round: equipment after its upload went through, the three kinds after theirs did. */
  downloads: DownloadOutcome[];
}

/**
 * "一键上传" after its one confirmation: the equipment half and every patrol
 * kind in one request, side by side; each half that went through is downloaded
 * again at once (equipment; "001", "002", "003"), its messages left to the caller.
 */
export async function uploadAll(user: UserRecord): Promise<UploadAllOutcome> {
  const again = { hall: true, quiet: true };
  const [equipment, patrol] = await Promise.all([
    uploadAndContinue(
      () => uploadEquipment(user),
      () => downloadEquipment(user, again),
    ),
    uploadAndContinue(
      () => uploadPatrol(user),
      () => Promise.all(PATROL_KINDS.map((kind) => downloadPatrol(user, kind, again))),
    ),
  ]);
  const downloads = [equipment.download, ...(patrol.download ?? [])].filter((o): o is DownloadOutcome => !!o);
  return { equipment: equipment.upload, patrol: patrol.upload, downloads };
}
