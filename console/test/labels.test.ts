/*
 * Checks the two halves of label printing: the selection of records, which outlives a change of
 * page, and the request that turns chosen ids into a file. The selection is one stateful object,
 * so its test is a sequence in which each expectation depends on the ticks before it. The sheet
 * tests pass their own fetch and read back what was sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/api/client.ts';
import { createSelection } from '../src/labels/selection.ts';
import { fetchSheet, fileNameOf } from '../src/labels/sheet.ts';

const row = (id: string) => ({ id });

describe('the records chosen for labels', () => {
  it('keeps the order of ticking across pages, a page ticked at once keeping rows already chosen in place', () => {
    const s = createSelection<{ id: string }>();
    const page1 = ['a', 'b', 'c'].map(row);
    const page2 = ['d', 'e'].map(row);
    s.set(page2[1], true);
    s.set(page1[1], true);
    expect(s.pageState(page1)).toBe('some');
    s.setPage(page1, true);
    // e and b were ticked one by one and keep their places; ticking the page only appends the
    // missing a and c.
    expect(s.ids).toEqual(['e', 'b', 'a', 'c']);
    expect(s.pageState(page1)).toBe('all');
    // Ticking a chosen row again neither duplicates it nor moves it to the end.
    s.set(page1[1], true);
    expect(s.ids).toEqual(['e', 'b', 'a', 'c']);
    s.setPage(page1, false);
    expect(s.ids).toEqual(['e']);
    // Unticking page 1 left e alone, so page 2 is still partly chosen. A page without rows counts
    // as none, not all.
    expect([s.pageState(page1), s.pageState(page2), s.pageState([])]).toEqual(['none', 'some', 'none']);
    s.clear();
    expect(s.size).toBe(0);
  });
});

describe('a sheet from the server', () => {
  it.each([
    [`attachment; filename*=UTF-8''${encodeURIComponent('锦绣花园设备二维码标签.pdf')}`, '锦绣花园设备二维码标签.pdf'],
    ['attachment; filename="labels.pdf"', 'labels.pdf'],
    ["attachment; filename*=UTF-8''%E0%A4%A", '二维码标签'],
    [null, '二维码标签'],
  ])('is named from %s', (disposition, name) => expect(fileNameOf(disposition, '二维码标签')).toBe(name));

  const answering = (res: Response) => {
    const sent: RequestInit[] = [];
    // The comma expression records the request and then yields the prepared response. A response
    // body can be read only once, so each response serves a single call.
    const send = (async (_path: string, init: RequestInit) => (sent.push(init), res)) as typeof fetch;
    return { sent, send };
  };

  it('is the file answered, asked for with the token in the header', async () => {
    const { sent, send } = answering(new Response(new Uint8Array([37, 80, 68, 70]), { headers: { 'content-type': 'application/pdf', 'content-disposition': "attachment; filename*=UTF-8''a.pdf" } }));
    const file = await fetchSheet('/rest/console/labels/pdf', { ids: ['x'] }, 'T1', send);
    expect(file.fileName).toBe('a.pdf');
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect(sent[0].headers).toMatchObject({ Authorization: 'T1' });
    expect(JSON.parse(String(sent[0].body))).toEqual({ ids: ['x'] });
  });

  // The refusal has HTTP status 200 and is told from a file by its JSON answer, keeping the
  // server's code and message. The 502 has no such answer and gets code -1 with a general message.
  it.each([
    ['a refusal', new Response(JSON.stringify({ code: 1002, msg: '一次最多打印500张标签，已选501张', data: null }), { headers: { 'content-type': 'application/json; charset=utf-8' } }), 1002, '一次最多打印500张标签，已选501张'],
    ['a failed answer', new Response('bad gateway', { status: 502 }), -1, '网络异常，请稍后重试'],
  ])('is refused with the server’s message on %s', async (_, res, code, msg) => {
    const err = await fetchSheet('/x', {}, 'T', answering(res).send).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ code, message: msg });
  });
});
