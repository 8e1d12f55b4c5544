/*
 * Checks the export made by the server: progress figures, file naming, the request itself and its
 * failures. The answer's headers announce the row count and an estimated size, and the progress is
 * worked out from the bytes received against that estimate. A fake fetch streams chunks of chosen
 * sizes, so the exact sequence of progress reports can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { exportOnServer, fileNameOf, progressOf, progressText, type ExportProgress } from '../src/lists/serverExport.ts';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A fetch answering a file in `chunks` (failing after them with `fail`), recording what it was asked. */
function fileServer(chunks: number[], headers: Record<string, string>, fail?: Error) {
  const asked: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string, init: RequestInit) => {
    asked.push({ url, init });
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream calls pull whenever it wants more data, so chunks arrive one at a time. The
      // failure comes after the last chunk, once part of the file has been received.
      pull(controller) {
        if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]).fill(7));
        else if (fail) controller.error(fail);
        else controller.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': XLSX, ...headers } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, asked };
}

const HEADERS = { 'X-Export-Rows': '1000', 'X-Export-Bytes': '4000', 'Content-Disposition': `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent('工单-20260304.xlsx')}` };

describe('the progress of a download', () => {
  // 1000 of 4000 bytes is a quarter, so 250 of 1000 rows. Until the file is complete the share
  // stops at 99%, which is why 3990 bytes gives 990 rows and not 997. An estimate of 0 yields 0
  // and avoids a division by zero.
  it.each([
    // received, estimate, total, done -> rows, percent
    [0, 4000, 1000, false, 0, 0],
    [1000, 4000, 1000, false, 250, 25],
    [3990, 4000, 1000, false, 990, 99],
    // a file larger than its estimate stays short of the end until it is in
    [9000, 4000, 1000, false, 990, 99],
    [9000, 4000, 1000, true, 1000, 100],
    [500, 0, 1000, false, 0, 0],
    [10, 100, 1, false, 0, 10],
  ])('%i of %i bytes, %i rows, done %s: %i rows, %i percent', (received, estimate, total, done, rows, percent) => {
    expect(progressOf(received, estimate, total, done)).toEqual({ rows, total, percent, done });
  });

  // While running, the row count is derived from bytes and therefore marked 约; when done it is
  // stated as fact.
  it.each([
    [{ rows: 1200, total: 100000, percent: 1, done: false }, '约 1,200 / 100,000 行'],
    [{ rows: 100000, total: 100000, percent: 100, done: true }, '已导出 100,000 行'],
  ] as Array<[ExportProgress, string]>)('reads %o as %s', (p, text) => expect(progressText(p)).toBe(text));
});

describe('the file name of the answer', () => {
  it.each([
    [`attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent('巡检记录-20260304.xlsx')}`, '巡检记录-20260304.xlsx'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", '导出.xlsx'],
    [null, '导出.xlsx'],
  ])('%s -> %s', (disposition, name) => expect(fileNameOf(disposition, '导出.xlsx')).toBe(name));
});

describe('exporting on the server', () => {
  it('asks with the token in a header and the list\'s query, and reads the file as it comes', async () => {
    // The chunks add up to 4100 bytes, 100 more than the estimate in the headers, so the cap is
    // exercised in a real download.
    const { fetch, asked } = fileServer([1000, 1000, 2100], HEADERS);
    const seen: string[] = [];
    const file = await exportOnServer({
      table: 'orders', query: { regionId: 'R001', status: '0', q: '漏水', sort: '', order: 'asc' }, token: 'tok', fetch, onProgress: (p) => seen.push(`${p.rows}/${p.percent}`),
    });
    expect(asked).toHaveLength(1);
    expect(asked[0].url).toBe('/rest/console/desk/export');
    expect(asked[0].url).not.toContain('tok');
    expect((asked[0].init.headers as Record<string, string>).Authorization).toBe('tok');
    expect(JSON.parse(String(asked[0].init.body))).toEqual({ table: 'orders', regionId: 'R001', status: '0', q: '漏水', sort: '', order: 'asc' });
    // The first report precedes the data. Then 1000 and 2000 bytes give 25% and 50%, 4100 is held
    // at 99%, and 100% is reported only after the stream has closed.
    expect(seen).toEqual(['0/0', '250/25', '500/50', '990/99', '1000/100']);
    expect(file).toMatchObject({ fileName: '工单-20260304.xlsx', total: 1000 });
    expect(file.blob.size).toBe(4100);
  });

  // Failures can occur at different stages: a JSON refusal with status 200, an HTTP error status,
  // a fetch that rejects, and a stream that breaks after 1000 bytes. In the last case the part
  // already received must not be returned as a file.
  it.each([
    ['a refusal in the envelope', async () => new Response(JSON.stringify({ code: 1002, msg: '该列表不能导出', data: null }), { headers: { 'Content-Type': 'application/json; charset=utf-8' } }), '该列表不能导出'],
    ['an HTTP failure', async () => new Response('', { status: 502 }), '导出失败（HTTP 502）'],
    ['no answer at all', async () => Promise.reject(new TypeError('failed')), '网络异常，请稍后重试'],
    ['a body cut short', fileServer([1000], HEADERS, new Error('reset')).fetch, '导出中断，请重试'],
  ])('%s throws its message, no file', async (_, fetch, message) => {
    await expect(exportOnServer({ table: 'orders', query: {}, token: 't', fetch: fetch as unknown as typeof globalThis.fetch })).rejects.toThrow(message);
  });
});
