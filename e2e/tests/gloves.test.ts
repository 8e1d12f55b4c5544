// Gloves and sunlight: every tap target of the main screens at least 44 × 44
// CSS px, and text at a contrast of at least 4.5:1 (axe-core).
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPage, login, openSession, screenshot, serverAndBrowser, shotsDir, waitForPage, top } from '../src/harness.ts';
import { contrastProblems, smallTargets } from '../src/fieldChecks.ts';

/**
 * Every test here opens its own session on this server and browser and closes its context at the
 * end, so a test cannot count on a screen or sign-in left by another.
 */
const shared = serverAndBrowser();

/**
 * The url goes in as an argument because the callback runs in the browser and cannot see Node
 * variables. The call does not say that the new screen is up, so callers follow it with
 * `waitForPage`.
 */
const navigate = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);
/**
 * Only a running animation with an end is waited for. One with infinite iterations, such as a
 * spinner, would never finish and would hold the wait until it timed out.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/** Both checks on the screen as it is now, scrolled through from top to bottom. */
async function check(page: Page, name: string, found: Record<string, unknown[]>) {
  // Sizes and colours read in the middle of a transition would be those of a half-faded or
  // half-moved screen, so this comes before the screenshot and the measuring.
  await settled(page);
  // A toast lies over the screen while it shows (the loading indicator even takes the taps).
  const noToast = () => page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
  // With no toast in the page this resolves at once. A wait that fails is swallowed by the
  // `catch`, so the checks go on either way.
  await noToast();
  await screenshot(page, `gloves-${name}`);
  // the last: a transparent page (the voice recorder) shows over the one below
  const body = top(page).locator('.page-body').last();
  // A screen without a `.page-body` has nothing to scroll: the heights become 1 and 1, and the
  // loop below measures it once at 0.
  const scroller = (await body.count()) ? body : null;
  const heights = scroller ? await scroller.evaluate((el) => ({ view: el.clientHeight, all: el.scrollHeight })) : { view: 1, all: 1 };
  // Steps of half a view overlap, so what is cut at the edge of one position is whole at another.
  // With a view of 600 and a height of 1500 the positions are 0, 300, 600 and 900, where 900 + 600
  // reaches the end.
  for (let y = 0; ; y += Math.round(heights.view / 2)) {
    // The browser clamps a position past the end. With a view of 600 and a height of 1400 the last
    // step asks for 900 and lands on 800, while the key below still says 900.
    if (scroller) await scroller.evaluate((el, at) => void (el.scrollTop = at), y);
    // Reaching the bottom may load the next page, under the loading indicator.
    if (y) await page.waitForTimeout(150).then(noToast);
    // The position is part of the key, so one step does not overwrite another. Names must differ
    // within a test for the same reason. Empty lists are stored too and dropped before the final
    // assertion.
    found[`${name}@${y} targets`] = await smallTargets(page);
    found[`${name}@${y} contrast`] = await contrastProblems(page);
    // Tested after measuring, so a screen that fits in one view still gets its one measurement at
    // 0.
    if (y + heights.view >= heights.all) break;
  }
  // Leaves the screen at its top, as it was found by a fresh visit, for the steps that follow on
  // the same screen.
  if (scroller) await scroller.evaluate((el) => void (el.scrollTop = 0));
}

/** Opens `url`, waits for `ready` on it and checks it. */
async function visit(page: Page, url: string, name: string, found: Record<string, unknown[]>, ready?: string) {
  await navigate(page, url);
  // `waitForPage` takes the route without leading slash or query:
  // `/pages/inspection/inspection?code=001` becomes `pages/inspection/inspection`.
  await waitForPage(page, url.slice(1).split('?')[0]);
  // The route can be current before its content has arrived. Without a `ready` selector the check
  // measures whatever is there once animations and toasts are over.
  if (ready) await top(page).locator(ready).first().waitFor();
  await check(page, name, found);
}

test('the main screens: tap targets and text contrast', async () => {
  // Problems from all the screens gather here and are asserted once at the end, so a bad screen
  // does not hide those after it.
  const found: Record<string, unknown[]> = {};
  const signedOut = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  // The splash has to be out of the DOM first, or the check could measure it instead of the login
  // screen.
  await signedOut.page.waitForSelector('#app-splash', { state: 'detached' });
  await check(signedOut.page, 'login', found);
  await signedOut.context.close();

  const { token, user } = await login(shared.server);
  const { context, page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await page.locator('.hall-tile').first().waitFor();
  await check(page, 'hall', found);

  // the to-do list: its filter chips, "紧急" and the countdown tones
  await navigate(page, '/pages/process/task.list');
  await waitForPage(page, 'pages/process/task.list');
  await top(page).locator('.work-orders__chip').first().waitFor();
  await check(page, 'task-list', found);
  // Going back to the hall before the next screen keeps the page stack short and brings back the
  // screen whose tab bar is used further down.
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');

  await navigate(page, '/pages/bottombars/msg.list');
  await waitForPage(page, 'pages/bottombars/msg.list');
  await top(page).locator('.msg').first().waitFor();
  await check(page, 'messages', found);
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');

  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await waitForPage(page, 'pages/bottombars/user');
  await check(page, 'user', found);
  // the server's screens inside the app
  for (const [name, app] of [['web-orders', '工单查询'], ['web-new-order', '提交工单'], ['web-customers', '客户查询']] as const) {
    // The first pass comes from the 我的 tab. Later passes are on this tab already, since each one
    // ends by going back to it.
    await page.locator('.van-tabbar-item', { hasText: '应用' }).click();
    await waitForPage(page, 'pages/bottombars/apps');
    // Exact, because a plain text match would also accept a longer label that contains this one.
    await top(page).getByText(app, { exact: true }).click();
    await waitForPage(page, 'pages/login/webview');
    // A real `Frame` is needed here, not a frame locator, because the contrast check is handed the
    // frame in place of a page.
    const frame = (await (await top(page).locator('iframe').elementHandle())!.contentFrame())!;
    await frame.locator('main').waitFor();
    await settled(page);
    await screenshot(page, `gloves-${name}`);
    // Only contrast is recorded for these three pages, at the position they open in. `checkFrame`
    // is the helper that also measures tap targets inside a frame.
    found[`${name} contrast`] = await contrastProblems(frame);
    await page.evaluate(() => history.back());
    await waitForPage(page, 'pages/bottombars/apps');
  }
  await page.locator('.van-tabbar-item', { hasText: '任务大厅' }).click();
  await waitForPage(page, 'pages/bottombars/index');

  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  // The task cards are waited for only after 更新 has been pressed, and the scan further down relies
  // on the tasks being there.
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  await top(page).locator('.task-card').first().waitFor();
  await check(page, 'equipment-home', found);

  await top(page).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  // Typing the code stands in for the camera. This one leads straight to the address form, while
  // the code ending in `B1-01` in a later test leads to a chooser.
  await page.getByPlaceholder('手动输入编码').fill('AddressLM-R001-B1-02');
  await check(page, 'scanner', found);
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  await top(page).locator('.reading').first().waitFor();
  await check(page, 'address-form', found);
  // A save refused for a missing reading: the reading is marked and scrolled to the middle, the toast stays clear of it.
  await top(page).getByRole('button', { name: '下一页' }).click();
  // A locator is looked up again at each use, so it can be declared before the refusal has marked
  // anything.
  const marked = top(page).locator('.reading.is-missing').first();
  await marked.waitFor();
  await page.locator('.van-toast:visible').waitFor();
  // A fixed wait, because scrolling is not among the animations the browser reports and `settled`
  // would not see it. Boxes read during the scroll would give positions that no longer hold.
  await page.waitForTimeout(700);
  const [toastBox, fieldBox] = [(await page.locator('.van-toast:visible').boundingBox())!, (await marked.boundingBox())!];
  await screenshot(page, 'gloves-address-form-refused');
  // The two must not overlap vertically: the toast ends above the field or starts below it, and
  // touching edges pass. A toast from 300 to 350 clears a field starting at 380, but not one from
  // 340 to 400.
  expect(toastBox.y + toastBox.height <= fieldBox.y || fieldBox.y + fieldBox.height <= toastBox.y, `toast ${JSON.stringify(toastBox)} over field ${JSON.stringify(fieldBox)}`).toBe(true);
  await page.locator('.van-toast').waitFor({ state: 'hidden' });

  // From here the screens are opened on top of one another without going back, since nothing later
  // in this test returns to an earlier one.
  await visit(page, '/pages/inspection/inspection?code=001', 'patrol-home', found);
  await visit(page, '/pages/schedule/schedule', 'schedule', found, '.schedule__card');
  await visit(page, '/pages/logManage/logInquiry', 'log-inquiry', found);
  await visit(page, '/pages/logManage/logFilling', 'log-filling', found, '.log-card');
  await top(page).getByRole('button', { name: '新建日志' }).click();
  // measured once its fade-in is over
  await expect.poll(() => top(page).locator('.log-panel').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await check(page, 'log-panel', found);
  // the "+" stays above its panel and closes it again
  await top(page).locator('.log-filling__add').click();
  await top(page).locator('.log-panel').waitFor({ state: 'detached' });

  await context.close();

  // Keeps only the keys with something in their list, so a clean run gives an empty object and a
  // failure shows just the screens and positions concerned.
  const problems = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length));
  // The whole list, beside the screenshots, when there is one.
  if (Object.keys(problems).length) fs.writeFileSync(path.join(shotsDir, 'gloves-problems.json'), JSON.stringify(problems, null, 1));
  expect(problems).toEqual({});
});

/** Both checks on the server page framed on top (its own scroller is the document). */
async function checkFrame(page: Page, name: string, found: Record<string, unknown[]>) {
  const frame = (await (await top(page).locator('iframe').elementHandle())!.contentFrame())!;
  await frame.locator('main').waitFor();
  await settled(page);
  await screenshot(page, `gloves-${name}`);
  // Inside the frame the window is the view and the document is what scrolls, so the heights come
  // from there and not from a `.page-body`.
  const heights = await frame.evaluate(() => ({ view: innerHeight, all: document.documentElement.scrollHeight }));
  for (let y = 0; ; y += Math.round(heights.view / 2)) {
    await frame.evaluate((at) => scrollTo(0, at), y);
    found[`${name}@${y} targets`] = await smallTargets(frame);
    found[`${name}@${y} contrast`] = await contrastProblems(frame);
    if (y + heights.view >= heights.all) break;
  }
  return frame;
}

test('maintenance, the data board and the engine forms: tap targets and text contrast', async () => {
  const found: Record<string, unknown[]> = {};
  const { token, user } = await login(shared.server);
  const { context, page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  // `getItem` gives null until the app has stored the permissions, and null keeps the wait going.
  // The screens below are opened only after that.
  await page.waitForFunction(() => localStorage.getItem('permission'));

  await navigate(page, '/pages/equipmentmaintain/maintain');
  await waitForPage(page, 'pages/equipmentmaintain/maintain');
  await top(page).locator('.list-card').first().waitFor();
  await check(page, 'maintain', found);
  await top(page).locator('.list-card', { hasText: '1号楼生活水泵月度保养' }).click();
  await waitForPage(page, 'pages/login/webview');
  await checkFrame(page, 'web-maintain-form', found);
  await page.goBack();
  await waitForPage(page, 'pages/equipmentmaintain/maintain');

  await navigate(page, '/pages/equipmentmaintain/audit');
  await waitForPage(page, 'pages/equipmentmaintain/audit');
  await top(page).locator('.audit__filter').click();
  await page.locator('.van-action-sheet__item', { hasText: '全部' }).click();
  await top(page).locator('.list-card').first().waitFor();
  await check(page, 'audit', found);

  // A to-do at the handling step, in its engine form.
  await navigate(page, '/pages/process/task.list');
  await waitForPage(page, 'pages/process/task.list');
  // The pattern covers the whole tag, apart from spaces around it. A plain string would match
  // anywhere in the text, so a tag such as 已处理 would be taken as well.
  const handling = top(page).locator('.list-card', { has: page.locator('.list-card__tag', { hasText: /^\s*处理\s*$/ }) });
  await handling.first().click();
  await waitForPage(page, 'pages/login/webview');
  await checkFrame(page, 'web-handle-form', found);
  await page.goBack();
  await waitForPage(page, 'pages/process/task.list');

  // Unwinds the stack in the reverse of the order in which the screens were opened, waiting for
  // each one so that two steps back never run into each other.
  for (const back of ['pages/equipmentmaintain/audit', 'pages/equipmentmaintain/maintain', 'pages/bottombars/index']) {
    await page.evaluate(() => history.back());
    await waitForPage(page, back);
  }
  await page.locator('.van-tabbar-item', { hasText: '数据' }).click();
  await waitForPage(page, 'pages/bottombars/data');
  // Earlier screens can stay in the DOM with `display: none`, so only a frame that is not hidden
  // counts. Otherwise a chart on a screen below could end the wait too soon.
  await page.waitForFunction(() => document.querySelectorAll('.page-frame:not([style*="display: none"]) .board-chart canvas').length > 0);
  // The first figure reads `0服务项目` until its number arrives, so the wait is for any other text.
  await top(page).locator('.board-figure').first().filter({ hasNotText: /^0服务项目$/ }).waitFor();
  // What is drawn on a canvas is not reported by `getAnimations`, so the charts get a fixed time
  // to finish.
  await page.waitForTimeout(900);
  await check(page, 'board', found);
  for (const detail of ['workOrder', 'complaint', 'patrol', 'equipment']) {
    await navigate(page, `/pages/dataBoard/${detail}`);
    await waitForPage(page, `pages/dataBoard/${detail}`);
    await page.waitForFunction(() => document.querySelectorAll('.page-frame:not([style*="display: none"]) .board-chart canvas').length > 0);
    await page.waitForTimeout(900);
    await check(page, `board-${detail}`, found);
    await page.evaluate(() => history.back());
    await waitForPage(page, 'pages/bottombars/data');
  }
  await context.close();

  // The bottom-three lists write their percent in their own green (#4ac76f), the one colour named for them.
  const namedGreen = (p: unknown) => typeof p === 'object' && /后三名/.test((p as { target?: string }).target ?? '') && /rank-list__value/.test((p as { target: string }).target);
  // An entry is dropped only if its target names both 后三名 and `rank-list__value`. One without a
  // target is compared as an empty text, does not match and stays in the list.
  for (const [key, list] of Object.entries(found)) found[key] = list.filter((p) => !namedGreen(p));
  const problems = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length));
  // Each test writes to a file name of its own, so one list of problems does not replace another.
  if (Object.keys(problems).length) fs.writeFileSync(path.join(shotsDir, 'gloves-problems-2.json'), JSON.stringify(problems, null, 1));
  expect(problems).toEqual({});
});

test('every other screen: tap targets and text contrast', async () => {
  const found: Record<string, unknown[]> = {};
  // `page` is declared further down, which works because the helper is first called after that. It
  // reads the variable at each call, so it follows the switch to the signed-in session.
  const back = async (to: string) => {
    await page.evaluate(() => history.back());
    await waitForPage(page, to);
  };
  /** `visit`, then back to `to`. */
  const visitAndBack = async (url: string, name: string, ready: string | undefined, to: string) => {
    // `to` must be the screen that was showing before the visit, since going back takes a single
    // step.
    await visit(page, url, name, found, ready);
    await back(to);
  };

  // Signed out: registration and recovery, opened from the login screen.
  let { context, page } = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await visitAndBack('/pages/login/register', 'register', 'input', 'pages/login/login');
  await visitAndBack('/pages/login/forget', 'forget', 'input', 'pages/login/login');
  await context.close();

  const { token, user } = await login(shared.server);
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ context, page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' }));
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await page.locator('.van-tabbar-item', { hasText: '应用' }).click();
  await waitForPage(page, 'pages/bottombars/apps');
  await top(page).getByText('提交工单', { exact: true }).waitFor();
  await check(page, 'apps', found);
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await waitForPage(page, 'pages/bottombars/user');
  // Each of these is opened from the 我的 tab and returns to it. An undefined third value means that
  // the route alone is waited for.
  for (const [url, name, ready] of [
    ['/pages/bottombars/setting', 'setting', '.van-cell'],
    ['/pages/bottombars/about', 'about', undefined],
    ['/pages/bottombars/account.safe', 'account-safe', '.safe__note'],
    ['/pages/bottombars/updpwd', 'password', 'input'],
    ['/pages/bottombars/modifyPhone', 'phone', 'input'],
    ['/pages/bottombars/house', 'house', '.van-cell'],
    ['/pages/bottombars/scannerDevice', 'scanner-device', '.scanner-test'],
    ['/pages/bottombars/deviceCheck', 'device-check', '.van-cell'],
  ] as const) await visitAndBack(url, name, ready, 'pages/bottombars/user');
  await page.locator('.van-tabbar-item', { hasText: '任务大厅' }).click();
  await waitForPage(page, 'pages/bottombars/index');

  // Equipment: a task's items, one item read only, the chooser of a landmark on two tasks, the order form.
  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  await top(page).locator('.task-card').first().waitFor();
  await top(page).locator('.task-card').first().click();
  await waitForPage(page, 'pages/equipment/equipmentTask');
  const item = top(page).locator('.van-cell', { hasText: 'SB-R001' }).first();
  await item.waitFor();
  await check(page, 'equipment-items', found);
  await item.click();
  await waitForPage(page, 'pages/equipment/taskDetail');
  await top(page).locator('.reading').first().waitFor();
  await check(page, 'equipment-item', found);
  // Two steps, because the item was opened from the task's list and that list from the equipment
  // home.
  await back('pages/equipment/equipmentTask');
  await back('pages/equipment/equipment');
  await top(page).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  await page.getByPlaceholder('手动输入编码').fill('AddressLM-R001-B1-01');
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/equipment/taskChoose');
  // The second cell is the one waited for, so the chooser is measured with at least two choices in
  // it.
  await top(page).locator('.van-cell').nth(1).waitFor();
  await check(page, 'equipment-chooser', found);
  await back('pages/equipment/equipment');
  await visitAndBack('/pages/equipment/equipmentInspectServiceOrder', 'equipment-order', '.van-field', 'pages/equipment/equipment');
  await visitAndBack('/pages/equipment/equipmentInfo', 'equipment-info', undefined, 'pages/equipment/equipment');

  // Patrol: the housekeeper task's points, one point read only, its entry form, the chooser, the order form.
  await visit(page, '/pages/inspection/inspection?code=002', 'patrol-home-002', found);
  await top(page).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  // The task is picked under the weekly tab, so the tab has to be chosen before the card is looked
  // for.
  await top(page).getByRole('tab', { name: '周检查' }).click();
  await top(page).locator('.task-card', { hasText: '管家楼栋周巡查' }).click();
  await waitForPage(page, 'pages/inspection/inspectionTask');
  await top(page).getByText('1号楼大堂（XC-R001-003）').waitFor();
  await check(page, 'patrol-points', found);
  await top(page).getByText('1号楼大堂（XC-R001-003）').click();
  await waitForPage(page, 'pages/inspection/inspectionInfo');
  await top(page).getByText('检查标准:大堂温度 <= 28℃').waitFor();
  await check(page, 'patrol-point', found);
  await back('pages/inspection/inspectionTask');
  await back('pages/inspection/inspection');
  await top(page).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  // The same point as above, reached by its code: this opens the entry form, where a tap in the
  // list opened the read-only view.
  await page.getByPlaceholder('手动输入编码').fill('XC-R001-003');
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(page, 'pages/inspection/taskDetailData');
  await top(page).getByText('检查标准:大堂温度 <= 28℃').waitFor();
  await check(page, 'patrol-form', found);
  await back('pages/inspection/inspection');
  await visitAndBack('/pages/inspection/taskChooseInspection?code=XC-R001-001&typeDefCode=', 'patrol-chooser', '.van-cell', 'pages/inspection/inspection');
  await visitAndBack('/pages/inspection/inspectServiceOrder', 'patrol-order', '.van-field', 'pages/inspection/inspection');

  // The rest: customers, the service log, a planned task's record, the voice recorder.
  await visitAndBack('/pages/customer/customerInquiry', 'customers', 'input', 'pages/inspection/inspection');
  await visitAndBack('/pages/logManage/loginfoService', 'service-log', '.van-field', 'pages/inspection/inspection');
  await visitAndBack('/pages/process/done.list', 'done-list', undefined, 'pages/inspection/inspection');
  await visitAndBack('/pages/process/create.list', 'created-list', undefined, 'pages/inspection/inspection');
  await visitAndBack('/pages/component/comVoice/com-voice-page', 'voice', undefined, 'pages/inspection/inspection');
  await context.close();

  // The watermark of 关于 is faint by design (rgba(0, 0, 0, 0.2), laid over the screen, hidden from readers): the one text left out.
  const watermark = (p: unknown) => /cu-watermark/.test((p as { target?: string }).target ?? '');
  // Applied to all the screens of this test, but only to entries whose target names the watermark,
  // so other problems on 关于 still count.
  for (const [key, list] of Object.entries(found)) found[key] = list.filter((p) => !watermark(p));
  const problems = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length));
  if (Object.keys(problems).length) fs.writeFileSync(path.join(shotsDir, 'gloves-problems-3.json'), JSON.stringify(problems, null, 1));
  expect(problems).toEqual({});
});

test('a server page inside the app: one title, its own back as a slim row that goes back inside the frame', async () => {
  const { token, user } = await login(shared.server);
  const { context, page } = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await page.locator('.van-tabbar-item', { hasText: '应用' }).click();
  await waitForPage(page, 'pages/bottombars/apps');
  await top(page).getByText('提交工单', { exact: true }).click();
  await waitForPage(page, 'pages/login/webview');
  // A frame locator finds the iframe again at each use, so it keeps working while the page inside
  // it navigates.
  const frame = page.frameLocator('.page-frame:visible iframe');
  const appTitle = top(page).locator('.van-nav-bar__title');
  await frame.locator('a.card').first().click();
  await frame.locator('form.engine-form').waitFor();
  // Polled, because `textContent` reads just once and the app's bar may take its title later than
  // the form appears.
  await expect.poll(() => appTitle.textContent()).toBe('提交工单');
  // The title once, in the app's bar; the page keeps its back link, without the title.
  await expect(frame.locator('header.bar h1').isVisible()).resolves.toBe(false);
  const back = frame.locator('header.bar a.back');
  await expect(back.isVisible()).resolves.toBe(true);
  const box = (await back.boundingBox())!;
  // The smaller side decides: 120 × 44 passes and 120 × 40 does not.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // Urgency from a picker that starts at 普通, as on the phone's own order forms.
  await expect(frame.locator('select[name=urgency] option:checked').textContent()).resolves.toBe('普通');
  await screenshot(page, 'gloves-web-new-order-form');
  const found: Record<string, unknown[]> = {};
  await checkFrame(page, 'web-new-order-form', found);
  expect(Object.fromEntries(Object.entries(found).filter(([, l]) => l.length))).toEqual({});

  await back.click();
  await frame.locator('a.card').first().waitFor();
  // The cards are back while the app is still on the same page, so the step back was taken inside
  // the frame and not in the app's own stack.
  expect(await currentPage(page)).toBe('pages/login/webview');
  await context.close();
});

/** The characters of each line of the element's text, as laid out. */
const lineLengths = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    // Keyed by the top edge of a line, with the number of characters found at that height.
    const lines = new Map<number, number>();
    // Walks the text nodes at any depth, so text split over nested elements is counted as well.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Spaces and line breaks are not counted, or they could make a short line look long
        // enough.
        if (!text[i].trim()) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Rounded so that fractions of a pixel do not split one line in two. This `top` is local
        // to the browser callback and hides the imported helper of the same name.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? 0) + 1);
      }
    }
    // Sorted from top to bottom, then reduced to the counts: tops 290 with 12 characters and 312
    // with 3 give `[12, 3]`.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  });

test('dialogs and toasts leave no line of one or two characters alone', async () => {
  const { context, page } = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  await page.waitForSelector('#app-splash', { state: 'detached' });
  // `evaluate` takes one argument, hence the pair. `void` discards what the call returns, so a
  // dialog is not waited on until somebody answers it.
  const feedback = (fn: string, arg: unknown) =>
    page.evaluate(([f, a]) => void (globalThis as any).__varenta.platform.feedback[f as string](a), [fn, arg] as const);

  // Both wrap in a toast on this phone; laid out greedily, the first leaves "务！" alone on its last line.
  for (const text of ['您有已执行的任务尚未上传，请先上传任务！', '设备待机、维修或关机状态下，无须填写下列各项检测数据。']) {
    // The long duration keeps the toast up while its lines are measured, and `hideToast` below
    // takes it away.
    await feedback('toast', { title: text, duration: 60000 });
    const lines = await lineLengths(page, '.van-toast__text');
    // Proves that the text really wraps. On a single line the next expectation would pass without
    // testing anything.
    expect(lines.length, text).toBeGreaterThan(1);
    // The shortest line needs at least three characters: a first text of 20 split as 18 and 2
    // fails, while 10 and 10 passes.
    expect(Math.min(...lines), `${text}: ${lines}`).toBeGreaterThan(2);
  }
  await screenshot(page, 'gloves-toast-lines');
  await feedback('hideToast', undefined);

  const message = '第2、3张照片无法上传。可以不带这些照片先上传结果（照片仍保留在相册中），或继续等待稍后再上传。';
  await feedback('modal', { title: '提示', content: message });
  await page.locator('.van-dialog__message').waitFor();
  const lines = await lineLengths(page, '.van-dialog__message');
  expect(Math.min(...lines), String(lines)).toBeGreaterThan(2);
  await screenshot(page, 'gloves-dialog-lines');
  await context.close();
});
