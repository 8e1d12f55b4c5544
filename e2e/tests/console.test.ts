// The console at /console/ in a desktop browser: the first administrator of a
// production start (VARENTA_DEMO=off) signs in with the one-time password,
// must change it, then sees the front page; field staff are refused; 陈静, an
// administrator without field tiles, still uses the phone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeAdministrator } from '../../server/src/cli/administrator.ts';
import { launchBrowser, login, screenshot, sessionPhone, startServer, top, waitForPage, type TestServer } from '../src/harness.ts';
import { consoleSignIn, openConsole, settled } from '../src/console.ts';

/**
 * The browser is shared by both groups, while each group starts its own server, since one needs a
 * company without demo data.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('a production start', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ VARENTA_DEMO: 'off' });
  });
  afterAll(() => server?.close());

  test('the first administrator signs in with the one-time password, changes it, and sees an empty company', async () => {
    // Called directly on the running server's database and clock, not through a command line. A
    // refusal comes back as a result, not an exception; throwing its message makes the cause
    // visible and lets the compiler know that a password is present below.
    const made = await makeAdministrator(server.built.db, server.built.ctx.clock, { phone: '13900000009', name: '刘洋' });
    if (!made.ok) throw new Error(made.message);
    // The phone sends such an account to the console.
    const phone = await sessionPhone(browser);
    const phonePage = await phone.newPage();
    await phonePage.goto(server.url);
    await waitForPage(phonePage, 'pages/login/login');
    await phonePage.waitForSelector('#app-splash', { state: 'detached' });
    await top(phonePage).locator('input[placeholder="填写您的账号"]').fill('13900000009');
    await top(phonePage).locator('input[placeholder="填写您的密码"]').fill(made.password);
    await phonePage.locator('.login-bottom .van-checkbox').click();
    await phonePage.getByRole('button', { name: '登录' }).click();
    // The phone only turns the account away; the one-time password stays valid and is used again
    // at the console below.
    await phonePage.getByText('请先在后台管理系统中修改初始密码').waitFor();
    await screenshot(phonePage, 'console-phone-initial-password');
    await phone.close();

    const { context, page, errors } = await openConsole(browser, server);
    await settled(page);
    await screenshot(page, 'console-login');

    await consoleSignIn(page, '13900000009', made.password);
    await page.getByText('修改初始密码', { exact: true }).waitFor();
    expect(page.url()).toContain('#/password');
    // The front page stays closed until the password is changed.
    await page.goto(`${server.url}/console/#/`);
    await page.getByText('您正在使用初始密码', { exact: false }).waitFor();
    expect(page.url()).toContain('#/password');
    await settled(page);
    await screenshot(page, 'console-password');

    const field = (name: string) => page.locator(`input[name="${name}"]`);
    await field('oldPassword').fill(made.password);
    // Five letters and no digit break the rule on two counts. Both new fields get the same text,
    // so a mismatch cannot be what is refused.
    await field('newPassword').fill('short');
    await field('newPasswordAgain').fill('short');
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('密码需包含英文字母、数字至少各一个，总长度8位以上').waitFor();
    await settled(page);
    await screenshot(page, 'console-password-rule');

    // The old password is not filled in again, so the form must have kept it after the refusal.
    // The new one has ten characters with letters and digits, which meets the rule.
    await field('newPassword').fill('Office2027');
    await field('newPasswordAgain').fill('Office2027');
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('公司概况').waitFor();
    const count = (key: string) => page.locator(`[data-count="${key}"] .home__value`).innerText();
    // Promise.all keeps the order of the keys, so each expected text lines up with its key; the
    // third, equipment, is counted in 台 and the others in 个.
    expect(await Promise.all(['warZones', 'regions', 'equipment', 'checkpoints'].map(count))).toEqual(['0个', '0个', '0台', '0个']);
    // The administrator is the company's one person so far.
    expect(await count('staff')).toBe('1人');
    await expect(page.locator('.frame__company').innerText()).resolves.toBe('本公司');
    await expect(page.locator('.frame__user').innerText()).resolves.toContain('刘洋');
    // The administrator's menu: the setup's sections (no desk: the role has only 后台管理).
    expect(await page.locator('.el-menu-item').allInnerTexts()).toEqual(['首页', '组织机构', '人员与角色', '设备', '巡查', '保养计划', '房屋与业主', '导入', '标签', '操作日志']);
    await settled(page);
    await screenshot(page, 'console-home-empty');

    await page.locator('.frame__user').click();
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Signed out at the server too: the new password signs in, straight to the front page.
    await consoleSignIn(page, '13900000009', 'Office2027');
    await page.getByText('公司概况').waitFor();
    // Errors have been gathered since the console was opened, so this one check covers the whole
    // visit, including the sign-out.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the demo company', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without settings of its own, unlike the group above, and so with the demo company.
    server = await startServer();
  });
  afterAll(() => server?.close());

  test('field staff are refused; the manager sees the company', async () => {
    const { context, page, errors } = await openConsole(browser, server);
    await consoleSignIn(page, '13800000003', 'Varenta2024');
    await page.locator('.el-alert').getByText('无后台管理权限').waitFor();
    // The password is right and only the permission is lacking, so the refusal must also leave no
    // token behind in the browser.
    expect(await page.evaluate(() => localStorage.getItem('console_token'))).toBeNull();
    await settled(page);
    await screenshot(page, 'console-refused');

    // Signs in on the same page straight after the refusal, which shows that the form is still
    // usable.
    await consoleSignIn(page, '13800000001', 'Varenta2024');
    await page.getByText('公司概况').waitFor();
    await expect(page.locator('.home__user').innerText()).resolves.toContain('张伟（项目经理）');
    // parseInt stops at the unit, so a text like 0个 gives 0. Only a number above zero is asked
    // for, which leaves the demo data free to grow.
    expect(Number.parseInt(await page.locator('[data-count="regions"] .home__value').innerText(), 10)).toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'console-home-demo');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('陈静, with the console permission only, signs in on the phone to an empty hall', async () => {
    const { token, user } = await login(server, { loginId: '13800000005', password: 'Varenta2024' });
    const context = await sessionPhone(browser, { token, user });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collected by hand because openConsole is not used here, and attached before the page loads
    // so that errors during start-up count too.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(server.url);
    await waitForPage(page, 'pages/bottombars/index');
    await page.waitForSelector('#app-splash', { state: 'detached' });
    // Nothing on screen marks an empty hall as finished, and zero tiles would also be true of a
    // page still loading, so tiles get half a second to appear.
    await page.waitForTimeout(500);
    expect(await top(page).locator('.hall-tile').count()).toBe(0);
    await screenshot(page, 'console-chenjing-phone-hall');
    expect(errors).toEqual([]);
    await context.close();
  });
});
