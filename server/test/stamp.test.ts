import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { paddedStamp } from '../src/db/stamp.ts';

// A phone's completion stamp against the server's times: one padded form,
// the same from TypeScript and from the database's SQL function.

const CASES: Array<[string, string]> = [
  ['2026-3-4 9:07:02', '2026-03-04 09:07:02'],
  ['2026-12-25 18:30:00', '2026-12-25 18:30:00'],
  ['2026-3-4', '2026-03-04'],
  ['2026-3-4 9:07', '2026-03-04 09:07'],
  ['2026-03-04T9:07:02.5', '2026-03-04 09:07:02.5'],
  ['', ''],
  ['昨天', '昨天'],
];

describe('the phone\'s stamps, padded', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it.each(CASES)('%s', async (text, padded) => {
    expect(paddedStamp(text)).toBe(padded);
    expect(await h.db.prepare(`SELECT ${h.db.dialect.stamp('CAST(? AS TEXT)')}`).pluck().get(text)).toBe(padded);
  });

  it('keeps a null null', async () => {
    expect(await h.db.prepare(`SELECT ${h.db.dialect.stamp('CAST(? AS TEXT)')}`).pluck().get(null)).toBeNull();
  });
});
