// What waits on the phone for upload: done task items and raised orders, per scope.
// The scopes' sync modules load on the first count (after the database opens), not with the hall.
import type { PatrolKind } from '../inspection.ts';
import type { UserRecord } from './types.ts';

export interface WaitingCounts {
  equipment: number;
  patrol: Record<PatrolKind, number>;
}

/** The waiting results of the project's equipment data and of each patrol kind; a scope that cannot be read counts 0. */
export async function waitingCounts(user: UserRecord): Promise<WaitingCounts> {
  const [{ unsentEquipment }, { PATROL_KINDS, unsentPatrol }] = await Promise.all([import('../equipmentInspection.ts'), import('../inspection.ts')]);
  const safe = (n: Promise<number>) => n.catch(() => 0);
  const [equipment, ...patrols] = await Promise.all([safe(unsentEquipment(user)), ...PATROL_KINDS.map((k) => safe(unsentPatrol(user, k)))]);
  return { equipment, patrol: Object.fromEntries(PATROL_KINDS.map((k, i) => [k, patrols[i]])) as Record<PatrolKind, number> };
}

export const waitingTotal = ({ equipment, patrol }: WaitingCounts): number =>
  equipment + Object.values(patrol).reduce((a, b) => a + b, 0);
