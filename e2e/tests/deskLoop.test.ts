// The loop between the phones and the office desk on the real server: a
// technician's phone finds a pump out of its limits and raises an order; the
// desk finds it, sees the inspection it came from; the technician hands it
// back for another handler, the desk dispatches it, the handler's phone
// handles it, the desk closes it. And an upload the server kept aside (the
// same item recorded by two phones) reviewed on the desk.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { expect, test } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { currentPage, login, openSession, screenshot, serverAndBrowser, shotsDir, top, waitForPage } from '../src/harness.ts';
import { consoleSignIn, openConsole, settled } from '../src/console.ts';

const shared = serverAndBrowser();

const PASSWORD = 'Varenta2024';
const TECHNICIAN = { loginId: '13800000003', password: PASSWORD, name: '王强' };
const HANDLER = { loginId: '13800000001', password: PASSWORD, name: '张伟' };
const DESK = { loginId: '13800000002', password: PASSWORD, name: '李娜' };
/** What the technician writes of the fault: the order's content, which the desk searches for. */
const FAULT = '出水压力仅0.2MPa，低于下限，疑似叶轮磨损';

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, `deskLoop-${name}`);
}

/** The desk's whole page, below the fold too. */
async function deskShot(page: Page, name: string) {
  await settled(page);
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `deskLoop-${name}.png`), fullPage: true });
}

// ---- the phone

const toolbar = (page: Page, text: string) => top(page).locator('.inspect-toolbar__button', { hasText: text });
const option = (page: Page, standard: string, text: string) => top(page).locator('.reading', { hasText: standard }).getByRole('button', { name: text, exact: true });
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog:visible').getByRole('button', { name: text });
const navigate = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);
const engine = (page: Page): FrameLocator => page.frameLocator('.page-frame:visible iframe');

/** A phone of `account` on its task hall, with its position known. */
async function phoneOf(account: { loginId: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  const signed = await login(shared.server, account);
  const opened = await openSession(shared.browser, shared.server, {
    ...signed,
    options: { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] },
    waitFor: 'pages/bottombars/index',
  });
  await opened.page.locator('#app-splash').waitFor({ state: 'detached' });
  return opened;
}

/** The equipment home with the project's tasks downloaded. */
async function downloadEquipment(page: Page) {
  await navigate(page, '/pages/equipment/equipment');
  await waitForPage(page, 'pages/equipment/equipment');
  await toolbar(page, '更新').click();
  await top(page).locator('.task-card').first().waitFor();
}

async function scan(page: Page, code: string) {
  await toolbar(page, '扫码').click();
  await page.getByPlaceholder('手动输入编码').fill(code);
  await page.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
}

/** "上传" on the equipment home: answers the toast that tells what went. */
async function upload(page: Page): Promise<string> {
  await toolbar(page, '上传').click();
  await dialogButton(page, '确定').click();
  const toast = page.locator('.van-toast:visible', { hasText: '已上传' });
  await toast.waitFor({ timeout: 30000 });
  return (await toast.textContent())!;
}

/** The first pump of the landmark below its floor: the order raised from the form, then the upload. Answers the pump's name. */
async function technicianRaisesOrder(page: Page): Promise<string> {
  await downloadEquipment(page);
  await shot(page, 'technician-home');
  await scan(page, 'AddressLM-R001-B1-02');
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  const device = await top(page).locator('.van-field', { hasText: '设备名称' }).locator('input').inputValue();
  const pressure = top(page).locator('.reading', { hasText: '出水压力' });
  await pressure.locator('input').fill('0.2');
  await pressure.locator('.reading__limit', { hasText: '超出标准（' }).waitFor();
  await option(page, '检查润滑油', '正常').click();
  await top(page).locator('.van-field', { hasText: '备注' }).locator('textarea').fill(FAULT);
  await shot(page, 'technician-reading');
  await top(page).getByRole('button', { name: '下一页' }).click();
  await page.locator('.van-dialog:visible', { hasText: '巡检发现异常，是否发起工单？' }).waitFor();
  await dialogButton(page, '确认').click();
  await waitForPage(page, 'pages/equipment/equipmentInspectServiceOrder');
  await expect.poll(() => top(page).locator('.van-field', { hasText: '故障描述' }).locator('textarea, input').first().inputValue()).toBe(FAULT);
  await top(page).locator('.van-field', { hasText: '故障位置' }).locator('input').fill('地下一层水泵房');
  await shot(page, 'technician-order');
  await top(page).getByRole('button', { name: '提交' }).click();
  await waitForPage(page, 'pages/equipment/addressInspectTask');
  await page.evaluate(() => history.back());
  await waitForPage(page, 'pages/equipment/equipment');
  expect(await upload(page)).toMatch(/^已上传 1 项记录、1 个工单/);
  await shot(page, 'technician-uploaded');
  return device;
}

/** The phone's to-do list, opened on the order's card (by its process number), the step's engine page shown. */
async function openTodo(page: Page, processNo: string, step: string) {
  // from the hall by its tile; from elsewhere (the technician's equipment home) by its address
  if ((await currentPage(page)) === 'pages/bottombars/index') await top(page).locator('.hall-tile', { hasText: '待办工单' }).click();
  else await navigate(page, '/pages/process/task.list');
  await waitForPage(page, 'pages/process/task.list');
  const card = top(page).locator('.list-card', { hasText: `流程编号：${processNo}` });
  await card.waitFor();
  expect((await card.locator('.list-card__tag').textContent())!.trim()).toBe(step);
  return card;
}

/** The order's 处理 on the phone: its note, then one of the step's buttons. */
async function handleOnPhone(page: Page, processNo: string, note: string, button: '#btn-submit' | '#btn-outcome-back', name: string) {
  const card = await openTodo(page, processNo, '处理');
  await shot(page, `${name}-todo`);
  await card.click();
  await waitForPage(page, 'pages/login/webview');
  const form = engine(page).locator('form.engine-form');
  await form.waitFor();
  await form.locator('textarea[name="result"]').fill(note);
  await shot(page, `${name}-handle`);
  await form.locator(button).click();
  await waitForPage(page, 'pages/process/task.list');
  // off the list, or on at the next step (the manager is of the service desk that closes it)
  const ofProcess = top(page).locator('.list-card', { hasText: `流程编号：${processNo}` });
  await expect.poll(async () => (await ofProcess.count()) === 0 || (await ofProcess.locator('.list-card__tag').textContent())!.trim() !== '处理').toBe(true);
  await shot(page, `${name}-done`);
}

// ---- the desk

/** The desk of `account` signed in, on its front page. */
async function deskOf(account: { loginId: string; password: string }) {
  const opened = await openConsole(shared.browser, shared.server);
  await consoleSignIn(opened.page, account.loginId, account.password);
  await opened.page.locator('.home__company').waitFor();
  return opened;
}

const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click();

/** 工单 → the search for its content → the order's page. Answers its process number. */
async function deskFindsOrder(desk: Page, device: string): Promise<string> {
  await menu(desk, '工单');
  await desk.locator('.el-table__row').first().waitFor();
  await desk.getByPlaceholder('搜索工单内容、标题或位置').fill('叶轮磨损');
  await desk.getByRole('button', { name: '查询' }).click();
  const rows = desk.locator('.el-table__body-wrapper .el-table__row');
  await expect.poll(() => rows.count()).toBe(1);
  expect(await rows.first().innerText()).toContain(FAULT);
  expect(await rows.first().innerText()).toContain('地下一层水泵房');
  await deskShot(desk, 'desk-found');
  await rows.first().locator('.orders__link').click();
  await desk.locator('.order__title').waitFor();
  const source = desk.locator('.order__card', { hasText: '工单来源' });
  expect(await source.innerText()).toMatch(new RegExp(`来源\\s+设备巡检[\\s\\S]*设备巡检：${device}[\\s\\S]*设备\\s+${device}\\s+设备编号\\s+SB-R001-\\d+[\\s\\S]*上报内容\\s+${FAULT}`));
  // the inspection's order is its inspector's own to handle
  const open = desk.locator('.order__step--open');
  expect(await open.innerText()).toContain('待办理人：王强');
  expect(await open.getByRole('button', { name: '办理' }).count()).toBe(0);
  await deskShot(desk, 'desk-order');
  return (await desk.locator('.order__title span').first().textContent())!.replace('工单', '').trim();
}

const reload = async (desk: Page) => {
  await desk.reload();
  await desk.locator('.order__title').waitFor();
};

/** The open step's 办理 on the order's page: its dialog. */
async function openStep(desk: Page, step: string) {
  await reload(desk);
  const open = desk.locator('.order__step--open', { hasText: step });
  await open.getByRole('button', { name: '办理' }).click();
  const dialog = desk.locator('.el-dialog', { hasText: step });
  await dialog.locator('.el-form').waitFor();
  return dialog;
}

/** 派单 through the order's form: the handler chosen, a note, the button. */
async function deskDispatches(desk: Page, handler: string) {
  const dialog = await openStep(desk, '派单');
  await dialog.locator('.el-form-item', { hasText: '处理人' }).locator('.el-select').click();
  await desk.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: handler }).click();
  await dialog.locator('.el-form-item', { hasText: '派单说明' }).locator('textarea').fill('请更换1号泵叶轮，今天内完成');
  await deskShot(desk, 'desk-dispatch');
  await dialog.getByRole('button', { name: '派单', exact: true }).click();
  await desk.locator('.el-message--success', { hasText: '派单已提交' }).waitFor();
  await expect.poll(() => desk.locator('.order__step--open').innerText()).toContain(`待办理人：${handler}`);
  await deskShot(desk, 'desk-dispatched');
}

/** 回访关闭 → 确认关闭: the order closed, its whole history on its page. */
async function deskCloses(desk: Page, device: string) {
  const dialog = await openStep(desk, '回访关闭');
  await dialog.locator('.el-radio-button').filter({ hasText: /^满意$/ }).click();
  await deskShot(desk, 'desk-close');
  await dialog.getByRole('button', { name: '确认关闭' }).click();
  await desk.locator('.el-message--success', { hasText: '回访关闭已提交：确认关闭' }).waitFor();
  await expect.poll(() => desk.locator('.order__title').innerText()).toContain('已关闭');
  const steps = async () => (await desk.locator('.order__step-head').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  await expect.poll(steps).toEqual([
    `发起 王强 · 设备巡检：${device}`,
    '处理 退回重派 办理人：王强',
    '派单 派单 办理人：李娜',
    '处理 处理完成 办理人：张伟',
    '回访关闭 确认关闭 办理人：李娜',
  ]);
  expect(await desk.locator('.order__step--open').count()).toBe(0);
  // the hand-back reads as a way back, not as a step done
  expect(await desk.locator('.order__step', { hasText: '退回重派' }).locator('.el-tag--warning').count()).toBe(1);
  const history = await desk.locator('.order__card', { hasText: '办理记录' }).innerText();
  for (const text of ['需更换叶轮，本人无备件，退回重派', '请更换1号泵叶轮，今天内完成', '已更换叶轮，出水压力恢复0.45MPa', '满意']) expect(history).toContain(text);
  await deskShot(desk, 'desk-closed');
}

/** The order as the table shows it once closed. */
async function deskListsClosed(desk: Page) {
  await desk.getByRole('button', { name: '返回工单列表' }).click();
  await desk.getByPlaceholder('搜索工单内容、标题或位置').fill('叶轮磨损');
  await desk.getByRole('button', { name: '查询' }).click();
  const row = desk.locator('.el-table__body-wrapper .el-table__row');
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.first().innerText()).toMatch(/张伟[\s\S]*已关闭/);
  await deskShot(desk, 'desk-list-closed');
}

/** 导出 of the searched table: the file from the server holds the closed order, as the table shows it. */
async function deskExportHoldsOrder(desk: Page) {
  const [file] = await Promise.all([desk.waitForEvent('download', { timeout: 60_000 }), desk.getByRole('button', { name: '导出' }).click()]);
  await desk.locator('.record-list__progress').getByText('已导出 1 行').waitFor();
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  expect(sheet.rowCount).toBe(2);
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String);
  const row = (sheet.getRow(2).values as unknown[]).slice(1).map(String);
  const cell = (title: string) => row[header.indexOf(title)];
  expect([cell('工单内容'), cell('位置'), cell('处理人'), cell('状态')]).toEqual([FAULT, '地下一层水泵房', HANDLER.name, '已关闭']);
}

/** The project's monthly report, fetched as the page fetches it: the closed order and its reading in the PDF's text. */
async function deskReportHoldsOrder(desk: Page, device: string) {
  // the tests' day is 2026-03-04: the board's month 2026-03 (from 02-26) holds it
  const pdf = await desk.evaluate(async () => {
    const res = await fetch('/rest/console/desk/report/monthly', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: localStorage.getItem('console_token') ?? '' },
      body: JSON.stringify({ regionId: 'R001', month: '2026-03' }),
    });
    return Array.from(new Uint8Array(await res.arrayBuffer()));
  });
  const file = path.join(shotsDir, 'deskLoop-report.pdf');
  fs.writeFileSync(file, Buffer.from(pdf));
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text).toContain('巡检月报');
  expect(text).toMatch(new RegExp(`${device}[^\\n]*0\\.2`));
  expect(text).toMatch(new RegExp(`设备报修：${device}[^\\n]*已关闭`));
}

test('an out-of-limit reading on the phone to an order closed on the desk', async () => {
  const technician = await phoneOf(TECHNICIAN);
  const device = await technicianRaisesOrder(technician.page);

  const desk = await deskOf(DESK);
  const processNo = await deskFindsOrder(desk.page, device);

  // the technician has no parts: back to the dispatch, with why
  await handleOnPhone(technician.page, processNo, '需更换叶轮，本人无备件，退回重派', '#btn-outcome-back', 'technician');

  await deskDispatches(desk.page, HANDLER.name);

  const handler = await phoneOf(HANDLER);
  await handleOnPhone(handler.page, processNo, '已更换叶轮，出水压力恢复0.45MPa', '#btn-submit', 'handler');

  await deskCloses(desk.page, device);
  await deskListsClosed(desk.page);
  await deskExportHoldsOrder(desk.page);
  await deskReportHoldsOrder(desk.page, device);
  expect(desk.errors).toEqual([]);

  await Promise.all([technician.context.close(), handler.context.close(), desk.context.close()]);
}, 180_000);

// ---- an upload kept aside

/** The fire panel's card recorded on a phone, then uploaded: answers what the upload said. */
async function recordCard(page: Page): Promise<void> {
  await downloadEquipment(page);
  await scan(page, 'CardSB-R001-0009');
  await waitForPage(page, 'pages/equipment/cardInspectTask');
  await option(page, '记录设备当前运行状态', '运行').click();
  await top(page).getByRole('button', { name: '完成' }).click();
  await waitForPage(page, 'pages/equipment/equipment');
}

const openConflicts = async (desk: Page) => Number(await desk.locator('.open-conflicts__value').evaluate((el) => el.firstChild?.textContent ?? ''));

test('the same item recorded by two phones: the later upload is kept aside, reviewed on the desk', async () => {
  const desk = await deskOf(DESK);
  await expect.poll(() => desk.page.locator('.open-conflicts__value').innerText()).toMatch(/^\d+/);
  const before = await openConflicts(desk.page);

  // both download before either uploads; the manager's result comes first
  const first = await phoneOf(HANDLER);
  const second = await phoneOf(TECHNICIAN);
  await recordCard(first.page);
  await recordCard(second.page);
  expect(await upload(first.page)).toMatch(/^已上传 1 项记录/);
  const told = await upload(second.page);
  await shot(second.page, 'conflict-phone');

  await desk.page.reload();
  await expect.poll(() => openConflicts(desk.page)).toBe(before + 1);
  await deskShot(desk.page, 'conflict-home');
  await desk.page.locator('.open-conflicts').getByRole('button', { name: '去处理' }).click();
  const row = desk.page.locator('.el-table__body-wrapper .el-table__row', { hasText: '王强' });
  await row.first().waitFor();
  expect(await row.count()).toBe(1);
  expect(await row.innerText()).toMatch(/任务项已由他人完成[\s\S]*消防控制主机[\s\S]*待处理/);
  await deskShot(desk.page, 'conflict-list');

  await row.getByRole('button', { name: '标记已处理' }).click();
  const dialog = desk.page.locator('.el-dialog', { hasText: '标记为已处理' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.getByText('请填写处理说明').waitFor();
  await dialog.locator('textarea').fill('已与王强核对，以张伟的巡检结果为准');
  await deskShot(desk.page, 'conflict-review');
  await dialog.getByRole('button', { name: '确定' }).click();
  await desk.page.locator('.el-message--success', { hasText: '已标记为已处理' }).waitFor();
  await expect.poll(() => row.count()).toBe(0);

  // among the reviewed, with who and why
  await desk.page.locator('.el-select', { hasText: '待处理' }).click();
  await desk.page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '已处理' }).click();
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.innerText()).toMatch(/已处理[\s\S]*已与王强核对，以张伟的巡检结果为准[\s\S]*李娜/);
  await deskShot(desk.page, 'conflict-reviewed');

  await menu(desk.page, '首页');
  await expect.poll(() => openConflicts(desk.page)).toBe(before);
  expect(told).toBeTruthy();
  expect(desk.errors).toEqual([]);
  await Promise.all([first.context.close(), second.context.close(), desk.context.close()]);
});
