// The desk's 导出 in a desktop browser: 李娜 exports the project's work orders;
// the file comes from the server while the bar shows the rows so far (the
// download slowed down to be seen), and holds every row the table's pager counts.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot, startServer, type TestServer } from '../src/harness.ts';
import { consoleSignIn, openConsole } from '../src/console.ts';

let browser: Browser;
let server: TestServer;
// Browser and server start side by side. Promise.all answers in the order of its argument, so the
// two names on the left must keep that order.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // When the start-up failed, these variables are still undefined. The optional call keeps the
  // teardown from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

test('the work orders export on the server with their progress', async () => {
  const { context, page, errors } = await openConsole(browser, server);
  await consoleSignIn(page, '13800000002', 'Varenta2024');
  await page.locator('.el-menu-item', { hasText: '工单' }).click();
  const pager = page.locator('.el-pagination__total');
  // The pager can render before its count has arrived. A text without digits counts as 0 here, so
  // the poll goes on until there are rows, and only then is the total read.
  await expect.poll(async () => Number(/\d+/.exec(await pager.innerText())?.[0] ?? 0)).toBeGreaterThan(0);
  const total = Number(/\d+/.exec(await pager.innerText())![0]);

  const cdp = await context.newCDPSession(page);
  // The throttle, 8000 bytes a second, comes after the table has loaded, so only the export is
  // slowed and its running count stays on screen long enough to be caught.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 8000, uploadThroughput: 1e6 });
  // The wait is registered before the click and awaited later, because the progress has to be
  // checked while the file is still coming.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: '导出' }).click();
  const progress = page.locator('.record-list__progress');
  // The bar groups thousands, so a total of 1234 is looked for as 1,234.
  await progress.getByText(new RegExp(`^约 [\\d,]+ / ${total.toLocaleString('en')} 行$`)).waitFor();
  await screenshot(page, 'desk-export-progress');
  const file = await download;
  // A throughput of -1 lifts the limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await progress.getByText(`已导出 ${total.toLocaleString('en')} 行`).waitFor();
  await screenshot(page, 'desk-export-done');

  expect(file.suggestedFilename()).toMatch(/^工单-\d{8}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
  // One row more than the total, for the header.
  expect(book.worksheets[0].rowCount).toBe(total + 1);
  expect(book.worksheets[0].getRow(1).getCell(2).text).toBe('工单内容');
  const logged = await server.built.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM audit_log WHERE action = '导出' AND entity = '工单' AND user_name = '李娜'").get();
  expect(Number(logged!.n)).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
