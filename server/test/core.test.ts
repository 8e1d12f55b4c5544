/*
 * Checks two basics of the database on an unseeded harness made anew for each test: the schema
 * steps recorded per area, and a token's life from issue through lookup to revocation.
 */
import { afterEach, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { issueToken, revokeToken } from '../src/db/sessions.ts';
import { sessionFor } from '../src/http/api.ts';

let h: Harness;
// The optional call covers a test whose harness failed to start.
afterEach(() => h?.close());

test('schema steps run once and are remembered per area', async () => {
  h = await harness({ VARENTA_SEED: '0' });
  const steps = (await h.db.prepare('SELECT area, applied FROM schema_steps').all()) as Array<{ area: string; applied: number }>;
  expect(steps.find((s) => s.area === 'core')?.applied).toBeGreaterThanOrEqual(1);
});

test('a token resolves to its user and project until revoked; only its digest is stored', async () => {
  h = await harness({ VARENTA_SEED: '0' });
  // No staff are seeded, so the token needs a user row of its own to resolve to.
  await h.db.prepare(`INSERT INTO "user" (id, login_id, user_name, phone, password_hash) VALUES (1, 'u1', 'U', '13900000000', 'x')`).run();
  const token = await issueToken(h.db, h.clock, 1, 'R1');
  expect(await sessionFor(h.ctx, token)).toMatchObject({ userId: 1, loginId: 'u1', regionId: 'R1' });
  expect(JSON.stringify(await h.db.prepare('SELECT * FROM token').all())).not.toContain(token);
  await revokeToken(h.db, token);
  // A revoked token resolves to null rather than throwing.
  expect(await sessionFor(h.ctx, token)).toBeNull();
});
