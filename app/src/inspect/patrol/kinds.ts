// The three patrol kinds.
import { PATROL_KINDS, type PatrolKind } from '@/store/patrolKinds.ts';

export type { PatrolKind } from '@/store/patrolKinds.ts';

/**
 * The comparison is strict and converts nothing: the number 2 is not "002".
 */
export function isPatrolKind(value: unknown): value is PatrolKind {
  return (PATROL_KINDS as readonly unknown[]).includes(value);
}

const KIND_NAMES: Record<PatrolKind, string> = { '001': '安防巡查', '002': '管家巡查', '003': '环境巡查' };

/** The kind's name as the task hall shows it; "" for a code that is no patrol kind. */
export const kindName = (kind: unknown): string => (isPatrolKind(kind) ? KIND_NAMES[kind] : '');
