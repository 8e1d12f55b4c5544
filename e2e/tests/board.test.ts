// The data board in the built app against the real server and its demo
// history: the overview with and without the permission, a project chosen,
// and each detail page drawn.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { login, openSession, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

/**
 * One server and browser serve all the tests here; each test closes its page's context at the end,
 * so a selection kept in localStorage stays with that test.
 */
const shared = serverAndBrowser();
const LI = { loginId: '13800000002', password: 'Varenta2024' };


/**
 * Signs in and lands on the hall first, because the board tab is pressed only once the permission
 * map is in localStorage. Without an account, login picks its own default.
 */
async function openBoard(account?: typeof LI): Promise<Page> {
  const { token, user } = await login(shared.server, account);
  const { page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  // The hall stores the permission map; then the tab.
  await page.waitForFunction(() => localStorage.getItem('permission'));
  await page.locator('.van-tabbar-item', { hasText: '数据' }).click();
  await waitForPage(page, 'pages/bottombars/data');
  return page;
}

/** Waits until the charts have drawn and transitions have ended. */
async function shot(page: Page, name: string) {
  // Frames below the top one stay in the document with an inline display: none, so the selector
  // skips them; otherwise the overview's canvases would satisfy the wait on a detail page. One
  // canvas is enough to pass, and the pause after it covers the rest.
  await page.waitForFunction(() => [...document.querySelectorAll('.page-frame:not([style*="display: none"]) .board-chart canvas')].length > 0);
  await page.waitForTimeout(900);
  await screenshot(page, `board-${name}`);
}

/**
 * Cells count from zero: 2 holds the project and 3 the period. The sheet is looked up on the whole
 * page, not inside the top frame, and the entry matches by substring, so it must fit a single
 * item.
 */
async function choose(page: Page, cell: number, entry: string) {
  await top(page).locator('.drop-down__cell').nth(cell).click();
  await page.locator('.van-action-sheet__item', { hasText: entry }).click();
}

/**
 * Returns a locator rather than text, so each poll reads the element afresh.
 */
const totalOf = (page: Page, panel: string) => top(page).locator(`[data-panel="${panel}"] .board-total`);

describe('overview', () => {
  test('figures of the company, then of one project', async () => {
    const page = await openBoard();
    const orders = totalOf(page, '工单情况');
    await expect.poll(() => orders.textContent()).toMatch(/填报总数 \d+/);
    await expect.poll(() => totalOf(page, '投诉情况').textContent()).not.toContain('10000');
    const figures = top(page).locator('.board-figure');
    await expect.poll(() => figures.first().textContent()).toBe('8服务项目');
    // Read only after the project count shows 8, as the baseline that the single project's total
    // must differ from.
    const company = await orders.textContent();
    await shot(page, 'overview');

    await choose(page, 2, '锦绣花园');
    await expect.poll(() => figures.first().textContent()).toBe('1服务项目');
    await expect.poll(() => orders.textContent()).not.toBe(company);
    // The choice is also written to storage. dateIndex is still 0 because the period is changed
    // only afterwards.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('dropDownData')!));
    expect(stored).toMatchObject({ projectIndex: 1, propregionId: 'R001', dateIndex: 0 });

    await choose(page, 3, '本年');
    await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本年');
    await shot(page, 'overview-project-year');
    await page.context().close();
  });

  test('a user without the board sees only "您无权限查看"', async () => {
    const page = await openBoard(LI);
    // Waiting for the empty notice first gives the zero count of figures below its meaning: the
    // page has already settled.
    await expect.poll(() => top(page).locator('.m-empty').count()).toBe(1);
    expect(await top(page).locator('.m-empty').textContent()).toContain('您无权限查看');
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

    const rates: string[] = [];
    // Registered before the detail page opens, so requests sent while it is being created are
    // caught too.
    page.on('request', (r) => r.url().endsWith('getServiceOrderTimelyRatio') && rates.push(r.postData() ?? ''));

    await top(page).locator('[data-panel="工单情况"] .board-panel__title').click();
    await waitForPage(page, 'pages/dataBoard/workOrder');
    await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本年');
    // Filled rankings show that the page has loaded its data, so an empty list of rates is not
    // just an early reading.
    await expect.poll(() => top(page).locator('.rank-list__entry').count()).toBeGreaterThan(0);
    // With a project stored the bar reports once when created: the radar waits for the second report.
    expect(rates).toHaveLength(0);
    await shot(page, 'workOrder');
    // This change of period is the second report: the recorded requests go from 0 to 5.
    await choose(page, 3, '本月');
    await expect.poll(() => rates.length).toBe(5);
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
      await page.goBack();
      await waitForPage(page, 'pages/bottombars/data');
      await top(page).locator(`[data-panel="${panel}"] .board-panel__title`).click();
      await waitForPage(page, route);
      // The period was switched on the work order page, so seeing 本月 here shows that a choice made
      // on a detail page also reaches the pages opened later through the overview.
      await expect.poll(() => top(page).locator('.drop-down__cell').nth(3).textContent()).toBe('本月');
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
