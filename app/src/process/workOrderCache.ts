// The last list each work-order screen loaded, kept in key-value storage for a
// visit without network: one entry per list, user and project, so that no
// other user and no other project of the same user is shown it.
import { platform } from '@/platform/index.ts';
import { recordOf } from '@/platform/record.ts';
import { nowMs } from '@/utils/clock.ts';
import type { ListKind, WorkOrderRow } from './workOrders.ts';

const PREFIX = 'workOrderList.';

/** Whose list: the login id and the current project. */
export interface ListOwner {
  loginId: string;
  regionId: string;
}

export interface KeptList {
  rows: WorkOrderRow[];
  /** When the rows came from the server (the clock's ms): their seconds are of that moment. */
  savedAt: number;
}

/** The members the cards and their taps use; the rest of a reply is not kept. */
const KEPT_MEMBERS = [
  'id', 'dataTicket', 'processInstanceId', 'processDataTicket', 'processTitle4App', 'processName',
  'createDate', 'endDate', 'nodeName', 'timeLimited', 'surplusMinus', 'category', 'address', 'urgency', 'orderStatus',
] as const;

export const cacheKey = (kind: ListKind, owner: ListOwner): string => `${PREFIX}${kind}.${owner.loginId}.${owner.regionId}`;

function slim(row: WorkOrderRow): Partial<WorkOrderRow> {
  const kept: Record<string, unknown> = {};
  for (const member of KEPT_MEMBERS) if (row[member] !== undefined) kept[member] = row[member];
  return kept;
}

/**
 * Keeps the rows of a good reply. When storage is full, the lists of other
 * users and projects make room; when it still fails the list is not kept.
 */
export function keepList(kind: ListKind, owner: ListOwner, rows: readonly WorkOrderRow[], savedAt = nowMs()): void {
  if (!owner.loginId) return;
  const key = cacheKey(kind, owner);
  const value = { loginId: owner.loginId, regionId: owner.regionId, savedAt, rows: rows.map(slim) };
  try {
    platform.storage.set(key, value);
  } catch {
    for (const other of platform.storage.keys()) if (other.startsWith(PREFIX) && other !== key) platform.storage.remove(other);
    try {
      platform.storage.set(key, value);
    } catch {
      platform.storage.remove(key);
    }
  }
}

/** The kept list of this user and project, or null. */
export function keptList(kind: ListKind, owner: ListOwner): KeptList | null {
  if (!owner.loginId) return null;
  const kept = recordOf(platform.storage.get(cacheKey(kind, owner)));
  if (kept.loginId !== owner.loginId || kept.regionId !== owner.regionId || !Array.isArray(kept.rows)) return null;
  const savedAt = Number(kept.savedAt);
  return { rows: kept.rows, savedAt: Number.isFinite(savedAt) ? savedAt : nowMs() };
}
