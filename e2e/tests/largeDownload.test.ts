// The equipment download of a large project through the real server and the
// app's own screen: it counts the rows in the loading indicator as it stores
// them and completes with every row stored; an answer that breaks
// off half way (a proxy in front of the server cuts it) leaves that copy as it was.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { equipmentDownload } from '../../server/src/db/equipment.ts';
import { recordsOf } from '../../server/src/db/inspection.ts';
import { seedLargeProject } from '../../server/src/demo/equipmentDemo.ts';
import { login, openSession, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

/**
 * These rows are added to what the project already has, so the test asks for at least this many
 * readings, not for exactly 100,000.
 */
const LARGE = { tasks: 1000, items: 20_000, readings: 100_000, standards: 2000 };
/**
 * Compared with the whole req.url, so a query string on the request would keep the cut from
 * applying. Other requests pass through untouched.
 */
const DOWNLOAD = '/rest/app/equipmentInspect/updateTask';

const shared = serverAndBrowser();

/** In front of the server; while `cut` is set, a download answer stops after that many bytes and its connection drops. */
const proxy = { url: '', cut: 0, server: undefined as http.Server | undefined };
beforeAll(async () => {
  const target = new URL(shared.server.url);
  proxy.server = http.createServer((req, res) => {
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      // The value of cut is read when an answer arrives, so the test can let one download through
      // and break the next without a new proxy. Status and headers have already gone out, so a cut
      // answer begins like a good one.
      if (!(proxy.cut && req.url === DOWNLOAD)) return void answer.pipe(res);
      let sent = 0;
      answer.on('data', (chunk: Buffer) => {
        // The check comes before the chunk is counted, so at least cut bytes get through. With a
        // cut of 262,144 and chunks of 65,536, four are passed on and the fifth drops the
        // connection.
        if (sent >= proxy.cut) {
          answer.destroy();
          // Destroying the socket makes the browser see a broken transfer; end() could finish the
          // answer in good order.
          return void res.destroy();
        }
        sent += chunk.length;
        res.write(chunk);
      });
      answer.on('end', () => res.end());
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => proxy.server!.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(proxy.server!.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => (proxy.server ? proxy.server.close(() => resolve()) : resolve())));

const count = async (page: Page, db: string, table: string) =>
  (await page.evaluate(({ db, sql }) => (globalThis as any).__varenta.platform.sqlite.query(db, sql), { db, sql: `SELECT count(*) AS n FROM ${table}` }))[0].n;

test('a large project downloads completely; an answer cut off half way keeps the copy there was', async () => {
  const { built } = shared.server;
  const { token, user } = await login(shared.server);
  await seedLargeProject(built.db, user.regionId, LARGE, built.ctx.clock);
  // The expected counts come from the server's own download function, called directly after
  // seeding, so they include the rows that were there before.
  const { lists } = await equipmentDownload(built.db, user.regionId, built.ctx.clock);
  const expected: Record<string, number> = {};
  for (const [list, records] of Object.entries(lists)) expected[list] = (await recordsOf(records)).length;
  expect(expected.taskInfoDetailData).toBeGreaterThanOrEqual(LARGE.readings);

  // The proxy stands in for the server here because the session takes its address from url; the
  // login above went to the server directly.
  const { context, page } = await openSession(shared.browser, proxy, { token, user, waitFor: 'pages/bottombars/index' });
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await page.locator('#app-splash').waitFor({ state: 'detached' });
  const update = top(page).locator('.inspect-toolbar__button', { hasText: '更新' });
  await update.click();
  // Accepts grouped figures such as "保存任务 12,000" but not "12000", and shows that rows are counted
  // while storing is still under way.
  const counted = page.locator('.van-toast').filter({ hasText: /^保存任务 \d{1,3}(,\d{3})*$/ });
  await counted.waitFor({ timeout: 60000 });
  await screenshot(page, 'large-download-progress');
  await top(page).locator('.task-card').first().waitFor({ timeout: 60000 });

  // The keys are the server's list names, each paired with its local table. A list added to the
  // download needs an entry here, or toEqual fails.
  const stored = async () => ({
    inspectLine: await count(page, user.loginId, 'equipmentLine'),
    taskInfo: await count(page, user.loginId, 'equipmentTaskInfo'),
    taskInfoDetail: await count(page, user.loginId, 'equipmentTaskInfoDetail'),
    taskInfoDetailData: await count(page, user.loginId, 'equipmentTaskInfoDetailData'),
    standardInfoData: await count(page, user.loginId, 'equipmentStandardInfo'),
  });
  expect(await stored()).toEqual(expected);

  // Set only after the first download is stored, so there is a complete copy to lose. Equal counts
  // afterwards show that no table was emptied or partly refilled.
  proxy.cut = 256 * 1024;
  await update.click();
  await page.locator('.van-toast').filter({ hasText: '任务数据有误，更新失败！' }).waitFor({ timeout: 60000 });
  expect(await stored()).toEqual(expected);
  await context.close();
}, 180000);
