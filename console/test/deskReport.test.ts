/*
 * Checks the month arithmetic, the totals and the PDF download of the monthly report. A business
 * month is named after the calendar month it ends in, and the dates are passed in so that no test
 * depends on the clock. The download tests replace the browser globals and pass their own fetch,
 * then look at the request sent and at the file names gathered in a shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/api/client.ts';
import { currentMonth, downloadReport, isFutureMonth, lastMonth, rangeLine, totals, type LineFigures } from '../src/desk/report/report.ts';

/**
 * Date counts months from 0, hence m - 1. Noon keeps the moment well clear of midnight at both
 * ends of the day.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('the report month: the business month, 26th to 25th', () => {
  // The month changes between the 25th and the 26th: 2026-03-25 still belongs to 2026-03,
  // 2026-03-26 already to 2026-04. From 26 December the year moves on too.
  it.each([
    [day(2026, 3, 4), '2026-03', '2026-02'],
    [day(2026, 3, 25), '2026-03', '2026-02'],
    [day(2026, 3, 26), '2026-04', '2026-03'],
    [day(2026, 12, 26), '2027-01', '2026-12'],
    [day(2027, 1, 2), '2027-01', '2026-12'],
    [day(2027, 1, 26), '2027-02', '2027-01'],
  ])('on %s the month in progress is %s, the default %s', (today, current, last) => {
    expect([currentMonth(today), lastMonth(today)]).toEqual([current, last]);
  });

  it.each([
    ['2026-02', '统计区间：2026-01-26 至 2026-02-25'],
    ['2026-01', '统计区间：2025-12-26 至 2026-01-25'],
    ['', ''],
  ])('%s covers %s', (month, line) => {
    expect(rangeLine(month)).toBe(line);
  });

  // The first argument is the first day of the picked calendar month. April is barred on 4 March
  // but open on 26 March, because its business month has begun by then.
  it.each([
    [day(2026, 4, 1), day(2026, 3, 4), true],
    [day(2026, 3, 1), day(2026, 3, 4), false],
    [day(2026, 4, 1), day(2026, 3, 26), false],
    [day(2026, 5, 1), day(2026, 3, 26), true],
  ])('picking %s on %s is barred: %s', (first, today, barred) => {
    expect(isFutureMonth(first, today)).toBe(barred);
  });
});

it('sums the lines: a rate only where rounds were due', () => {
  const line = (due: number, done: number, missed: number): LineFigures => ({ area: '设备巡检', lineName: 'x', stopped: false, due, done, late: 0, missed, open: due - done - missed, rate: null });
  // The rate comes from the summed figures: 35 done of 36 due is 97.22…%, kept to one decimal as
  // 97.2.
  expect(totals([line(31, 30, 1), line(5, 5, 0)])).toEqual({ due: 36, done: 35, late: 0, missed: 1, rate: 97.2 });
  // With nothing due there is no rate, so null stands apart from a real 0%.
  expect(totals([line(0, 0, 0)]).rate).toBeNull();
});

describe('the download', () => {
  const saved: string[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    // The list is emptied in place, since the stubs hold on to this same array.
    saved.length = 0;
  });
  function stubBrowser() {
    vi.stubGlobal('document', {
      // A click on the fake link records its download name, read through this, so the name must be
      // set before the click.
      createElement: () => ({ click(this: { download: string }) { saved.push(this.download); }, remove() {} }),
      body: { appendChild() {} },
    });
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:x', revokeObjectURL() {} });
  }

  it('sends the token in the header, never the address, and saves under the server’s name', async () => {
    stubBrowser();
    const send = vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70]), {
      headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': `attachment; filename="report.pdf"; filename*=UTF-8''${encodeURIComponent('巡检月报-锦绣花园-2026-02.pdf')}` },
    }));
    await downloadReport('R001', '2026-02', '锦绣花园', { token: () => 'T0K3N' }, send as unknown as typeof fetch);
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/rest/console/desk/report/monthly');
    expect(url).not.toContain('T0K3N');
    expect((init.headers as Record<string, string>).Authorization).toBe('T0K3N');
    expect(JSON.parse(String(init.body))).toEqual({ regionId: 'R001', month: '2026-02' });
    // The encoded filename* wins over the plain report.pdf.
    expect(saved).toEqual(['巡检月报-锦绣花园-2026-02.pdf']);
  });

  it('throws the server’s refusal and saves nothing', async () => {
    stubBrowser();
    const refused = vi.fn();
    // The refusal comes with HTTP status 200, so it has to be recognised from the JSON answer and
    // not from the status.
    const send = async () => new Response(JSON.stringify({ code: 1002, msg: '2026年4月尚未开始，不能生成月报', data: null }), { headers: { 'Content-Type': 'application/json' } });
    const err = await downloadReport('R001', '2026-04', '锦绣花园', { token: () => 't', onRefused: refused }, send as typeof fetch).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe('2026年4月尚未开始，不能生成月报');
    expect(refused).toHaveBeenCalledWith(1002);
    expect(saved).toEqual([]);
  });
});
