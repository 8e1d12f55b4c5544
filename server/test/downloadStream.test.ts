/*
 * Compares the download answer sent in pieces with the same envelope built whole in memory, which
 * must match character for character. Both sides open the same lists: one goes through
 * downloadAnswer and is joined again, the other is read to the end and stringified. The first
 * tests share one seeded harness and leave its rows alone. Tests that write start their own, since
 * they change what a later download would answer. The lists are texts inside a data text inside
 * the envelope, hence the repeated JSON.parse calls.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { issueToken } from '../src/db/sessions.ts';
import { equipmentDownload } from '../src/db/equipment.ts';
import { streamingReader, type DownloadLists } from '../src/db/inspection.ts';
import { addPatrolSetup, ensurePatrolTasks, PATROL_KINDS, patrolDownload } from '../src/db/patrol.ts';
import { ok } from '../src/http/envelope.ts';
import { downloadAnswer } from '../src/inspect/downloadStream.ts';
import { nestedJson, recordTexts, toRecord } from '../src/db/records.ts';

// The demo company, seeded at start; answers compared with the encoder that
// builds the whole envelope in memory (JSON.stringify of the data text).
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = await issueToken(h.db, h.clock, 1, 'R001');
});
afterAll(() => h.close());

/** The lists read whole, and their envelope built in memory. */
async function inMemory(open: () => DownloadLists | Promise<DownloadLists>): Promise<string> {
  const { lists, close } = await open();
  try {
    const whole: Record<string, unknown[]> = {};
    for (const [name, list] of Object.entries(lists)) {
      whole[name] = [];
      // A list is either a plain array or a source that yields batches of rows; both end up as one
      // array here.
      if (Symbol.asyncIterator in list) for await (const batch of list) whole[name].push(...batch);
      else whole[name].push(...list);
    }
    return JSON.stringify(ok(nestedJson(whole)));
  } finally {
    // Released even when reading fails, since the lists may hold a connection open.
    await close();
  }
}
const at = () => h.clock.now();

/**
 * Collects what is left of the iterator, so after a first next() the piece already taken has to be
 * put back in front.
 */
async function joined(pieces: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const piece of pieces) all.push(piece);
  return all;
}

describe('the streamed download answer is byte for byte the envelope of nested list texts', () => {
  test.each([1, 300, 256 * 1024])('equipment, in pieces of %i characters', async (size) => {
    const expected = await inMemory(() => equipmentDownload(h.db, 'R001', h.clock, at()));
    const pieces = await joined(downloadAnswer(() => equipmentDownload(h.db, 'R001', h.clock, at()), size));
    expect(pieces.join('')).toBe(expected);
    // Shows that the answer really is cut up; for the larger sizes only the joined text matters.
    if (size === 1) expect(pieces.length).toBeGreaterThan(20);
  });

  test.each(Object.values(PATROL_KINDS))('patrol kind %s, with its nested items, readings and points', async (kind) => {
    const expected = await inMemory(() => patrolDownload(h.db, 'R001', kind, h.clock, at()));
    // An empty list would be the two characters [], so more than two means there are tasks to
    // compare.
    expect(JSON.parse(JSON.parse(expected).data).tasklist.length).toBeGreaterThan(2);
    expect((await joined(downloadAnswer(() => patrolDownload(h.db, 'R001', kind, h.clock, at()), 50))).join('')).toBe(expected);
  });

  test('texts that need escaping twice: quotes, backslashes, line breaks, characters outside the BMP', async () => {
    // A quote is escaped once in the list text and again when that text goes into the data text.
    // Pieces of size 1 put the cuts in the worst places, such as inside an escape or a surrogate
    // pair. The list holds the row twice to test the separator, and an empty list stands beside
    // it.
    const odd = { id: 'x"\\\n\t</script>', name: '设备😀\u2028', n: 1.5, none: null };
    const open = () => ({ lists: { taskInfo: [odd, odd], empty: [] }, close: () => undefined });
    expect((await joined(downloadAnswer(open, 1))).join('')).toBe(await inMemory(open));
  });

  // Covers a row with no fields, values JSON writes in its own way (-0 becomes 0), and a row that
  // already has a lastModifyTime.
  test.each([
    [{}],
    [{ id: 'x"\\\n', name: '设备😀\u2028', n: 1.5, zero: -0, big: 2 ** 53, none: null }],
    [{ lastModifyTime: 'a row of its own' }],
  ])('a record written as text is the text of the record: %j', (row) => {
    const text = recordTexts('2026-03-04 10:00:00')(row);
    expect(text.json).toBe(JSON.stringify(toRecord(row, '2026-03-04 10:00:00')));
    // The text object must also stringify like the record itself when it sits inside an array, as
    // it does where rows and texts share a list.
    expect(JSON.stringify([text])).toBe(JSON.stringify([toRecord(row, '2026-03-04 10:00:00')]));
  });

  test('through the server: the answer of updateTask is the same text', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/rest/app/equipmentInspect/updateTask',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ propRegion_ID: 'R001' }),
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const expected = await inMemory(() => equipmentDownload(h.db, 'R001', h.clock, at()));
    expect(JSON.parse(JSON.parse(expected).data).taskInfoDetailData.length).toBeGreaterThan(10);
    expect(res.body).toBe(expected);
  });
});

test('read from a snapshot while it is sent: a write meanwhile goes through and is not in the answer', async () => {
  const own = await harness();
  try {
    // Fixed once, so the expected and the streamed answers are made for the same moment.
    const now = own.clock.now();
    const answers = {
      equipment: () => equipmentDownload(own.db, 'R001', own.clock, now, streamingReader),
      patrol: () => patrolDownload(own.db, 'R001', PATROL_KINDS.security, own.clock, now, streamingReader),
    };
    const expected = await Promise.all(Object.values(answers).map(inMemory));
    const streams = Object.values(answers).map((open) => downloadAnswer(open, 50));
    // Taking one piece from each stream makes sure the reading has begun before the updates below.
    // Without it a stream might start only afterwards and rightly include them.
    const firsts = await Promise.all(streams.map((s) => s.next()));
    // Every item done: a download that began before this sends them all the same.
    await own.db.prepare('UPDATE eq_task_item SET "taskStatus" = 1').run();
    await own.db.prepare('UPDATE pt_task_item SET "taskStatus" = 1').run();
    // Puts each first piece back before the rest of its own stream.
    const texts = await Promise.all(streams.map(async (s, i) => firsts[i].value + (await joined(s)).join('')));
    expect(texts).toEqual(expected);
    expect(JSON.parse(JSON.parse(texts[1]).data).tasklist).toContain('detailDataList');
    // A new download does see the update, so the equality above comes from the snapshot and not
    // from a write that changed nothing.
    expect(await inMemory(answers.patrol)).not.toBe(expected[1]);
  } finally {
    await own.close();
  }
});

test('records SQLite writes are the texts JSON.stringify writes; rows it cannot write (REAL, blob, large integers) are sent as rows, in their place', async () => {
  const own = await harness();
  try {
    // The records are written by SQLite itself only on that database, so elsewhere the test ends
    // here; the finally block still closes the harness.
    if (own.db.dialect.name !== 'sqlite') return;
    const now = own.clock.now();
    const open = () => equipmentDownload(own.db, 'R001', own.clock, now, streamingReader);
    // All 128 ASCII characters, control characters included, then line separators, a byte order
    // mark, an emoji and half a surrogate pair.
    const odd = Array.from({ length: 0x80 }, (_, c) => String.fromCharCode(c)).join('') + '"\\\u2028\u2029\ufeff设备😀\ud800';
    const listed = (text: string) => JSON.parse(JSON.parse(JSON.parse(text).data).taskInfoDetail) as Array<Record<string, unknown>>;
    // Ids are taken before the changes. The rows changed below are the first three and the last
    // two, so the list needs at least five for them to be distinct.
    const items = listed(await inMemory(open)).map((r) => String(r.id));
    const set = (sql: string, ...params: unknown[]) => own.db.prepare(sql).run(...params);
    await set('UPDATE eq_task_item SET remark = ?, "equipmentModel" = CAST(x\'61ff00e282\' AS TEXT) WHERE id = ?', odd, items[0]);
    // An INTEGER column holding a REAL, a blob, an integer past 2^53, a REAL in a list whose first rows are plain.
    await set('UPDATE eq_task_item SET "orderFlag" = 0.1 + 0.2 WHERE id = ?', items[1]);
    await set('UPDATE eq_task_item SET "taskDealer" = x\'00ff\' WHERE id = ?', items[2]);
    // One more than 2^53, which a JavaScript number cannot hold exactly. It sits in the last row,
    // so the switch to sending rows has to work late in the list too.
    await set('UPDATE eq_task_item SET "orderFlag" = 9007199254740993 WHERE id = ?', items.at(-1));
    // The lowest integer JavaScript holds safely, as the counterpart inside the range, with an
    // empty remark.
    await set('UPDATE eq_task_item SET "orderFlag" = -9007199254740991, remark = \'\' WHERE id = ?', items.at(-2));
    const text = (await joined(downloadAnswer(open, 300))).join('');
    expect(text).toBe(await inMemory(open));
    const sent = listed(text);
    // The lone half pair is not valid UTF-8; its three bytes come back as three replacement
    // characters.
    expect(sent.find((r) => r.id === items[0])?.remark).toBe(odd.replace('\ud800', '\ufffd\ufffd\ufffd'));
    expect(sent.find((r) => r.id === items[1])?.orderFlag).toBe(0.30000000000000004);
  } finally {
    await own.close();
  }
});

test('what the lists read from is let go when the answer is dropped half way', async () => {
  let closed = 0;
  // Pieces of size 1 leave plenty unsent after two next() calls, so the lists are still in use
  // when return() drops the answer. They must then be closed exactly once.
  const pieces = downloadAnswer(() => ({ lists: { a: [{ id: 1 }, { id: 2 }], b: [{ id: 3 }] }, close: () => void closed++ }), 1);
  await pieces.next();
  await pieces.next();
  expect(closed).toBe(0);
  await pieces.return(undefined);
  expect(closed).toBe(1);
});

test('a snapshot connection kept from an earlier download sees what was written since, when taken again', async () => {
  const own = await harness();
  try {
    const now = own.clock.now();
    const open = () => equipmentDownload(own.db, 'R001', own.clock, now, streamingReader);
    const first = (await joined(downloadAnswer(open, 50))).join('');
    // Two at once: the second cannot share the connection the first holds.
    const [a, b] = [downloadAnswer(open, 50), downloadAnswer(open, 50)];
    // Both streams are started before either is finished, so the two downloads overlap.
    const heads = [await a.next(), await b.next()];
    const both = [heads[0].value + (await joined(a)).join(''), heads[1].value + (await joined(b)).join('')];
    expect(both).toEqual([first, first]);
    await own.db.prepare('UPDATE eq_task_item SET "taskStatus" = 1').run();
    const again = (await joined(downloadAnswer(open, 50))).join('');
    // A connection still on its old snapshot would repeat the first answer; this one must match a
    // fresh read.
    expect(again).toBe(await inMemory(open));
    expect(again).not.toBe(first);
  } finally {
    await own.close();
  }
});

test('a patrol kind with more tasks than a snapshot reads at a time is sent whole, each task with its items and readings', async () => {
  const own = await harness({ VARENTA_SEED: '0' });
  try {
    // Daily lines over one point: one task each, more than a cursor's read (500 rows) on PostgreSQL.
    const lines = 600;
    // Each of the 600 lines has a daily cycle and the same single point with one standard, so each
    // gives one task with one item and one reading.
    await addPatrolSetup(own.db, 'R077', {
      standards: [{ id: 'S77', typeDefCode: PATROL_KINDS.security, dataType: 0, standardName: '门岗值守', standardRemark: '在岗', isRequired: 0 }],
      points: [{ id: 'P77', landMarkNo: 'XC-R077-1', landMark: '门岗', location: '南门', standardIds: ['S77'] }],
      lines: Array.from({ length: lines }, (_, i) => ({
        id: `L77-${i}`, typeDefCode: PATROL_KINDS.security, lineName: `门岗巡查${i}`, lineShortName: '门岗', checkingCycle: 1, lineChecker: '', lineCheckerRole: '', pointIds: ['P77'],
      })),
    });
    const now = own.clock.now();
    expect(await ensurePatrolTasks(own.db, 'R077', own.clock, now)).toBe(lines);
    const text = (await joined(downloadAnswer(() => patrolDownload(own.db, 'R077', PATROL_KINDS.security, own.clock, now, streamingReader)))).join('');
    // The expected side uses the default reader, so the snapshot reader is compared with another
    // way of reading.
    expect(text).toBe(await inMemory(() => patrolDownload(own.db, 'R077', PATROL_KINDS.security, own.clock, now)));
    const tasks = JSON.parse(JSON.parse(JSON.parse(text).data).tasklist) as Array<{ detailList: Array<{ detailDataList: unknown[] }> }>;
    expect(tasks).toHaveLength(lines);
    // An item or reading lost or doubled where one read ends and the next begins would break these
    // counts of one.
    expect(tasks.every((t) => t.detailList.length === 1 && t.detailList[0].detailDataList.length === 1)).toBe(true);
  } finally {
    await own.close();
  }
});
