// The desk's 计划与日志 in a desktop browser against the real server: 李娜, who
// has only the desk, hands a task down to 王强 in 锦绣花园; 王强's phone finds
// it under 计划任务 with 李娜 as its issuer. The server's clock is the tests'
// (2026-03-04 10:00 in the company's zone, running on).
import { expect, test } from 'vitest';
import { login, openSession, screenshot, serverAndBrowser, top, waitForPage } from '../src/harness.ts';
import { consoleSignIn, openConsole, settled } from '../src/console.ts';

const shared = serverAndBrowser();

test('李娜 hands a task down at the desk and 王强 finds it on his phone', async () => {
  const { context, page, errors } = await openConsole(shared.browser, shared.server);
  await consoleSignIn(page, '13800000002', 'Varenta2024');
  await page.locator('.el-menu-item', { hasText: '计划与日志' }).click();
  await page.getByRole('button', { name: '下发任务' }).waitFor();
  const rows = page.locator('.el-tab-pane:visible .el-table__body-wrapper tbody tr');
  await expect.poll(() => rows.count()).toBe(6);
  await settled(page);
  await screenshot(page, 'desk-plans-tasks');

  await page.getByRole('button', { name: '下发任务' }).click();
  const dialog = page.getByRole('dialog', { name: '下发任务' });
  await dialog.getByPlaceholder('如：地库照明检修').fill('地库照明检修');
  await dialog.getByPlaceholder('需要完成的工作').fill('B区灯具更换，完成后拍照上传');
  for (const [placeholder, value] of [['选择开始时间', '2026-03-04 08:00:00'], ['选择结束时间', '2026-03-05 18:00:00']]) {
    await dialog.getByPlaceholder(placeholder).fill(value);
    await dialog.getByPlaceholder(placeholder).press('Enter');
  }
  await dialog.locator('.desk-plans__executors').click();
  // the project's staff only: 赵敏 works elsewhere
  const choices = page.locator('.desk-plans__executor-list .el-select-dropdown__item');
  await expect.poll(() => choices.allInnerTexts()).toContain('王强');
  expect(await choices.allInnerTexts()).not.toContain('赵敏');
  await choices.filter({ hasText: '王强' }).click();
  await dialog.locator('.el-dialog__title').click();
  await settled(page);
  await screenshot(page, 'desk-plans-dialog');
  await dialog.getByRole('button', { name: '下发', exact: true }).click();
  await page.getByText('已下发给1人').waitFor();
  await expect.poll(() => rows.filter({ hasText: '地库照明检修' }).innerText()).toMatch(/地库照明检修\s+王强\s+李娜\s+2026-03-04 08:00:00\s+2026-03-05 18:00:00\s+进行中/);

  await page.getByRole('tab', { name: '工作日志' }).click();
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  await settled(page);
  await screenshot(page, 'desk-plans-logs');
  expect(errors).toEqual([]);
  await context.close();

  const { token, user } = await login(shared.server, { loginId: '13800000003', password: 'Varenta2024' });
  const phone = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await phone.page.waitForSelector('#app-splash', { state: 'detached' });
  await top(phone.page).locator('.hall-tile', { hasText: '计划任务' }).click();
  await waitForPage(phone.page, 'pages/schedule/schedule');
  await expect.poll(() => top(phone.page).locator('.schedule__name').allInnerTexts()).toEqual(['地库照明检修']);
  expect(await top(phone.page).locator('.schedule__card').first().innerText()).toContain('下发人：李娜');
  await expect.poll(() => top(phone.page).locator('.class-counters__count').allTextContents()).toEqual(['1', '0', '0']);
  // once the page has slid in and the counters' toast has gone
  await phone.page.waitForFunction(() => !document.querySelector('.page-frame[class*="anim-"]'));
  await phone.page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await settled(phone.page);
  await screenshot(phone.page, 'desk-plans-phone');
  await phone.context.close();
});
