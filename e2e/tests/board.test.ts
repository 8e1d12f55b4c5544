// The data board in the built app against the real server and its demo
// history: the overview with and without the permission, a project chosen,
// a restored project whose war-zone list answers late, and each detail page drawn.
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { login, openSession, screenshot, serverAndBrowser, shotsDir, waitForPage, top } from '../src/harness.ts';

/**
 * One server and one browser serve the whole file, so every test opens its own session and closes
 * that context at its end.
 */
const shared = serverAndBrowser();
const LI = { loginId: '13800000002', password: 'Varenta2024' };


/**
 * Signs in through the harness and starts the app with the token already in place, so no login
 * form is passed. The caller owns the returned page and must close its context.
 */
async function openBoard(account?: typeof LI): Promise<Page> {
  const { token, user } = await login(shared.server, account);
  const { page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await openTab(page);
  return page;
}

/**
 * Needed after a reload as well as after the first start. The splash wait passes at once when the
 * element is already gone, and the permission must be stored before the click because the tab is
 * looked for by its text.
 */
async function openTab(page: Page): Promise<void> {
  await page.waitForSelector('#app-splash', { state: 'detached' });
  // The hall stores the permission map; then the tab.
  await page.waitForFunction(() => localStorage.getItem('permission'));
  await page.locator('.van-tabbar-item', { hasText: '数据' }).click();
  await waitForPage(page, 'pages/bottombars/data');
}

/** Waits until the charts have drawn and transitions have ended. */
async function shot(page: Page, name: string) {
  // The selector leaves out frames whose inline style hides them, so charts of a page left behind
  // cannot satisfy the wait. One canvas is enough to pass; the fixed pause gives the others time
  // to finish.
  await page.waitForFunction(() => [...document.querySelectorAll('.page-frame:not([style*="display: none"]) .board-chart canvas')].length > 0);
  await page.waitForTimeout(900);
  await screenshot(page, `board-${name}`);
}

/**
 * Cells count from zero: 0 is the war zone, 2 the project, 3 the period. It returns right after
 * the click without waiting for new data, so callers must poll for the result. The entry text has
 * to match a single item, because a click on several matches throws.
 */
async function choose(page: Page, cell: number, entry: string) {
  await top(page).locator('.drop-down__cell').nth(cell).click();
  await page.locator('.van-action-sheet__item', { hasText: entry }).click();
}

/**
 * A locator is looked up anew at each use, so it can be kept in a variable while the selection
 * changes and still reads the current text.
 */
const totalOf = (page: Page, panel: string) => top(page).locator(`[data-panel="${panel}"] .board-total`);
const periodLine = (page: Page) => top(page).locator('.drop-down__period');
/** The body of every request to `path` from now on. */
function bodiesOf(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is live: the listener goes on filling it after the return. Call this before the
  // action whose requests matter. A request without a body is recorded as an empty object.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (r) => r.url().endsWith(path) && bodies.push(JSON.parse(r.postData() || '{}')));
  return bodies;
}

describe('overview', () => {
  test('figures of the company, then of one project', async () => {
    const page = await openBoard();
    const orders = totalOf(page, '工单情况');
    await expect.poll(() => orders.textContent()).toMatch(/填报总数 \d+/);
    await expect.poll(() => totalOf(page, '投诉情况').textContent()).not.toContain('10000');
    const figures = top(page).locator('.board-figure');
    await expect.poll(() => figures.first().textContent()).toBe('8服务项目');
    // Kept for comparison. The figures can switch to the one project before this panel does, so
    // the changed total is polled separately below.
    const company = await orders.textContent();
    await shot(page, 'overview');

    await choose(page, 2, '锦绣花园');
    await expect.poll(() => figures.first().textContent()).toBe('1服务项目');
    await expect.poll(() => orders.textContent()).not.toBe(company);
    // The selection has to survive in storage, which the restart test below relies on. The period
    // is still untouched here, hence dateIndex 0 and a range of a single day.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('dropDownData')!));
    expect(stored).toMatchObject({ projectIndex: 1, propregionId: 'R001', dateIndex: 0 });

    // The phone's calendar stands at 4 March 2026.
    expect(await periodLine(page).textContent()).toBe('统计区间：2026-03-04 至 2026-03-04');
    await choose(page, 3, '本年');
    await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本年');
    // The year runs from 26 December to 25 December, so 4 March 2026 falls in the one that began
    // on 2025-12-26. The month is cut the same way: 26 February to 25 March.
    await expect.poll(() => periodLine(page).textContent()).toBe('统计区间：2025-12-26 至 2026-12-25');
    await shot(page, 'overview-project-year');
    await page.context().close();
  });

  test('a restored project keeps its rates when the war-zone list answers after the project list', async () => {
    const page = await openBoard();
    await choose(page, 0, '华东战区');
    await choose(page, 2, '锦绣花园');
    await expect.poll(() => top(page).locator('.board-figure').first().textContent()).toBe('1服务项目');

    // Restart: the war zones answer only once the project list is shown.
    const cell = (i: number) => top(page).locator('.drop-down__cell').nth(i);
    // Installed before the reload so that the first request is already held. The handler waits on
    // the page itself: only when the project cell shows its name does the war-zone request go on.
    // Were the project list to wait for the war zones, this poll would run out after ten seconds
    // and the test would fail.
    await page.route('**/getOmsBasicArea', async (route) => {
      await expect.poll(() => cell(2).textContent(), { timeout: 10000 }).toBe('锦绣花园');
      await route.continue();
    });
    await page.reload();
    await openTab(page);
    // The war zone's name on screen shows that the late answer has been taken in; only then does a
    // period change test what it left behind.
    await expect.poll(() => cell(0).textContent()).toBe('华东战区');
    // Listening starts only now, so requests made while the page was restoring are not counted and
    // asked[0] is the one caused by the period change. Its body must still name the project and
    // its region.
    const asked = bodiesOf(page, 'getServiceRateData');
    await choose(page, 3, '本月');
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toMatchObject({ name: '锦绣花园', propregionId: 'R001' });
    expect(await cell(2).textContent()).toBe('锦绣花园');
    await page.context().close();
  });

  test('a user without the board has no "数据" tab; opened all the same, it says only "您无权限查看"', async () => {
    // openBoard is no use here, since it clicks the very tab this user must not have.
    const { token, user } = await login(shared.server, LI);
    const { page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
    await page.waitForSelector('#app-splash', { state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('permission'));
    const tabs = page.locator('.van-tabbar-item');
    // Comparing the whole list fixes the order of the tabs as well as the absence of the fourth
    // one.
    await expect.poll(async () => (await tabs.allTextContents()).map((t) => t.trim())).toEqual(['任务大厅', '应用', '我的']);
    // The other tabs still open their pages.
    await tabs.filter({ hasText: '我的' }).click();
    await waitForPage(page, 'pages/bottombars/user');
    await expect(page.locator('.van-tabbar-item--active').textContent()).resolves.toContain('我的');
    // Goes through the app's own navigation instead of the tab bar, so the page itself has to
    // refuse.
    await page.evaluate(() => (globalThis as any).__varenta.app.switchTab('/pages/bottombars/data'));
    await waitForPage(page, 'pages/bottombars/data');
    await expect.poll(() => top(page).locator('.m-empty').count()).toBe(1);
    expect(await top(page).locator('.m-empty').textContent()).toContain('您无权限查看');
    // Checked only after the notice has appeared; on a page not yet drawn, a count of zero would
    // prove nothing.
    expect(await top(page).locator('.board-figure').count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await screenshot(page, 'board-no-permission');
    await page.context().close();
  });
});

describe('detail pages', () => {
  test('each page draws its charts and rankings with the selection of the overview', async () => {
    const page = await openBoard();
    await choose(page, 2, '锦绣花园');
    await choose(page, 3, '本年');
    await expect.poll(() => totalOf(page, '工单情况').textContent()).toMatch(/填报总数 \d+/);

    const rates: number[] = [];
    // Attached before the page opens, or early answers would be missed. The answer's data field is
    // itself JSON text, so it is parsed a second time to get the number.
    page.on('response', async (r) => {
      if (r.url().endsWith('getServiceOrderTimelyRatio')) rates.push(JSON.parse((await r.json()).data));
    });

    await top(page).locator('[data-panel="工单情况"] .board-panel__title').click();
    await waitForPage(page, 'pages/dataBoard/workOrder');
    await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本年');
    await expect.poll(() => top(page).locator('.rank-list__entry').count()).toBeGreaterThan(0);
    // The first report of the bar fills the radar.
    await expect.poll(() => rates.length).toBe(5);
    // At least one rate above zero, so that the radar in the picture has a shape.
    expect(rates.some((r) => r > 0)).toBe(true);
    await shot(page, 'workOrder');
    const radar = top(page).locator('[data-panel="及时率"]');
    await radar.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await radar.screenshot({ path: path.join(shotsDir, 'board-workOrder-radar.png') });
    await choose(page, 3, '本月');
    // The list is never emptied: five answers from opening the page plus five for the new period
    // make ten.
    await expect.poll(() => rates.length).toBe(10);
    await top(page).getByRole('button', { name: '物管报单' }).click();
    await shot(page, 'workOrder-staff');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await top(page).locator('[data-panel="服务及时率"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'board-workOrder-rankings');

    for (const [panel, route, name] of [
      ['投诉情况', 'pages/dataBoard/complaint', 'complaint'],
      ['巡查情况', 'pages/dataBoard/patrol', 'patrol'],
      ['设备情况', 'pages/dataBoard/equipment', 'equipment'],
    ] as const) {
      // The panel titles are on the overview, so each turn first leaves the previous detail page.
      // The month chosen on the work order page must show up on every page that follows, which
      // means a choice made on a detail page carries back.
      await page.goBack();
      await waitForPage(page, 'pages/bottombars/data');
      await top(page).locator(`[data-panel="${panel}"] .board-panel__title`).click();
      await waitForPage(page, route);
      await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本月');
      await expect.poll(() => periodLine(page).textContent()).toBe('统计区间：2026-02-26 至 2026-03-25');
      await shot(page, name);
    }
    // All projects: three of the eight in each ranking.
    await choose(page, 2, '全部项目');
    await expect.poll(() => top(page).locator('[data-ranking="前三名"] .rank-list__entry').count()).toBe(3);
    expect(await top(page).locator('[data-ranking="后三名"] .rank-list__entry').count()).toBe(3);
    await shot(page, 'equipment-all');
    await page.context().close();
  });
});
