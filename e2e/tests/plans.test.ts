// Planned tasks, work logs and the customer lookup in the built app against the
// real server: a task completed in its engine view, a housekeeper log saved and
// submitted then read by the department, a room found by its scanned code.
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_ACCOUNT, login, openSession, screenshot, serverAndBrowser, waitForPage, top } from '../src/harness.ts';

/**
 * The tests of this file work against the same server, so what one of them saves stays for the
 * next: the log submitted by the housekeeper is later read by the manager.
 */
const shared = serverAndBrowser();

/**
 * More than one page frame can be in the document, so only the visible one's iframe is taken. The
 * lookup is repeated at each use and therefore follows whichever web view is shown at the time.
 */
const frame = (page: Page) => page.frameLocator('.page-frame:visible iframe');
const HOUSEKEEPER = { loginId: '13800000002', password: DEMO_ACCOUNT.password };

async function shot(page: Page, name: string) {
  // While a page slides in or out, its frame carries a class beginning with `anim-`. This wait
  // comes before the general one on animations, so a picture does not show two pages halfway.
  await page.waitForFunction(() => !document.querySelector('.page-frame[class*="anim-"]'));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `plans-${name}`);
}

/**
 * Signs in as the demo manager unless another account is given. The caller closes the returned
 * context.
 */
async function signedIn(account = DEMO_ACCOUNT) {
  const { token, user } = await login(shared.server, account);
  const opened = await openSession(shared.browser, shared.server, { token, user, waitFor: 'pages/bottombars/index' });
  await opened.page.waitForSelector('#app-splash', { state: 'detached' });
  return opened;
}

/** An entry of the apps grid. */
async function openApp(page: Page, name: string) {
  // Starts from the tab bar, so the current screen has to show it. The wait makes sure the name is
  // looked up in the grid and not on the screen being left.
  await page.locator('.van-tabbar-item', { hasText: '应用' }).click();
  await waitForPage(page, 'pages/bottombars/apps');
  await top(page).getByText(name, { exact: true }).click();
}

/** The lines each date-time of the element's text runs over (1 where it never breaks inside). */
const timeLines = (scope: { locator(selector: string): Locator }, selector: string) =>
  scope
    .locator(selector)
    .first()
    .evaluate((el) => {
      // One number per date-time, in document order, so an element with a start and an end that
      // both stay whole gives [1, 1].
      const lines: number[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The pattern is matched within one text node at a time, so a date-time spread over
        // several elements would not be counted.
        for (const m of node.textContent!.matchAll(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range has a rectangle for each line it touches, so the distinct top edges are the
          // lines. Tops of 100.2 and 100.4 both round to 100 and give 1; a break after the date,
          // with tops at 100 and 120, gives 2. Rectangles without width are left out.
          lines.push(new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size);
        }
      }
      return lines;
    });

/** The calendar's days that carry a log mark, by their accessible names. */
const markedDays = (page: Page) => top(page).locator('.cu-calendar__cell:has(.cu-calendar__dot)').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')));

const counters = (page: Page) => top(page).locator('.class-counters__count').allTextContents();
/**
 * `innerText` keeps the line breaks as displayed, which is why the expected card texts contain
 * `\n`.
 */
const cards = (page: Page, selector: string) => top(page).locator(selector).allInnerTexts();

test('a planned task opens editable, is completed with a photo, and the list and counters follow', async () => {
  const { context, page } = await signedIn();
  const tile = top(page).locator('.hall-tile', { hasText: '计划任务' });
  await expect.poll(() => tile.innerText()).toContain('累计3个未处理');
  await tile.click();
  await waitForPage(page, 'pages/schedule/schedule');
  // each counter counts what its list shows, the finished task included
  await expect.poll(() => counters(page)).toEqual(['3', '1', '1']);
  await expect.poll(() => cards(page, '.schedule__name')).toEqual(['本周安全例会纪要整理', '业主满意度电话回访', '公共区域卫生抽查']);
  expect(await top(page).locator('.schedule__card').first().innerText()).toContain('下发人：李娜');
  // The first card holds two date-times, the start and the end, and neither may be split over two
  // lines.
  expect(await timeLines(top(page), '.schedule__card')).toEqual([1, 1]);
  await shot(page, 'schedule');

  // the class "未开始" opens read-only
  await top(page).getByText('未开始', { exact: true }).click();
  await expect.poll(() => cards(page, '.schedule__name')).toEqual(['下周绿化修剪安排']);
  await top(page).getByText('当前任务', { exact: true }).click();
  // The length is awaited before the next click, which takes the first title: on the old list that
  // would be the task that has not started.
  await expect.poll(() => cards(page, '.schedule__name')).toHaveLength(3);

  await top(page).locator('.schedule__title').first().click();
  await waitForPage(page, 'pages/login/webview');
  const form = frame(page);
  await form.locator('textarea[name="finishNote"]').waitFor();
  // Draws a small picture in the page and exports it, so the upload gets a real JPEG without a
  // file on disk. The part after the comma is the Base64 data, without the data URL's prefix.
  const jpeg = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3D7FFF';
    ctx.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  await form.locator('input[type=file][data-upload="finishPhotos"]').setInputFiles({ name: 'minutes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  // The photo has to appear in the form with an ID before the form is submitted, or the submission
  // could overtake the upload.
  await form.locator('.photo[data-id]').waitFor();
  // required field: the form says so in Chinese
  await form.locator('#btn-submit').click();
  // The photo is there but the note is still empty, so the first attempt has to be held back, with
  // the form left open to be completed.
  await expect.poll(() => form.locator('#form-error').innerText()).toBe('请填写完成情况');
  await form.locator('textarea[name="finishNote"]').fill('纪要已整理并发送全体');
  // the range breaks between its ends, never inside a date-time
  expect(await timeLines(form, 'dl div:has(> dt:text-is("开始结束时间")) dd')).toEqual([1, 1]);
  await shot(page, 'task-detail');
  await form.locator('#btn-submit').click();

  // the page reports its closed dialog and closes: the list reloads, the counters stay
  await waitForPage(page, 'pages/schedule/schedule');
  // The finished task moves from first to second place, behind the open call task, so the lines
  // below look for it at index 1.
  await expect.poll(() => cards(page, '.schedule__name')).toEqual(['业主满意度电话回访', '本周安全例会纪要整理', '公共区域卫生抽查']);
  expect(await top(page).locator('.schedule__card').nth(1).innerText()).toContain('已完成');
  // The counters include finished tasks, so completing one changes the order of the list but
  // leaves the 3 as it is.
  expect(await counters(page)).toEqual(['3', '1', '1']);
  await shot(page, 'schedule-after');

  // opened again, the finished task is read-only with its photo; the hall counts one open task less
  await top(page).locator('.schedule__title').nth(1).click();
  await waitForPage(page, 'pages/login/webview');
  await frame(page).locator('#task-finished').waitFor();
  expect(await frame(page).locator('.photo img').count()).toBe(1);
  // The absence of a form is what read-only means here. It is checked after the finished mark has
  // appeared, so an unloaded page cannot pass.
  expect(await frame(page).locator('form').count()).toBe(0);
  await page.goBack();
  await waitForPage(page, 'pages/schedule/schedule');
  await page.goBack();
  await waitForPage(page, 'pages/bottombars/index');
  // Unlike the list's counter, the hall counts open tasks only, so it goes from 3 to 2.
  await expect.poll(() => tile.innerText()).toContain('累计2个未处理');
  await tile.click();
  await waitForPage(page, 'pages/schedule/schedule');
  // Opened afresh, the list still reports the same three counts, so they were not merely left over
  // from the earlier visit.
  await expect.poll(() => counters(page)).toEqual(['3', '1', '1']);
  await context.close();
});

test('a housekeeper log is saved then submitted from the fill-in screen; the department sees it', async () => {
  const { context, page } = await signedIn(HOUSEKEEPER);
  await openApp(page, '日志填报');
  await waitForPage(page, 'pages/logManage/logFilling');
  // today (before a date is picked): the seeded service log and housekeeper draft
  await expect.poll(() => cards(page, '.log-card__lines')).toHaveLength(2);
  await expect.poll(() => markedDays(page)).toEqual(['3月4日，有日志']);
  await shot(page, 'log-filling');
  // A day without logs is chosen on purpose: the empty notice shows that the list has followed,
  // and the new log has to take over this date, which is checked in the form.
  await top(page).locator('[data-day="2026-3-5"]').click();
  await expect.poll(() => top(page).locator('.m-empty').count()).toBe(1);

  await top(page).getByRole('button', { name: '新建日志' }).click();
  await top(page).locator('.log-panel').waitFor();
  await shot(page, 'log-panel');
  await top(page).locator('.log-panel__kind', { hasText: '管家' }).click();
  await waitForPage(page, 'pages/login/webview');
  // This locator is used again after the log has been reopened. It then finds the new web view's
  // form, because the visible frame is looked up at each use.
  const form = frame(page);
  await form.locator('input[name="patrolRounds"]').waitFor();
  expect(await form.locator('input[name="chooseDate"]').inputValue()).toBe('2026-03-05');
  await form.locator('input[name="patrolRounds"]').fill('2');
  await form.locator('input[name="visits"]').fill('6');
  await form.locator('textarea[name="patrolNotes"]').fill('5栋楼道杂物已清理');
  await form.locator('#btn-save').click();
  // The complaints field was left out above, so even saving a draft is refused while a required
  // number is missing.
  await expect.poll(() => form.locator('#form-error').innerText()).toBe('请填写受理投诉');
  await form.locator('input[name="complaints"]').fill('1');
  await shot(page, 'log-mobile-view');
  await form.locator('#btn-save').click();

  await waitForPage(page, 'pages/logManage/logFilling');
  // Only one card may be there, since this day was empty before. The refused first attempt must
  // not have left a second log behind.
  await expect.poll(() => cards(page, '.log-card__lines')).toEqual(['状态：未提交\n管家：李娜\n2026-03-05']);
  // the new log's day is marked too
  await expect.poll(() => markedDays(page)).toEqual(['3月4日，有日志', '3月5日，有日志']);
  expect(await top(page).locator('.log-panel').count()).toBe(0);
  await shot(page, 'log-saved');

  // "提交" opens the full view, editable: its extra field joins, the log is submitted
  await top(page).locator('.log-card__tag', { hasText: '提交' }).click();
  await waitForPage(page, 'pages/login/webview');
  // This field belongs to the full view alone, so waiting for it makes sure the checks do not run
  // on the shorter form filled in before.
  await form.locator('textarea[name="tomorrow"]').waitFor();
  expect(await form.locator('textarea[name="patrolNotes"]').inputValue()).toBe('5栋楼道杂物已清理');
  await form.locator('textarea[name="tomorrow"]').fill('回访2-1203业主');
  await form.locator('#btn-submit').click();
  await waitForPage(page, 'pages/logManage/logFilling');
  await expect.poll(() => cards(page, '.log-card__lines')).toEqual(['状态：已提交\n管家：李娜\n2026-03-05']);
  // A submitted log offers no further action, so the tag used to submit it has to be gone.
  expect(await top(page).locator('.log-card__tag').count()).toBe(0);
  await context.close();

  // a colleague of the department finds it in the inquiry, read-only
  const manager = await signedIn();
  await openApp(manager.page, '日志查询');
  await waitForPage(manager.page, 'pages/logManage/logInquiry');
  await top(manager.page).locator('[data-day="2026-3-5"]').click();
  await expect.poll(() => top(manager.page).locator('.log-card__person').allInnerTexts()).toEqual(['管家：李娜']);
  // The manager sees a mark on 3 March that the housekeeper's own calendar did not show, so the
  // inquiry covers more logs than the fill-in screen.
  await expect.poll(() => markedDays(manager.page)).toEqual(['3月3日，有日志', '3月4日，有日志', '3月5日，有日志']);
  await shot(manager.page, 'log-inquiry');
  await top(manager.page).locator('.log-card__date').click();
  await waitForPage(manager.page, 'pages/login/webview');
  await expect.poll(() => frame(manager.page).locator('[data-field="tomorrow"]').innerText()).toBe('回访2-1203业主');
  expect(await frame(manager.page).locator('form').count()).toBe(0);
  await manager.context.close();
});

test('the customer lookup finds a room by its scanned door-plate code', async () => {
  const { context, page } = await signedIn();
  await openApp(page, '客户查询');
  await waitForPage(page, 'pages/login/webview');
  const lookup = frame(page);
  // The button is inside the iframe, but the field for typing a code belongs to the app around it.
  // The code therefore has to travel from the app back into the framed page, where the result is
  // awaited.
  await lookup.locator('#btn-scan').click();
  const field = page.getByPlaceholder('手动输入编码');
  await field.fill('R001-1-1-301');
  await field.press('Enter');
  await expect.poll(() => lookup.locator('.card.house h2').allInnerTexts()).toEqual(['1号楼 1-301']);
  // The scanned code is also left in the search box, so the user can see what the result belongs
  // to.
  expect(await lookup.locator('#search').inputValue()).toBe('R001-1-1-301');
  await shot(page, 'customer-lookup');
  await lookup.locator('.card.house').click();
  await lookup.locator('#room-title').waitFor();
  const room = await lookup.locator('main').innerText();
  expect(room).toContain('卫生间天花板渗水');
  // Phone numbers may appear only masked: seven asterisks, then the last four digits, together the
  // eleven places of a mainland mobile number.
  expect(room).toMatch(/\*{7}\d{4}/);
  await shot(page, 'customer-room');

  // the native sample pages
  await page.evaluate(() => (window as any).__varenta.app.navigateTo('/pages/customer/customerInquiry'));
  await waitForPage(page, 'pages/customer/customerInquiry');
  expect(await top(page).locator('.customer-card').count()).toBe(10);
  await shot(page, 'customer-inquiry');
  await top(page).locator('.customer-card__title').first().click();
  await waitForPage(page, 'pages/customer/customerInfo');
  await shot(page, 'customer-info');
  await context.close();
});
