/*
 * Checks how the app notices that the browser cleared a database with unsent results, and how it
 * asks for lasting storage and reports the answer. Both rest on values in the platform's key-value
 * storage, which the tests read and set directly beside the calls. The platform is installed anew
 * for each test, but the busy flag belongs to its module and outlives them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { initSql } from './db.ts';
import { markDatabaseBusy } from './databaseBusy.ts';
import { ensurePersistence, evictedResults, MARKER_KEY, noteSaved, noteUnsent, PERSIST_KEY, STORAGE_WARNING } from './durability.ts';
import { rememberedWarning } from './persistence.ts';
import { storageLine } from './storageInfo.ts';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('unsent results in a database the browser cleared', () => {
  test('the marker follows the counts and the saves, per user', () => {
    noteUnsent('u1', 3);
    noteSaved('u1');
    noteSaved('u2');
    // u1 was counted at 3 and one save makes 4; u2 had no count, so its save starts at 1. A count
    // of 0 then removes the user's entry instead of storing a zero.
    expect(p.storage.get(MARKER_KEY)).toEqual({ u1: 4, u2: 1 });
    noteUnsent('u1', 0);
    expect(p.storage.get(MARKER_KEY)).toEqual({ u2: 1 });
  });

  test.each([
    ['results waited and the database is gone', 5, false, 5],
    ['results waited and the database is there', 5, true, 0],
    ['nothing waited and the database is gone (a first start)', 0, false, 0],
  ])('%s → %i lost', async (_, waiting, schema, lost) => {
    // Creating the schema stands for a database that survived; without it the database has no
    // tables, as after a clearing.
    if (schema) await initSql('u1');
    noteUnsent('u1', waiting);
    expect(await evictedResults('u1')).toBe(lost);
    // told once: the marker goes with the report
    if (lost) expect(await evictedResults('u1')).toBe(0);
  });

  test('another user\'s marker says nothing of this database', async () => {
    noteUnsent('u2', 4);
    expect(await evictedResults('u1')).toBe(0);
    expect(p.storage.get(MARKER_KEY)).toEqual({ u2: 4 });
  });

  test('a window working in memory (the database busy elsewhere) never reports a loss', async () => {
    noteUnsent('u1', 2);
    // Nothing in databaseBusy.ts sets this flag back, so tests that expect a loss must come before
    // this one.
    markDatabaseBusy();
    expect(await evictedResults('u1')).toBe(0);
  });
});

describe('keeping the storage', () => {
  test('asked once; a refusal is asked again only as a state, and a later grant ends the warning', async () => {
    p.durability.grants = false;
    expect(await ensurePersistence()).toBe(false);
    expect(await ensurePersistence()).toBe(false);
    // The second call answers from the stored refusal without another request to the browser.
    expect(p.durability.asked).toBe(1);
    expect(p.storage.get(PERSIST_KEY)).toBe('refused');
    // the browser grants it later (installed, used often)
    p.durability.storage.persisted = true;
    // The grant is read from the storage state, which is why the request count below is still 1.
    expect(await ensurePersistence()).toBe(true);
    expect(p.storage.get(PERSIST_KEY)).toBe('granted');
    expect(p.durability.asked).toBe(1);
  });

  test('the hall draws the last answer at once: the warning with a refusal, nothing before the first answer or with a grant', () => {
    // Called without await: the warning comes from the remembered answer, so it can be drawn at
    // once.
    expect(rememberedWarning()).toBe('');
    p.storage.set(PERSIST_KEY, 'refused');
    expect(rememberedWarning()).toBe(STORAGE_WARNING);
    p.storage.set(PERSIST_KEY, 'granted');
    expect(rememberedWarning()).toBe('');
  });

  test('the about screen\'s line', async () => {
    // Units step by 1024: 1536 × 1024 bytes is 1.5 MB. Without a quota, as in the next case, the
    // total is left out, and bytes carry no decimal.
    p.durability.storage = { persisted: true, usage: 1536 * 1024, quota: 2 * 1024 ** 3 };
    expect(await storageLine()).toBe('存储：已永久保留，已用 1.5 MB / 共 2.0 GB');
    p.durability.storage = { persisted: false, usage: 300 };
    expect(await storageLine()).toBe('存储：可能被浏览器清除，已用 300 B');
    p.durability.storage = { persisted: null };
    expect(await storageLine()).toBe('存储：状态未知');
  });
});
