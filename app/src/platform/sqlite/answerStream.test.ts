/*
 * Feeds `answerReader` encoded answers, whole or cut into pieces, and compares the collected
 * members and records with the data they were built from. The second group checks that a truncated
 * or malformed answer throws.
 */
import { describe, expect, test } from 'vitest';
import { answerReader } from './answerStream.ts';

/** The server's encoding: an envelope whose data is the JSON text of an object of list texts. */
const envelope = (lists: Record<string, unknown>, code = 0, msg = 'success') =>
  JSON.stringify({ code, msg, data: JSON.stringify(Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, Array.isArray(v) ? JSON.stringify(v) : v]))) });

/**
 * The values put quotes, backslashes, brackets inside strings and nested records in the scanner's
 * way. Texts are encoded three times, so the quote before A arrives behind seven backslashes.
 */
const LISTS = {
  taskInfo: [
    { id: 'T1', lineName: '配电房 "A" \\ 巡检', taskStart: '2026-03-04 00:00:00', n: 1.5, none: null, flag: true },
    { id: 'T2', lineName: 'line\nbreak\ttab </script> \u2028 😀', nested: { a: [1, { b: '}' }] } },
  ],
  tasklist: [{ id: 'P1', detailList: [{ id: 'I1', detailDataList: [{ id: 'R1', v: '[{"x":1}]' }], address: { id: 'A1' } }] }],
  empty: [],
  skipped: [{ id: 'S1' }],
};
/**
 * `absent` is wanted but not sent, and `skipped` is sent but not wanted; neither may yield
 * records.
 */
const WANTED = ['taskInfo', 'tasklist', 'empty', 'absent'];
const TEXT = envelope({ ...LISTS, missing: null });

/** Reads `pieces`; answers the envelope's members and each wanted list's records. */
function read(pieces: string[], batchSize?: number) {
  // A list gets its key with its first batch, so an empty one leaves none. Parsing each batch
  // makes an invalid one fail the test.
  const members: Record<string, unknown> = {};
  const lists: Record<string, unknown[]> = {};
  const batches: string[] = [];
  const reader = answerReader(
    {
      member: (name, value) => void (members[name] = value),
      wanted: (list) => WANTED.includes(list),
      records: (list, batch) => {
        batches.push(batch);
        (lists[list] ??= []).push(...JSON.parse(batch));
      },
    },
    batchSize,
  );
  for (const piece of pieces) reader.push(piece);
  reader.end();
  return { members, lists, batches };
}

const EXPECTED = { members: { code: 0, msg: 'success' }, lists: { taskInfo: LISTS.taskInfo, tasklist: LISTS.tasklist } };

describe('a download answer read as it arrives', () => {
  test('in one piece: the members, and the records of the wanted lists only', () => {
    expect(read([TEXT])).toMatchObject(EXPECTED);
  });

  test('split in two at every offset', () => {
    // Offsets count UTF-16 units, so some cuts fall inside an escape or between the two halves of
    // the emoji; both ends give an empty piece.
    for (let at = 0; at <= TEXT.length; at++) {
      expect(read([TEXT.slice(0, at), TEXT.slice(at)]), `split at ${at}`).toMatchObject(EXPECTED);
    }
  });

  test('one character at a time, in small batches that are each a JSON array of whole records', () => {
    // Every wanted record is longer than 10 characters and fills a batch alone: two from
    // `taskInfo` and one from `tasklist` make 3.
    const { lists, batches } = read([...TEXT], 10);
    expect(lists).toEqual(EXPECTED.lists);
    expect(batches.length).toBe(3);
    for (const batch of batches) expect(Array.isArray(JSON.parse(batch))).toBe(true);
  });

  test('a refusal: code and message, no data to store', () => {
    const refused = JSON.stringify({ code: 1001, msg: '登录已失效', data: null });
    expect(read([refused])).toEqual({ members: { code: 1001, msg: '登录已失效', data: null }, lists: {}, batches: [] });
  });

  test('lists sent as lists instead of texts, and white space between the parts', () => {
    // Here the list is parsed whole and written out again before its records are read.
    const text = JSON.stringify({ code: 0, msg: 'ok', data: JSON.stringify({ taskInfo: LISTS.taskInfo }, null, 2) }, null, 2);
    expect(read([text]).lists).toEqual({ taskInfo: LISTS.taskInfo });
  });
});

describe('what is not a whole answer throws', () => {
  test('an answer cut off anywhere', () => {
    // Stops one short of the full length, since the complete text must not throw.
    for (let at = 0; at < TEXT.length; at++) {
      expect(() => read([TEXT.slice(0, at)]), `cut at ${at}`).toThrow();
    }
  });

  test.each([
    ['data not an object', JSON.stringify({ code: 0, msg: '', data: '[1]' })],
    ['a list that is no list text', envelope({ taskInfo: '{"id":1}' })],
    ['a list of something else than records', envelope({ taskInfo: [1, 2] })],
    ['a list with a broken separator', envelope({ taskInfo: '[{"id":1};{"id":2}]' })],
    ['a bad escape', TEXT.replace('\\\\', '\\q')],
    ['text after the end', `${TEXT}x`],
    ['no envelope', '<html>502</html>'],
  ])('%s', (_case, text) => {
    // Reading includes the final `end`, so the error may come from a piece or from the close.
    expect(() => read([text])).toThrow();
  });
});
