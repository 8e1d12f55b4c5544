/*
 * Each test opens its own phone context, so browser storage starts empty, while the server from
 * `serverAndBrowser` lives for the whole file. Passwords, sessions and outbox lines therefore
 * carry over from one test to the next, and a test that changes an account affects those after it.
 * Most steps act through the visible page and then check the outcome in the app's storage, through
 * a direct call to the server, or in the server's outbox and database. The server switch and the
 * resource update start further servers of their own and close them again.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appVersion } from '../../app/scripts/appVersion.ts';
import { currentPage, openSession, screenshot, serverAndBrowser, sessionPhone, startServer, waitForPage, type TestServer, top } from '../src/harness.ts';

// The account screens against the real server: login, sign-out, project
// change, recovery and registration by codes from the outbox, password change,
// server switch, and the resource update from the start page and the about screen.

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The password is also the starting one of the other demo accounts used here, so `signIn` can be
 * given just another account number.
 */
const DEMO = { account: '13800000001', password: 'Varenta2024' };

/**
 * Filled in by a `beforeAll` hook, so `shared.server` and `shared.browser` are undefined while the
 * file loads. `openApp` may name `shared.server` as a default because defaults are evaluated at
 * the call.
 */
const shared = serverAndBrowser();

/** Opens the app signed out, with storage preset once (a restart keeps what the app wrote since). */
const openApp = (target: TestServer = shared.server, storage: Record<string, unknown> = {}) => openSession(shared.browser, target, { storage });

/** A screenshot once transitions have finished. */
async function shot(page: Page, name: string) {
  // Endless animations such as a spinner count as settled; otherwise this wait would run into its
  // timeout whenever one is on screen.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `account-${name}`);
}

/**
 * A missing key gives null, as does a stored JSON null. The items must be JSON, or the parse
 * throws inside the page.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * Gives an empty string both when `lifeData` is missing and when it holds no token, so a
 * signed-out app compares equal to '' either way.
 */
const token = async (page: Page) => (await stored(page, 'lifeData'))?.lumo_token ?? '';
/**
 * Matches part of the toast's text and waits for it to be visible. Call it right after the action,
 * before the toast has gone again.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor();
/** The page on top: pages below it stay in the document, hidden. */
const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`);
const back = (page: Page) => top(page).locator('.van-nav-bar__left').click();
/**
 * Opens a page through the app's own navigation instead of a tap. Wait for the page with
 * `waitForPage` afterwards.
 */
const navigate = (page: Page, url: string) => page.evaluate((u) => (globalThis as any).__varenta.app.navigateTo(u), url);
/**
 * Leaves a value on `window`, which lives only as long as the loaded document. `restarted` takes
 * its absence as proof that the page was loaded anew.
 */
const mark = (page: Page) => page.evaluate(() => ((window as any).__mark = 1));
/**
 * Needs `mark` before the action that restarts the app: without it the old document would satisfy
 * the condition at once. The check for the app object makes it wait until the new document has
 * started up.
 */
const restarted = (page: Page) => page.waitForFunction(() => !(window as any).__mark && !!(window as any).__varenta?.app, undefined, { timeout: 60000 });
/**
 * Limited to the visible button, since a closed dialog can stay in the document.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').click();
const tab = (page: Page, text: string) => page.locator('.van-tabbar-item').filter({ hasText: text }).click();

/** Signs in through the login screen, which must be showing. */
async function signIn(page: Page, account = DEMO.account, password = DEMO.password) {
  await waitForPage(page, 'pages/login/login');
  await field(page, '填写您的账号').fill(account);
  await field(page, '填写您的密码').fill(password);
  const agreement = top(page).locator('.login-bottom .van-checkbox');
  // A tap toggles the box, so it is tapped only when unticked. With a remembered account it starts
  // ticked, and a blind tap would clear it and block the login.
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
  await page.getByRole('button', { name: '登录' }).click();
  // Returning means the login was accepted and the hall is on top; a refused login ends in this
  // wait's timeout. Tests that expect a refusal fill in the form themselves.
  await waitForPage(page, 'pages/bottombars/index');
}

/** Signs out from the user page. */
async function signOut(page: Page) {
  await tab(page, '我的');
  await waitForPage(page, 'pages/bottombars/user');
  await page.getByRole('button', { name: '退出系统' }).click();
  // Waits for the sign-out question by its text, so that the confirmation answers this dialog and
  // no other.
  await page.locator('.van-dialog').filter({ hasText: '是否要退出登录' }).waitFor();
  await confirmDialog(page);
  await waitForPage(page, 'pages/login/login');
}

/**
 * Asks the server itself whether a token still counts, whatever the app has stored. The token goes
 * into the header bare, without a scheme word, and the answer is the `code` of the body; the tests
 * expect 1001 once the session has ended.
 */
const userInfoCode = async (target: TestServer, tk: string) =>
  (await (await fetch(`${target.url}/rest/app/user/info`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: tk }, body: '{}' })).json()).code;

describe('login', () => {
  test('the form refuses bad input; a wrong password shows its text; the first login creates the database', async () => {
    const { context, page } = await openApp();
    await waitForPage(page, 'pages/login/login');
    await shot(page, 'login');

    // The form reports one fault at a time, in the order account, password, agreement. Each step
    // below mends one fault to bring up the next.
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '账号填写有误！');
    await field(page, '填写您的账号').fill(DEMO.account);
    await field(page, '填写您的密码').fill('short');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '密码填写有误！');
    // Well formed but wrong: it passes the form's own check, so after the agreement is ticked the
    // refusal has to come from the login itself.
    await field(page, '填写您的密码').fill('Wrong12345');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '请同意协议及隐私政策');

    await top(page).locator('.login-bottom .van-checkbox').click();
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '账号或密码错误');
    expect(await currentPage(page)).toBe('pages/login/login');

    // `signIn` overwrites the wrong password and finds the agreement already ticked, so it leaves
    // the box alone.
    await signIn(page);
    // The phone's database is named after the login id, and is read here through the app's own
    // SQLite layer.
    const version = await page.evaluate((db) => (globalThis as any).__varenta.platform.sqlite.query(db, 'SELECT version FROM SQLTABLVERSION'), DEMO.account);
    expect(version).toEqual([{ version: '3' }]);
    const remembered = await stored(page, 'vx_account');
    expect(remembered).toMatchObject({ loginId: DEMO.account, clientid: '' });
    expect(remembered).not.toHaveProperty('password');
    await context.close();
  });

  test('an old remembered account with its password in clear is migrated, then the account is remembered after sign-out', async () => {
    const { context, page } = await openApp(shared.server, { vx_account: { loginId: DEMO.account, password: DEMO.password, clientId: '', clientid: '' } });
    await waitForPage(page, 'pages/login/login');
    // The old record fills the form once; the password leaves storage at once.
    await page.waitForFunction(() => !JSON.parse(localStorage.getItem('vx_account') ?? '{}').password);
    // Polled, because the form may be filled a moment after the record in storage has been
    // cleaned.
    await expect.poll(() => field(page, '填写您的密码').inputValue()).toBe(DEMO.password);
    expect(await top(page).locator('.login-bottom .van-checkbox').getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '登录' }).click();
    await waitForPage(page, 'pages/bottombars/index');

    // Taken before signing out, as the app's copy is gone afterwards; the end of the test uses it
    // to ask the server about the old session.
    const before = await token(page);
    await tab(page, '我的');
    await waitForPage(page, 'pages/bottombars/user');
    await expect.poll(() => page.locator('.user__line').textContent()).toBe('张伟 13800000001');
    await expect.poll(() => page.locator('.user__count').allTextContents()).not.toEqual(['0', '0', '0', '0']);
    await shot(page, 'user');
    await signOut(page);

    // Filled once the remembered password has been read (from its encrypted copy: a moment).
    await expect.poll(() => field(page, '填写您的账号').inputValue()).toBe(DEMO.account);
    expect(await top(page).locator('.login-bottom .van-checkbox').getAttribute('aria-checked')).toBe('true');
    // Searches the whole record as text, so the password would be found under whatever name it was
    // kept.
    expect(JSON.stringify(await stored(page, 'vx_account'))).not.toContain(DEMO.password);
    // Headless Chromium keeps no password for the page: the encrypted copy fills the form.
    await expect.poll(() => field(page, '填写您的密码').inputValue()).toBe(DEMO.password);
    // Reads the vault straight from IndexedDB. A CryptoKey cannot be handed from the page to the
    // test, so only its flags come back, and the sealed bytes travel as a plain array of numbers.
    const vault = await page.evaluate(
      (account) =>
        new Promise<{ key: { extractable: boolean; usages: string[] }; sealed: number[] }>((resolve) => {
          const open = indexedDB.open('varenta-vault');
          open.onsuccess = () => {
            // One transaction covers both stores, so when `oncomplete` fires both reads have their
            // results.
            const tx = open.result.transaction(['keys', 'secrets']);
            const key = tx.objectStore('keys').get('login');
            const sealed = tx.objectStore('secrets').get(account);
            tx.oncomplete = () =>
              resolve({ key: { extractable: key.result.extractable, usages: key.result.usages }, sealed: [...new Uint8Array(sealed.result.data)] });
          };
        }),
      DEMO.account,
    );
    // A key that is not extractable can be used by the page to encrypt and decrypt, but its raw
    // bytes cannot be exported.
    expect(vault.key).toEqual({ extractable: false, usages: ['encrypt', 'decrypt'] });
    // Latin-1 turns each byte into exactly one character, so an ASCII password lying among the
    // bytes in clear would show up in the string.
    expect(Buffer.from(vault.sealed).toString('latin1')).not.toContain(DEMO.password);
    // The session ended at the server too.
    expect(await userInfoCode(shared.server, before)).toBe(1001);
    await context.close();
  });

  test('a project change is sent with the next login', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    const before = await token(page);
    await page.locator('.hall-bar__project').click();
    await waitForPage(page, 'pages/bottombars/house');
    await top(page).getByText('南山名苑').waitFor();
    await shot(page, 'house');

    await field(page, '请输入查询内容').fill('滨江');
    await expect.poll(() => page.locator('.house .van-cell__title').allTextContents()).toEqual(['当前楼盘', '滨江一号']);
    // The list reads as checked above, with the heading of the current project first and the match
    // below it, so `last()` picks the search result.
    await top(page).locator('.van-cell').filter({ hasText: '滨江一号' }).last().click();
    await waitForPage(page, 'pages/bottombars/index');
    // The choice is stored per account, here under `checkRegion13800000001`, so accounts sharing a
    // phone keep separate projects.
    expect(await stored(page, `checkRegion${DEMO.account}`)).toEqual({ regionId: 'R002', regionName: '滨江一号' });
    // Changing the project also replaces the session's token.
    expect(await token(page)).not.toBe(before);
    await expect.poll(() => page.locator('.hall-bar__name').textContent()).toBe('滨江一号');

    await signOut(page);
    // Only the password is typed: the account and the ticked agreement are remembered from the
    // earlier login.
    await field(page, '填写您的密码').fill(DEMO.password);
    // Both waits are set up before the tap; started after it, they could miss a fast request or
    // answer.
    const login = page.waitForRequest((r) => r.url().endsWith('/rest/app/user/login'));
    const answer = page.waitForResponse((r) => r.url().endsWith('/rest/app/user/login'));
    await page.getByRole('button', { name: '登录' }).click();
    expect((await login).postDataJSON()).toMatchObject({ loginId: DEMO.account, checkRegionId: 'R002', checkRegionName: '滨江一号' });
    expect((await (await answer).json()).data.regionName).toBe('滨江一号');
    await waitForPage(page, 'pages/bottombars/index');
    await context.close();
  });
});

/**
 * `already` is the number of outbox lines naming this phone before the code was requested. With 1
 * it waits for a second line and reads the last, so an old code is not taken for the new one; 0
 * fits only a number with no line yet. The code is the six digits after a colon and a space: `:
 * 482913` gives `482913`.
 */
const codeFor = async (phoneNumber: string, already: number) => {
  await expect.poll(() => shared.server.outbox.filter((l) => l.includes(phoneNumber)).length).toBeGreaterThan(already);
  return shared.server.outbox.filter((l) => l.includes(phoneNumber)).at(-1)!.match(/: (\d{6})/)![1];
};

describe('codes', () => {
  test('password recovery with a code from the outbox, the code button counting down', async () => {
    const { context, page } = await openApp();
    await waitForPage(page, 'pages/login/login');
    await top(page).getByText('找回密码').click();
    await waitForPage(page, 'pages/login/forget');
    const button = page.locator('.sms-button');

    // Ten digits, one short of a phone number.
    await field(page, '填写您的手机号').fill('1380000000');
    await button.click();
    await toast(page, '填写正确的手机号(11位)');
    // No line names this account yet, which is what lets `codeFor` be called with 0 below.
    expect(shared.server.outbox.some((l) => l.includes('13800000002'))).toBe(false);

    await field(page, '填写您的手机号').fill('13800000002');
    await button.click();
    await toast(page, '验证码发送成功');
    // Accepts 50 to 59 seconds, so the text has to be read early in the countdown.
    await expect.poll(() => button.textContent()).toMatch(/^5\ds后重新获取$/);
    expect(await button.isDisabled()).toBe(true);
    const code = await codeFor('13800000002', 0);

    await field(page, '填写您的验证码').fill(code);
    // Long enough and with letters, but without a digit. The refusal does not use up the code: the
    // second attempt sends the same one and succeeds.
    await field(page, '填写新的密码').fill('abcdefgh');
    await field(page, '再次确认密码').fill('abcdefgh');
    await page.getByRole('button', { name: '重设密码' }).click();
    await toast(page, '密码设置请包含英文字母、数字至少各一个，总长度8位以上');
    await field(page, '填写新的密码').fill('Recover123');
    await field(page, '再次确认密码').fill('Recover123');
    await shot(page, 'forget');
    await page.getByRole('button', { name: '重设密码' }).click();
    await toast(page, '密码修改成功');
    await waitForPage(page, 'pages/login/login');
    // Signing in with the new password shows that the server took the change. The account keeps it
    // for the rest of the file.
    await signIn(page, '13800000002', 'Recover123');
    await context.close();
  });

  test('registration with a code from the outbox', async () => {
    const { context, page } = await openApp();
    await waitForPage(page, 'pages/login/login');
    await navigate(page, '/pages/login/register');
    await waitForPage(page, 'pages/login/register');

    await field(page, '填写您的手机号').fill('13800000001');
    await page.locator('.sms-button').click();
    await toast(page, '手机号已存在，快去登陆吧');

    await page.reload();
    await waitForPage(page, 'pages/login/login');
    // The reload brought the app back to the login page, so the registration page has to be opened
    // again.
    await navigate(page, '/pages/login/register');
    await waitForPage(page, 'pages/login/register');
    await field(page, '填写您的手机号').fill('13900000077');
    await page.locator('.sms-button').click();
    await toast(page, '验证码发送成功');
    await field(page, '请填写您的验证码').fill(await codeFor('13900000077', 0));
    await field(page, '填写新的密码').fill('Newuser123');
    await field(page, '再次确认密码').fill('Newuser123');
    await page.getByRole('button', { name: '注册' }).click();
    await toast(page, '请同意VarentaPLUS协议及隐私政策');
    await top(page).locator('.login-bottom .van-checkbox').click();
    await shot(page, 'register');
    await page.getByRole('button', { name: '注册' }).click();
    await toast(page, '注册成功，请登录');
    await waitForPage(page, 'pages/login/login');
    // The account exists; it has no project yet.
    await field(page, '填写您的账号').fill('13900000077');
    await field(page, '填写您的密码').fill('Newuser123');
    await top(page).locator('.login-bottom .van-checkbox').click();
    // Tapped directly instead of through `signIn`, which would wait for a hall that this account
    // cannot reach.
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '未绑定企业');
    await context.close();
  });
});

describe('profile screens', () => {
  test('password change signs out; the new password works', async () => {
    const { context, page } = await openApp();
    // Uses an account other than the manager's, because the later tests still sign in as the
    // manager with the starting password.
    await signIn(page, '13800000003');
    const before = await token(page);
    await tab(page, '我的');
    await top(page).getByText('修改密码').click();
    await waitForPage(page, 'pages/bottombars/updpwd');

    await field(page, '填写新的密码').fill('weak');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '请填写旧密码');
    await field(page, '填写旧密码').fill('Wrong1234');
    await field(page, '填写新的密码').fill('Changed123');
    await field(page, '重复新的密码').fill('Changed123');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '旧密码错误');
    // Only the old password is corrected; the new pair typed before the refusal is still in its
    // fields.
    await field(page, '填写旧密码').fill(DEMO.password);
    await shot(page, 'updpwd');
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '密码修改成功，请重新登录');
    await waitForPage(page, 'pages/login/login');
    expect(await token(page)).toBe('');
    expect(await userInfoCode(shared.server, before)).toBe(1001);
    await signIn(page, '13800000003', 'Changed123');
    await context.close();
  });

  test('phone change, settings, account security, clearing the offline data', async () => {
    const { context, page } = await openApp();
    // The password test above changed this account's password.
    await signIn(page, '13800000003', await currentPassword('13800000003'));
    await tab(page, '我的');
    await waitForPage(page, 'pages/bottombars/user');

    await top(page).getByText('修改手机号').click();
    await waitForPage(page, 'pages/bottombars/modifyPhone');
    await field(page, '填写您的手机号').fill('13800000003');
    // Counted before the code is requested, so that `codeFor` waits for the line this tap
    // produces.
    const already = shared.server.outbox.filter((l) => l.includes('13800000003')).length;
    await page.locator('.sms-button').click();
    await toast(page, '验证码发送成功');
    await field(page, '请填写您的验证码').fill('000000');
    await field(page, '填写新的手机号').fill('13700000003');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '验证码无效');
    // The wrong attempt did not spend the real code, which is still accepted.
    await field(page, '请填写您的验证码').fill(await codeFor('13800000003', already));
    await shot(page, 'modifyPhone');
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '手机号码修改成功');
    await waitForPage(page, 'pages/bottombars/user');

    await top(page).getByText('设置').click();
    await waitForPage(page, 'pages/bottombars/setting');
    await shot(page, 'setting');
    await top(page).getByText('账号安全').click();
    await waitForPage(page, 'pages/bottombars/account.safe');
    await page.getByRole('button', { name: '申请删除账号' }).click();
    await toast(page, '账号删除已申请');
    await shot(page, 'account-safe');
    // The test server runs inside the test process, so its database can be queried directly.
    const requests = await shared.server.built.db.prepare('SELECT user_id FROM account_deletion_request').all();
    // Compares the whole table, so another deletion request on the shared server would fail this
    // test.
    expect(requests).toEqual([{ user_id: 3 }]);
    await back(page);
    await waitForPage(page, 'pages/bottombars/setting');
    await back(page);
    await waitForPage(page, 'pages/bottombars/user');

    // Clearing twice: the tables go, and the second time shows no error either.
    const tables = () => page.evaluate(() => (globalThis as any).__varenta.platform.sqlite.query('13800000003', "SELECT name FROM sqlite_master WHERE type = 'table'"));
    // Waits until all the tables exist before clearing them. The database still goes by the old
    // number after the phone change. A table added to the app's schema changes this count.
    await expect.poll(async () => (await tables()).length).toBe(13);
    for (let i = 0; i < 2; i++) {
      await top(page).getByText('清理缓存').click();
      await page.locator('.van-dialog').filter({ hasText: '该操作会删除所有离线任务' }).waitFor();
      await confirmDialog(page);
      await expect.poll(tables).toEqual([]);
    }
    await context.close();
  });
});

/** Passwords changed by the tests above. */
const passwords: Record<string, string> = { '13800000003': 'Changed123' };
/**
 * Finds the password that works now by trying to log in. After the password test the changed one
 * fits; when the phone test runs alone, that one is refused and the starting password is found
 * next. `passwords` is declared below its first use, but is set by the time the tests run.
 */
async function currentPassword(account: string) {
  for (const candidate of [passwords[account], DEMO.password]) {
    const res = await fetch(`${shared.server.url}/rest/app/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginId: account, password: candidate }),
    });
    if ((await res.json()).code === 0) return candidate;
  }
  throw new Error(`no known password for ${account}`);
}

test('server switch by a typed host-switch code in the settings scanner', async () => {
  // A second server with its own data folder and the same demo company: the same account can sign
  // in there.
  const target = await startServer();
  // This server is not covered by the hooks of `serverAndBrowser`, so `finally` closes it even
  // when a step fails.
  try {
    const { context, page } = await openApp();
    await signIn(page);
    await tab(page, '我的');
    await top(page).getByText('设置').click();
    await waitForPage(page, 'pages/bottombars/setting');

    await top(page).getByText('扫一扫').click();
    // The code is the word `kivoda`, a semicolon and the server's address. Naming the server
    // already in use is answered with a toast, without a restart.
    await page.getByPlaceholder('手动输入编码').fill(`kivoda;${shared.server.url}`);
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '配置与当前app链接相同，无需切换');

    const old = await token(page);
    await top(page).getByText('扫一扫').click();
    await page.getByPlaceholder('手动输入编码').fill(`kivoda;${target.url}`);
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-dialog').filter({ hasText: target.url }).waitFor();
    await mark(page);
    await confirmDialog(page);
    await restarted(page);

    // Restarted against the new server, signed out, the project forgotten.
    await waitForPage(page, 'pages/login/login', 60000);
    expect(await stored(page, 'appurlhost')).toBe(target.url);
    // Forgetting the project leaves an empty object under the key, not a missing one.
    expect(await stored(page, `checkRegion${DEMO.account}`)).toEqual({});
    expect(await userInfoCode(shared.server, old)).toBe(1001);
    const login = page.waitForRequest((r) => r.url().endsWith('/rest/app/user/login'));
    await field(page, '填写您的密码').fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    // `login` is a promise, so awaiting it twice gives the same request.
    expect((await login).url()).toBe(`${target.url}/rest/app/user/login`);
    expect((await login).postDataJSON()).not.toHaveProperty('checkRegionId');
    await waitForPage(page, 'pages/bottombars/index');
    await context.close();
  } finally {
    await target.close();
  }
});

describe('resource update', () => {
  // A newer package of the app, built once into a temporary folder, offered by its own server.
  const running = appVersion({}, path.join(root, 'app/package.json'));
  // The trailing digits of the name are replaced by the new code: a name ending in `.7` with code
  // 107 would become one ending in `.108`, with code 108.
  const next = { name: running.name.replace(/\d+$/, String(running.code + 1)), code: running.code + 1 };
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-account-'));
  let updates: TestServer;

  beforeAll(async () => {
    const packages = path.join(tmp, 'packages');
    // Builds with the Node that runs the tests and writes to the temporary folder, leaving the app
    // build that the servers deliver untouched. A failing build rejects here and stops the tests
    // of this group.
    await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', path.join(tmp, 'dist'), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, VARENTA_VERSION_NAME: next.name, VARENTA_VERSION_CODE: String(next.code), VARENTA_PACKAGES_OUT: packages },
    });
    // Started only after the build, when the package exists. It still delivers the current app and
    // offers the newer package beside it.
    updates = await startServer({ VARENTA_PACKAGES: packages });
  }, 180000);
  afterAll(async () => {
    // Undefined when the build failed before the server was started.
    await updates?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const aboutVersion = async (page: Page) => {
    await navigate(page, '/pages/bottombars/about');
    await waitForPage(page, 'pages/bottombars/about');
    return page.locator('.about__version').textContent();
  };

  test('the start page asks, installs and restarts into the new version', async () => {
    // A new context has no installed update, so this test and the next both begin with the running
    // version.
    const { context, page } = await openApp(updates);
    await page.locator('.van-dialog').filter({ hasText: '更新提醒' }).waitFor({ timeout: 30000 });
    await page.waitForSelector('#app-splash', { state: 'detached' });
    await shot(page, 'startpage-update');
    await mark(page);
    await confirmDialog(page);
    await restarted(page);
    await waitForPage(page, 'pages/login/login', 60000);
    expect(await aboutVersion(page)).toBe(`版本号: ${next.name}`);
    await context.close();
  });

  test('declined at the start, installed from the about screen', async () => {
    const { context, page } = await openApp(updates);
    await page.locator('.van-dialog').filter({ hasText: '更新提醒' }).waitFor({ timeout: 30000 });
    await page.locator('.van-dialog__cancel:visible').click();
    // The about screen's check is a signed-in request.
    await signIn(page);
    // Declining leaves the old version in place.
    expect(await aboutVersion(page)).toBe(`版本号: ${running.name}`);
    await shot(page, 'about');

    await page.getByRole('button', { name: '检查最新版本' }).click();
    await page.locator('.van-dialog').filter({ hasText: '检查到新版本' }).waitFor();
    await mark(page);
    await confirmDialog(page);
    await restarted(page);
    // The restart lands in the hall, not on the login page: the session outlives the update.
    await waitForPage(page, 'pages/bottombars/index', 60000);
    expect(await aboutVersion(page)).toBe(`版本号: ${next.name}`);
    // Now current: the about screen says so.
    await page.getByRole('button', { name: '检查最新版本' }).click();
    await toast(page, '已经是最新版本');
    await context.close();
  });
});

test('the launch picture shows while the update query is answered', async () => {
  // Builds the phone without `openSession`, which would load the app before the route below is in
  // place.
  const context = await sessionPhone(shared.browser);
  const page = await context.newPage();
  let release = () => {};
  // The promise's executor runs at once, so `release` already points at the real resolver when it
  // is called further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/app/user/bbq', async (route) => {
    // Holds the query until `release` is called, which keeps the app on its start page for the
    // checks and the screenshot.
    await held;
    await route.continue();
  });
  await page.goto(shared.server.url);
  await waitForPage(page, 'pages/login/startpage');
  await page.waitForSelector('#app-splash', { state: 'detached' });
  await shot(page, 'startpage');
  // The query now goes on to the server, and its answer lets the app move on to the login page.
  release();
  await waitForPage(page, 'pages/login/login');
  await context.close();
});
