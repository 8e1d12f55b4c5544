import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startServer, waitForPage, type TestServer } from '../src/harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the app opens at the start page', async () => {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await waitForPage(page, 'pages/login/startpage');
  expect(await page.locator('[data-page="pages/login/startpage"]').count()).toBe(1);
  await context.close();
});
