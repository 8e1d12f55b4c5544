// The console in a desktop browser against the real server.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A desktop window of an office PC. */
export function desktop(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/** The console of `server` opened on its sign-in, with the page's errors collected. */
export async function openConsole(browser: Browser, server: { url: string }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await desktop(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${server.url}/console/`);
  await page.getByRole('button', { name: '登录' }).waitFor();
  return { context, page, errors };
}

/** Fills the sign-in and sends it. */
export async function consoleSignIn(page: Page, loginId: string, password: string): Promise<void> {
  await page.getByPlaceholder('手机号或账号').fill(loginId);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** A screenshot once transitions have finished. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}
