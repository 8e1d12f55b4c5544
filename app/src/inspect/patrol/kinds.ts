// The three patrol kinds.
import { PATROL_KINDS, type PatrolKind } from '@/store/inspection.ts';

export type { PatrolKind } from '@/store/inspection.ts';

/**
 * The comparison is strict and converts nothing: the number 2 is not "002".
 */
export function isPatrolKind(value: unknown): value is PatrolKind {
  return (PATROL_KINDS as readonly unknown[]).includes(value);
}
