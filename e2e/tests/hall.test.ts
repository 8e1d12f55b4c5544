// The task hall, the apps grid and the messages in the built app against the
// real server: counters by permission, the one-touch update into the local
// database, the scan dispatch, and the message list's operations and paging.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openHallWithPosition, openSession, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

const PASSWORD = 'Varenta2024';
/**
 * Besides signing in, this string names the phone's local database: the scan test hands it to sql
 * as the db argument. The message queries in this file read the same user's server rows under
 * user_id 1.
 */
const ZHANG = '13800000001';
const LI = '13800000002';

const shared = serverAndBrowser();

/** The page on top: pages below it stay in the document, hidden. */
const tiles = (page: Page) => top(page).locator('.hall-tile');
/**
 * The inner function runs in the browser and cannot see variables of the test, so db and text
 * travel as its argument. The database name comes from the caller, since the app keeps its rows in
 * a named local database.
 */
const sql = (page: Page, db: string, text: string) =>
  page.evaluate(({ db, text }) => (globalThis as any).__varenta.platform.sqlite.query(db, text), { db, text });

/** A phone past the privacy prompt, signed in through the login screen, on the task hall. */
async function signIn(account: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openSession(shared.browser, shared.server, { waitFor: 'pages/login/login' });
  await top(page).locator('input[placeholder="填写您的账号"]').fill(account);
  await top(page).locator('input[placeholder="填写您的密码"]').fill(PASSWORD);
  await page.locator('.login-bottom .van-checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  // Returning only once the hall is on top lets callers use top(page) at once; before that it
  // would still resolve to the login screen.
  await waitForPage(page, 'pages/bottombars/index');
  return { context, page };
}

/** Every count of the shown tiles has come (none shows " - "). */
const countersIn = (page: Page) =>
  page.waitForFunction(() => {
    // The length check matters because every() is true for an empty list, so without it the wait
    // would end before the first tile is rendered.
    const shown = [...document.querySelectorAll('.hall-tile')];
    return shown.length > 0 && shown.every((t) => !t.textContent!.includes(' - '));
  });

/** A screenshot once transitions have finished. */
async function shot(page: Page, name: string) {
  // Endless animations, such as a loading spinner, are let through; otherwise the wait would run
  // into its timeout whenever one is on screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `hall-${name}`);
}

/** Types a code into the scanner sheet opened by the hall's "扫一扫". */
async function scanTyped(page: Page, code: string) {
  // The hall must be the page on top when this is called, because the button is looked up there.
  // The helper returns right after confirming, so the caller has to wait for the dialog or page
  // the code leads to.
  await top(page).locator('.hall-bar__action').filter({ hasText: '扫一扫' }).click();
  const sheet = page.locator('.scanner-sheet');
  await sheet.locator('input[placeholder="手动输入编码"]').fill(code);
  await sheet.getByRole('button', { name: '确定' }).click();
}

/** The query of the open page at `route`, read from the page host's page entries. */
function queryOf(page: Page, route: string): Promise<Record<string, string> | null> {
  // Runs in the browser, which is why route is passed in again as an argument. The result is null
  // when no open page has that route, so a wrong route fails the comparison instead of throwing.
  return page.evaluate((route) => {
    let found: Record<string, string> | null = null;
    const walk = (vnode: any) => {
      // Children can also be strings or null, which carry no page. Once found is set, the
      // remaining branches are skipped, so the first match in depth-first order wins.
      if (!vnode || typeof vnode !== 'object' || found) return;
      const entry = vnode.component?.props?.entry;
      if (entry?.route === route) found = { ...entry.query };
      // What a component renders hangs below its subTree, while elements and fragments keep their
      // content in children. Both have to be followed, or the walk would stop at the first
      // component.
      if (vnode.component) walk(vnode.component.subTree);
      if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    };
    // Vue keeps the rendered root on its container as _vnode. This is an internal field, so a Vue
    // upgrade may require changes here.
    walk((document.querySelector('#app') as any)._vnode);
    return found;
  }, route);
}

describe('task hall', () => {
  test('login lands on the task hall with the project, every permitted tile and its counters', async () => {
    const { context, page } = await signIn(ZHANG);
    await expect.poll(() => top(page).locator('.hall-bar__name').textContent()).toBe('锦绣花园');
    // Until the counts arrive the tile lines hold a dash, and the pattern for "累计…个未处理" below
    // needs digits.
    await countersIn(page);
    expect(await tiles(page).locator('.hall-tile__title').allTextContents()).toEqual([
      '待办工单', '安防巡查', '环境巡查', '管家巡查', '计划任务', '设备巡检', '设备保养', '保养审核',
    ]);
    const line = await tiles(page).filter({ hasText: '设备巡检' }).locator('.hall-tile__line').first().textContent();
    expect(line).toMatch(/^累计\d+个未处理$/);
    // The expected number is read from the server's table when the test runs, so it follows the
    // seeded messages instead of repeating a figure here.
    const unread = (await shared.server.built.db.prepare('SELECT count(*) AS n FROM message WHERE user_id = 1 AND read_status = 0').get()) as { n: number };
    await expect.poll(() => top(page).locator('.hall-bar__action').filter({ hasText: '消息' }).locator('.van-badge').textContent()).toBe(String(unread.n));
    // The stored permission list for the hall has one entry for each of the eight tiles compared
    // above.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('permission')!)['任务大厅'])).toHaveLength(8);
    await shot(page, 'index');

    // The apps grid of the same user: every section.
    await page.locator('.van-tabbar-item').filter({ hasText: '应用' }).click();
    await waitForPage(page, 'pages/bottombars/apps');
    expect(await top(page).locator('.apps-section__title').allTextContents()).toEqual(['工单管理', '巡检管理', '客户管理', '日志管理', '品质管理']);
    await shot(page, 'apps');

    // "品质检查": the project's quality plan in the engine's page.
    await top(page).locator('.van-grid-item', { hasText: '品质检查' }).click();
    await waitForPage(page, 'pages/login/webview');
    // Pages below the top one stay in the document, so :visible keeps the lookup to the frame of
    // the page just opened.
    const quality = page.frameLocator('.page-frame:visible iframe');
    // The two counts that follow are taken once, without retrying. On a frame still loading, the
    // "页面不存在" check would pass for lack of any content.
    await quality.getByText('前台接待服务规范').waitFor();
    expect(await quality.locator('.card h2').count()).toBeGreaterThan(0);
    await expect(quality.getByText('页面不存在').count()).resolves.toBe(0);
    await shot(page, 'quality');
    await context.close();
  });

  test('a user without "设备巡检" sees no such tile; the apps grid follows the same permissions', async () => {
    const { context, page } = await signIn(LI);
    // allTextContents returns whatever is there at that moment. Read too early, the list would be
    // empty and the missing "设备巡检" would prove nothing.
    await countersIn(page);
    const titles = await tiles(page).locator('.hall-tile__title').allTextContents();
    expect(titles).not.toContain('设备巡检');
    // 李娜 reviews maintenance in the demo
    expect(titles).toContain('保养审核');
    expect(titles).toContain('待办工单');
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await shot(page, 'index-li');

    await page.locator('.van-tabbar-item').filter({ hasText: '应用' }).click();
    await waitForPage(page, 'pages/bottombars/apps');
    // Comparing the section's whole list shows that "综合巡查" is all this user has there, so
    // equipment inspection is absent from the grid as well as from the hall.
    const inspection = top(page).locator('.apps-section').filter({ hasText: '巡检管理' });
    expect(await inspection.locator('.van-grid-item__text').allTextContents()).toEqual(['综合巡查']);
    await shot(page, 'apps-li');
    await context.close();
  });

  test('an unknown code offers the update, which fills the local database; a landmark then opens its address form, a patrol code its point or the chooser of every kind', async () => {
    const { context, page } = await signIn(ZHANG);
    await countersIn(page);
    const count = async (table: string) => (await sql(page, ZHANG, `SELECT count(*) AS n FROM ${table}`))[0].n;
    // Zero rows at the start make sure that the scan below fails for want of downloaded tasks, and
    // that later rows come from the update.
    expect(await count('equipmentTaskInfo')).toBe(0);

    // An equipment landmark is scanned with the prefix "Address": "AddressLM-R001-B1-03" stands
    // for landmark "LM-R001-B1-03", which is the form the table and the page query hold. The
    // patrol codes further down carry no prefix.
    await scanTyped(page, 'AddressLM-R001-B1-03');
    const dialog = page.locator('.van-dialog').filter({ hasText: '未找到地标对应的任务，请按更新进行更新。' });
    await dialog.waitFor();
    await shot(page, 'not-found');
    await dialog.getByRole('button', { name: '更新' }).click();

    // The dialog's button starts a download that goes on after the click, so both polls wait for
    // stored rows: equipment items first, then patrol lines of all three kinds. The scans below
    // read these rows.
    await expect.poll(() => count('equipmentTaskInfoDetail'), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await sql(page, ZHANG, 'SELECT DISTINCT typeDefCode FROM inspectionLine ORDER BY 1')).map((r: any) => r.typeDefCode), { timeout: 20000 }).toEqual(['001', '002', '003']);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    // The month's generator-room task is the one open address task at that landmark.
    const [task] = await sql(page, ZHANG, `SELECT DISTINCT t.id FROM equipmentTaskInfo t JOIN equipmentTaskInfoDetail d ON d.equipmentInspectTask_ID = t.id
      WHERE t.lineType = 0 AND d.landMarkNo = 'LM-R001-B1-03'`);
    await scanTyped(page, 'AddressLM-R001-B1-03');
    await waitForPage(page, 'pages/equipment/addressInspectTask');
    expect(await queryOf(page, 'pages/equipment/addressInspectTask')).toEqual({ code: 'LM-R001-B1-03', taskId: task.id });
    // scanTyped needs the hall's own button, so each scan is followed by a step back and a wait
    // for the hall.
    await page.evaluate(() => history.back());
    await waitForPage(page, 'pages/bottombars/index');

    // A point of the housekeeper patrol only: its form, with the kind of its line.
    const [point] = await sql(page, ZHANG, `SELECT id FROM inspectionTaskInfoDetail WHERE landMarkNo = 'XC-R001-003'`);
    await scanTyped(page, 'XC-R001-003');
    await waitForPage(page, 'pages/inspection/taskDetailData');
    // toEqual allows no further keys: the form gets exactly the local point id and the kind, here
    // 002.
    expect(await queryOf(page, 'pages/inspection/taskDetailData')).toEqual({ taskDetailId: point.id, typeDefCode: '002' });
    await page.evaluate(() => history.back());
    await waitForPage(page, 'pages/bottombars/index');

    // A code on a security and a housekeeper point: the chooser, over every kind.
    await scanTyped(page, 'XC-R001-001');
    await waitForPage(page, 'pages/inspection/taskChooseInspection');
    expect(await queryOf(page, 'pages/inspection/taskChooseInspection')).toEqual({ code: 'XC-R001-001', typeDefCode: '' });
    await top(page).locator('.choose__title').first().waitFor();
    expect(await top(page).locator('.choose__title').allTextContents()).toEqual(expect.arrayContaining(['安防日巡查', '管家楼栋周巡查']));
    await context.close();
  });
});

describe('messages', () => {
  test('the list pages on, marks a message read and deletes one', async () => {
    const { context, page } = await signIn(ZHANG);
    await top(page).locator('.hall-bar__action').filter({ hasText: '消息' }).click();
    await waitForPage(page, 'pages/bottombars/msg.list');
    const cards = top(page).locator('.msg');
    // The user has twelve messages: ten come with the first page and scrolling adds two, 10 + 2 =
    // 12. The deletion later leaves 11.
    await expect.poll(() => cards.count()).toBe(10);
    await shot(page, 'msg-list');

    // The further page: the two oldest.
    await top(page).locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBe(12);
    expect(await cards.last().locator('.msg__title').textContent()).toBe('欢迎使用VarentaPLUS');

    // The newest has no link and is unread.
    const newest = cards.first();
    expect(await newest.locator('.msg__title').textContent()).toBe('日志填报提醒');
    await newest.getByText('【标记已读】').click();
    await expect.poll(() => newest.getAttribute('class')).not.toContain('msg--unread');
    expect(await newest.locator('.msg__action').allTextContents()).toEqual(['删除']);
    // Each call queries the server again, so the same helper shows the read mark first and, with
    // get() giving undefined for no row, the deletion afterwards.
    const row = () => shared.server.built.db.prepare<[], { r: number }>("SELECT read_status AS r FROM message WHERE user_id = 1 AND title = '日志填报提醒'").get();
    expect(await row()).toEqual({ r: 1 });

    await newest.getByText('删除').click();
    await page.locator('.van-dialog').filter({ hasText: '确定要删除吗？' }).locator('.van-dialog__confirm').click();
    await expect.poll(() => cards.count()).toBe(11);
    expect(await cards.first().locator('.msg__title').textContent()).toBe('工单超时提醒');
    expect(await row()).toBeUndefined();
    await context.close();
  });
});

test('"一键上传" mid-round: two of six items of a task go up and the round goes on with them done', async () => {
  const { context, page, db } = await openHallWithPosition(shared);
  // Readings are found by the text of their standard on the page on top. Several pumps share a
  // standard, so the counter has to show the right pump before a value is filled in.
  const reading = (standard: string) => top(page).locator('.reading', { hasText: standard });
  const counter = () => top(page).locator('.entry-actions__counter').textContent();
  const toolbar = (text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
  // Uses the equipment screen's own toolbar, not the hall's scan button, so that screen must be on
  // top. Ends with the form of the landmark's open items.
  const scanPumps = async () => {
    await toolbar('扫码').click();
    await page.getByPlaceholder('手动输入编码').fill('AddressLM-R001-B1-02');
    await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
    await waitForPage(page, 'pages/equipment/addressInspectTask');
  };
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar('更新').click();
  const daily = top(page).locator('.task-card', { hasText: '配电房日巡检' });
  // textContent joins the card's elements without spaces, hence the run-together text: six items
  // in all, six open, none done.
  await expect.poll(() => daily.textContent()).toContain('全部：6未完成：6已完成：0');

  // Two of the three pumps at the landmark, then back.
  await scanPumps();
  await expect.poll(counter).toBe('1/3');
  await reading('出水压力').locator('input').fill('0.45');
  await reading('检查润滑油').getByRole('button', { name: '正常', exact: true }).click();
  await top(page).getByRole('button', { name: '下一页' }).click();
  // Waiting for the counter ensures that the second pump is shown; filling "出水压力" too early would
  // write 0.50 over the first pump's 0.45.
  await expect.poll(counter).toBe('2/3');
  await reading('出水压力').locator('input').fill('0.50');
  await reading('记录设备当前运行状态').getByRole('button', { name: '运行', exact: true }).click();
  await top(page).getByRole('button', { name: '下一页' }).click();
  // Reaching 3/3 shows that leaving the second pump has gone through. The third is left untouched,
  // so the card then reads 6 - 2 = 4 open and 2 done.
  await expect.poll(counter).toBe('3/3');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/equipment/equipment');
  await expect.poll(() => daily.textContent()).toContain('全部：6未完成：4已完成：2');

  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/bottombars/index');
  await page.locator('.hall-bar__action', { hasText: '一键上传' }).click();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await page.locator('.van-toast', { hasText: '已更新' }).waitFor({ timeout: 30000 });
  expect(await page.locator('.van-toast:visible').textContent()).toMatch(/^已上传 2 项记录；已更新 \d+ 个任务$/);
  await shot(page, 'upload-round');
  // After the upload the two pumps are stored with taskStatus 2. arrayContaining leaves room for
  // the group of the third pump, which is still open.
  expect(await sql(page, db, "SELECT taskStatus, count(*) AS n FROM equipmentTaskInfoDetail WHERE landMarkNo = 'LM-R001-B1-02' GROUP BY 1 ORDER BY 1")).toEqual(
    expect.arrayContaining([{ taskStatus: 2, n: 2 }]),
  );

  // The home screen goes on with the two done; the landmark now offers only the third pump.
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/equipment/equipment'));
  await waitForPage(page, 'pages/equipment/equipment');
  await expect.poll(() => daily.textContent()).toContain('全部：6未完成：4已完成：2');
  // count() does not wait, so it comes after the poll on the card. No badge on the toolbar means
  // that nothing is left to upload.
  expect(await top(page).locator('.inspect-toolbar .van-badge').count()).toBe(0);
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await shot(page, 'equipment-after-upload');
  await scanPumps();
  // Of the three pumps two are done, so the form opens with 3 - 2 = 1 item.
  await expect.poll(counter).toBe('1/1');
  await context.close();
});
