// The task hall's one-touch update and upload all, over equipment and patrols.
import { downloadEquipment, uploadEquipment } from '../equipmentInspection.ts';
import { downloadPatrol, PATROL_KINDS, uploadPatrol, type PatrolKind } from '../inspection.ts';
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

/** "一键上传" after its one confirmation: the equipment half and every patrol kind in one request, side by side. */
export async function uploadAll(user: UserRecord): Promise<{ equipment: UploadOutcome; patrol: UploadOutcome }> {
  const [equipment, patrol] = await Promise.all([uploadEquipment(user), uploadPatrol(user)]);
  return { equipment, patrol };
}
