/*
 * Checks that a batch of upload conflicts is stored one row each, in the order sent, and that a
 * conflict sent again adds no second row.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { keepConflictRows, type ConflictReason, type NewConflict } from '../src/db/uploadConflicts.ts';

let h: Harness;

beforeEach(async () => {
  h = await harness({ VARENTA_SEED: '0' });
});
afterEach(async () => {
  await h.close();
});

const REASONS: ConflictReason[] = ['unknown', 'alreadyDone', 'terminated', 'otherProject'];

/**
 * The index picks the members by remainder: 7 gives R002, user 2, kind item and reason
 * otherProject.
 */
const conflict = (i: number): NewConflict => ({
  area: 'equipmentInspect', regionId: `R00${1 + (i % 2)}`, userId: 1 + (i % 3), userName: `用户${i}`, kind: i % 5 ? 'item' : 'reading',
  rowId: `item-${i}`, reason: REASONS[i % 4], payload: { item: { id: `item-${i}` } }, receivedAt: '2026-03-04 10:05:09',
});

test('conflicts kept together: each whole in its own row across the statements, one sent twice kept once', async () => {
  const sent = Array.from({ length: 120 }, (_, i) => conflict(i));
  // 122 entries go in, two of them repeats within the same call; the next call sends 15 stored
  // ones again. The table must still hold 120.
  await keepConflictRows(h.db, [...sent, sent[7], sent[77]]);
  await keepConflictRows(h.db, sent.slice(45, 60));
  const kept = await h.db
    .prepare(`SELECT area, region_id AS "regionId", user_id AS "userId", user_name AS "userName", kind, row_id AS "rowId", reason, payload, received_at AS "receivedAt"
              FROM upload_conflict ORDER BY id`)
    .all();
  expect(kept).toEqual(sent.map((c) => ({ ...c, payload: JSON.stringify(c.payload) })));
});
