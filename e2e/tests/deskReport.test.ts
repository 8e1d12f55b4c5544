// The desk's 月报 in a desktop browser against the demo company: 李娜 (the
// desk only) opens it on the tests' day, 2026-03-04, gets last month's figures
// and downloads its PDF, the token in the request's header.
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { e2eNow, screenshot, serverAndBrowser } from '../src/harness.ts';
import { consoleSignIn, desktop, settled } from '../src/console.ts';

const shared = serverAndBrowser();

test('last month’s report: its figures on the page, its PDF downloaded', async () => {
  const context = await desktop(shared.browser);
  // The clock goes in before the page exists, so the page's scripts start on the tests' day. The
  // default month, and with it the interval checked below, follows from that day.
  await context.clock.install({ time: e2eNow() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const asked: Array<{ url: string; authorization: string }> = [];
  // Listening starts before the first navigation, so no report request can slip past the exact
  // list compared at the end.
  page.on('request', (r) => r.url().includes('/desk/report/') && asked.push({ url: r.url(), authorization: r.headers().authorization ?? '' }));

  await page.goto(`${shared.server.url}/console/`);
  await consoleSignIn(page, '13800000002', 'Varenta2024');
  await page.locator('.el-menu-item', { hasText: '月报' }).click();
  await page.getByText('统计区间：2026-01-26 至 2026-02-25').waitFor();
  await expect.poll(() => page.locator('.el-table__body tr', { hasText: '配电房日巡检' }).count()).toBe(1);
  await expect.poll(() => page.locator('.desk-report__card', { hasText: '响应及时率' }).count()).toBe(1);
  await settled(page);
  await screenshot(page, 'desk-report');

  // The wait starts together with the click; a download that began before anyone listened would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '生成报表' }).click()]);
  expect(download.suggestedFilename()).toBe('巡检月报-锦绣花园-2026-02.pdf');
  const file = await download.path();
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');

  const token = await page.evaluate(() => localStorage.getItem('console_token') ?? '');
  // The order counts: the figures on opening, the PDF on the click. The whole remaining URL is
  // compared, so a repeated request or an added query string fails.
  expect(asked.map((a) => a.url.replace(shared.server.url, ''))).toEqual(['/rest/console/desk/report/figures', '/rest/console/desk/report/monthly']);
  for (const a of asked) {
    // Without this check, a missing token and a missing header would both read as '' and pass as
    // equal.
    expect(token).not.toBe('');
    expect(a.authorization).toBe(token);
    expect(a.url).not.toContain(token);
  }
  expect(errors).toEqual([]);
  await context.close();
});
