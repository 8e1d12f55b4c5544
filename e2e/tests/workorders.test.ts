// Work orders and maintenance in the built app against the real server: the
// hall's tiles into the lists, a to-do task completed in the engine's page
// (the list reloads, the handled list shows it), a maintenance task filled by
// its maintainer and reviewed by its reviewer.
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { createWorkOrder } from '../../server/src/db/workorders.ts';
import { adoptOrders } from '../../server/src/workflow/serviceOrder.ts';
import { login, openSession, screenshot, serverAndBrowser, waitForPage, type SignedIn, top } from '../src/harness.ts';

/**
 * One server and its database serve the whole run. Steps completed and orders seeded by one test
 * are still there for the next, which is why many expected counts are read from the screen first.
 */
const shared = serverAndBrowser();

/** The page on top: pages below it stay in the document, hidden. */
const cards = (page: Page) => top(page).locator('.list-card');
/**
 * The frame is looked up again at each call, so the same helper works after the engine page has
 * been replaced by the answer to a submission.
 */
const engine = (page: Page): FrameLocator => page.frameLocator('.page-frame:visible iframe');

/** A screenshot once transitions have finished. */
async function shot(page: Page, name: string) {
  // Animations that repeat for ever, such as a spinner, do not reach an end and are left out;
  // waiting for them would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `workorders-${name}`);
}

/** A phone signed in as `account`, on the task hall with its counters. */
async function hall(account?: { loginId: string; password: string }) {
  // Without an account, login falls back to its own default user.
  const signed: SignedIn = await login(shared.server, account);
  const { context, page } = await openSession(shared.browser, shared.server, { ...signed, waitFor: 'pages/bottombars/index' });
  await page.locator('#app-splash').waitFor({ state: 'detached' });
  // The tile shows " - " in place of a number until its counter has arrived, so the missing dash
  // is the sign that the hall has loaded.
  await page.waitForFunction(() => [...document.querySelectorAll('.hall-tile')].some((t) => t.textContent!.includes('待办工单') && !t.textContent!.includes(' - ')));
  return { context, page };
}

/**
 * The text is matched as a part of the tile, because the counter stands in the same element as the
 * title.
 */
const tile = (page: Page, title: string) => top(page).locator('.hall-tile', { hasText: title });

/** Fills every required field of the engine form that is still empty, then sends it. */
async function fillAndSubmit(frame: FrameLocator) {
  const form = frame.locator('form.engine-form');
  // `all()` takes the elements present at that moment and does not wait. On a form still loading,
  // the loop would run over nothing and the form would be sent empty.
  await form.waitFor();
  for (const el of await form.locator('[data-required]').all()) {
    const tag = await el.evaluate((e) => e.tagName.toLowerCase());
    if (tag === 'select') {
      // Index 1 is the second option. A select that already has a value keeps it, and the same
      // holds for the choices and text fields below.
      if (!(await el.inputValue())) await el.selectOption({ index: 1 });
    } else if (tag === 'div') {
      // A required div is a group of choices: it counts as filled once one input in it is checked,
      // and clicking the first label checks one.
      if (!(await el.locator('input:checked').count())) await el.locator('label.choice').first().click();
    } else if (tag === 'textarea' || (tag === 'input' && (await el.getAttribute('type')) !== 'hidden')) {
      // Hidden inputs are passed over, since fill works on visible fields; whatever needs them has
      // to set them by its own control.
      if (!(await el.inputValue())) await el.fill('已按要求完成');
    }
  }
  await form.locator('#btn-submit').click();
}

describe('work orders', () => {
  test('going back tells the opener "reloadPage" once, though the screen is then destroyed too', async () => {
    const { context, page } = await hall();
    await page.evaluate(() => {
      const w = window as any;
      w.heard = [];
      // The handler stays in the page and writes to window.heard, which the test reads after the
      // list has been closed.
      return w.__varenta.app.navigateTo('/pages/process/done.list', { events: { reloadPage: (v: unknown) => w.heard.push(v) } });
    });
    await waitForPage(page, 'pages/process/done.list');
    await page.goBack();
    await waitForPage(page, 'pages/bottombars/index');
    // The wait leaves room for a second call from the destruction of the screen; reading at once
    // could miss it.
    await page.waitForTimeout(300);
    // The exact array checks the number of calls as well as the value.
    expect(await page.evaluate(() => (window as any).heard)).toEqual([{ value: 'ok' }]);
    await context.close();
  });

  test('hall tile → to-do list → the engine page completes the step; the list reloads and the handled list shows it', async () => {
    const { context, page } = await hall();
    await shot(page, 'hall');
    await tile(page, '待办工单').click();
    await waitForPage(page, 'pages/process/task.list');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await shot(page, 'task-list');

    // Time-limited rows count down once a second.
    const countdown = top(page).locator('.work-orders__countdown').first();
    // A list may have no time-limited row at all, and then there is nothing to compare.
    if (await countdown.count()) {
      const first = await countdown.textContent();
      await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first);
    }

    // The search spans the joint of title and name.
    const title = (await cards(page).first().locator('.list-card__title').textContent())!;
    // For a title such as "分诊：噪音投诉/报事工单" the parts are "分诊：噪音投诉" and "报事工单", and the joint is
    // "诉报": the last character of one and the first of the other.
    const [shortTitle, name] = title.split('/');
    const joint = `${shortTitle.slice(-1)}${name.slice(0, 1)}`;
    const total = await cards(page).count();
    await top(page).locator('input[placeholder="请输入查询内容"]').fill(joint);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // The slash is shown on the card but is not part of the searched text, so it is taken out
    // before comparing; "诉/报" would not contain "诉报".
    for (const t of await cards(page).locator('.list-card__title').allTextContents()) expect(t.replace('/', '')).toContain(joint);
    await top(page).locator('input[placeholder="请输入查询内容"]').fill('没有这样的工单');
    await expect.poll(() => cards(page).count()).toBe(0);
    // A search without a match must not claim that there are no tasks, because the list itself is
    // not empty.
    await expect(top(page).getByText('没有任务了').count()).resolves.toBe(0);
    await top(page).locator('input[placeholder="请输入查询内容"]').fill('');
    await expect.poll(() => cards(page).count()).toBe(total);

    // The first task in its engine page.
    const first = cards(page).first();
    // The second line of the card holds the process number behind its label. With the label
    // removed, the bare number identifies the process in the other lists too.
    const processNo = (await first.locator('.list-card__line').nth(1).textContent())!.replace('流程编号：', '');
    const stepName = (await first.locator('.list-card__tag').textContent())!.trim();
    // This locator is evaluated anew at each use, so it first finds the card in the to-do list and
    // later the card of the same process in the handled list.
    const ofProcess = top(page).locator('.list-card', { hasText: `流程编号：${processNo}` });
    await first.click();
    await waitForPage(page, 'pages/login/webview');
    const src = await top(page).locator('iframe').getAttribute('src');
    // Each `[^&]+` asks for at least one character, so an address with an empty task id or ticket
    // does not pass.
    expect(src).toMatch(/\/bpmengine\/tormane\/taskexecute\?taskInstanceId=[^&]+&ticket=[^&]+&h5=true&jwtcode=/);
    await engine(page).locator('form.engine-form').waitFor();
    await shot(page, 'taskexecute');
    await fillAndSubmit(engine(page));

    // The engine page closes; the to-do list has reloaded: the process is no longer at that step for this user.
    await waitForPage(page, 'pages/process/task.list');
    // The next step may fall to the same user. Either the process has left the list or its card
    // shows another step; both mean that the submitted step is done.
    await expect.poll(async () => (await ofProcess.count()) === 0 || (await ofProcess.locator('.list-card__tag').textContent())!.trim() !== stepName).toBe(true);
    await shot(page, 'task-list-after');

    // Back on the hall (the list told it once), then the handled list from the profile.
    await page.goBack();
    await waitForPage(page, 'pages/bottombars/index');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await waitForPage(page, 'pages/bottombars/user');
    // Each counter is the length of the list it opens.
    const counter = (label: string) => top(page).locator('.user__counter', { hasText: label }).locator('.user__count');
    // The counter is polled until it is above zero, which also waits for the profile's numbers to
    // load. The step completed above guarantees at least one handled task.
    await expect.poll(async () => Number(await counter('累计处理').textContent())).toBeGreaterThan(0);
    const [handledCount, createdCount] = [Number(await counter('累计处理').textContent()), Number(await counter('累计发单').textContent())];
    await shot(page, 'profile');
    await top(page).locator('.user__counter', { hasText: '累计处理' }).click();
    await waitForPage(page, 'pages/process/done.list');
    // A process can have several handled steps, so the step name is needed besides the process
    // number to find the one completed here.
    const handled = ofProcess.filter({ hasText: stepName });
    await expect.poll(() => handled.count()).toBeGreaterThan(0);
    expect(await cards(page).count()).toBe(handledCount);
    await shot(page, 'done-list');

    await handled.first().click();
    await waitForPage(page, 'pages/login/webview');
    // A handled task opens the document address, with the process instance and its own ticket,
    // where the to-do list opened the execution address.
    expect(await top(page).locator('iframe').getAttribute('src')).toMatch(/\/bpmengine\/tormane\/taskdocument\?processInstanceId=[^&]+&processticket=[^&]+&traceTaskInstanceId=/);
    await engine(page).locator('body').waitFor();
    await shot(page, 'taskdocument');
    await page.goBack();
    await waitForPage(page, 'pages/process/done.list');
    await page.goBack();

    await top(page).locator('.user__counter', { hasText: '累计发单' }).click();
    await waitForPage(page, 'pages/process/create.list');
    // The user may have created nothing. Cards or the closing text both show that loading is over,
    // and after that a count of 0 is a real result.
    await expect.poll(async () => (await cards(page).count()) + (await top(page).getByText('没有更多任务').count())).toBeGreaterThan(0);
    expect(await cards(page).count()).toBe(createdCount);
    await shot(page, 'create-list');
    await context.close();
  });
});

describe('triage on the to-do list', () => {
  const search = (page: Page) => top(page).locator('input[placeholder="请输入查询内容"]');
  // The filter looks at the title element alone, so a card whose place or other line contains the
  // same words is not taken.
  const card = (page: Page, title: string) => cards(page).filter({ has: page.locator('.list-card__title', { hasText: title }) });
  // The height of the list's container serves as a measure of how many rows it holds, to be
  // compared before and after a filter.
  const listHeight = (page: Page) => top(page).locator('.windowed-list').evaluate((el) => el.getBoundingClientRect().height);

  /** Three orders waiting for 张伟's dispatch, with a known time left (other tests move the demo's own along). */
  async function seedTriage() {
    // The server runs in the same process as the test, so its database and clock can be used
    // directly.
    const { db, ctx } = shared.server.built;
    const now = ctx.clock.now().getTime();
    // Times are counted from the server's clock, not the test's: at(-30) is half an hour ago and
    // at(20) is twenty minutes ahead.
    const at = (minutes: number) => ctx.clock.dateTime(new Date(now + minutes * 60_000));
    // The fields are title, category, address, urgency and minutes left. 20, -10 and 300 minutes
    // lead to the tones soon, overdue and plenty in the test below.
    const orders: Array<[string, string, string, string, number]> = [
      ['分诊：水箱溢水', '报事报修', '2号楼水箱间', '1', 20],
      ['分诊：噪音投诉', '投诉建议', '8栋', '1', -10],
      ['分诊：花园修剪', '内部工单', '中心花园', '0', 300],
    ];
    for (const [title, category, address, urgency, minutesLeft] of orders) {
      const id = await createWorkOrder(db, { regionId: 'R001', title, content: title, category, address, creatorUserId: 2, payload: { urgency }, createdAt: at(-30) });
      // The due time is written over the one the order was created with, and before the orders are
      // adopted together after the loop.
      await db.prepare('UPDATE work_order SET dispatch_due = ? WHERE id = ?').run(at(minutesLeft), id);
    }
    await adoptOrders(ctx);
  }

  test('a card shows type, place, 紧急 and a countdown coloured by the time left; a chip filters the list', async () => {
    // The orders have to exist before the list is opened, so that its first load contains them.
    await seedTriage();
    const { context, page } = await hall();
    await tile(page, '待办工单').click();
    await waitForPage(page, 'pages/process/task.list');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);

    // The patterns leave room for the time the test itself takes: 20 minutes read as 19 down to
    // 10, and 300 minutes as 4 hours 59 down to 4 hours 50. An overdue order shows a fixed word
    // instead of a number.
    const cases: Array<[string, string, boolean, string, RegExp, string]> = [
      ['分诊：水箱溢水', '报事报修 · 2号楼水箱间', true, 'soon', /^1\d分(\d+秒)?$/, 'rgb(179, 92, 0)'],
      ['分诊：噪音投诉', '投诉建议 · 8栋', true, 'overdue', /^已超时$/, 'rgb(214, 0, 28)'],
      ['分诊：花园修剪', '内部工单 · 中心花园', false, 'plenty', /^4小时5\d分/, 'rgb(95, 96, 99)'],
    ];
    for (const [title, place, urgent, tone, text, colour] of cases) {
      await search(page).fill(title);
      const found = card(page, title);
      await expect.poll(() => found.count()).toBe(1);
      const countdown = found.locator('.work-orders__countdown');
      // The values are compared as one object that includes the title, so a failure names the
      // order and shows its differences together. The countdown text changes each second and is
      // matched separately.
      expect({
        title,
        place: (await found.locator('.work-orders__place').textContent())?.trim(),
        urgent: await found.getByText('紧急', { exact: true }).count(),
        tone: (await countdown.getAttribute('class'))!.split(' ').find((c) => c.startsWith('work-orders__countdown--')),
        colour: await countdown.evaluate((el) => getComputedStyle(el).color),
      }).toEqual({ title, place, urgent: urgent ? 1 : 0, tone: `work-orders__countdown--${tone}`, colour });
      expect((await countdown.textContent())!.trim()).toMatch(text);
    }

    // the three together, as a worker sees them
    await search(page).fill('分诊');
    await expect.poll(() => cards(page).count()).toBe(3);
    await shot(page, 'task-list-triage');
    await search(page).fill('');
    // Measured with search and chips cleared; this is the height the list has to return to at the
    // end.
    const total = await listHeight(page);
    await shot(page, 'task-list-chips');

    // "投诉建议": only complaints are shown; a second tap shows every row again
    const chip = top(page).locator('.work-orders__chip', { hasText: '投诉建议' });
    // 44 pixels is the least height accepted for a chip that is tapped with a finger.
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await chip.click();
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => listHeight(page)).toBeLessThan(total);
    const places = await cards(page).locator('.work-orders__place').allTextContents();
    // Without this check, an empty list would pass the loop below without testing anything.
    expect(places.length).toBeGreaterThan(0);
    for (const p of places) expect(p).toMatch(/^投诉建议/);
    // with "紧急" and the search
    await top(page).locator('.work-orders__chip', { hasText: '紧急' }).click();
    await search(page).fill('分诊');
    // The conditions are combined. Of the three seeded orders, the tank is urgent but no complaint
    // and the garden is neither, so the noise complaint alone is left.
    await expect.poll(() => cards(page).locator('.list-card__title').allTextContents()).toEqual(['分诊：噪音投诉/报事工单']);
    await shot(page, 'task-list-chip-chosen');
    await search(page).fill('');
    // The two chips are independent switches, and both have to be released before the full height
    // can return.
    await top(page).locator('.work-orders__chip', { hasText: '紧急' }).click();
    await chip.click();
    await expect.poll(() => listHeight(page)).toBe(total);
    await context.close();
  });

  test('工单查询 searches title, content and place, and keeps the state tab', async () => {
    const { context, page } = await hall();
    await page.locator('.van-tabbar-item', { hasText: '应用' }).click();
    await waitForPage(page, 'pages/bottombars/apps');
    await top(page).getByText('工单查询', { exact: true }).click();
    await waitForPage(page, 'pages/login/webview');
    const frame = engine(page);
    const box = frame.locator('input[name="q"]');
    await box.waitFor();
    // Counted before any search, as the number that the filtered list has to stay below.
    const all = await frame.locator('a.card').count();

    await box.fill('车库');
    await box.press('Enter');
    // The typed box reads 车库 before the search's page has come: wait for the shorter list itself.
    await expect.poll(() => frame.locator('a.card').count()).toBeLessThan(all);
    expect(await frame.locator('input[name="q"]').inputValue()).toBe('车库');
    const found = await frame.locator('a.card').allInnerTexts();
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(all);
    for (const text of found) expect(text).toContain('车库');
    await shot(page, 'query-search');

    // a state tab keeps the search; the search keeps the tab
    await frame.locator('nav.tabs a', { hasText: '已关闭' }).click();
    await expect.poll(() => frame.locator('nav.tabs a.on').textContent()).toBe('已关闭');
    expect(await frame.locator('input[name="q"]').inputValue()).toBe('车库');
    // The search word and the state may stand in either order on a card, and `[\s\S]` also spans
    // the line breaks between them.
    for (const text of await frame.locator('a.card').allInnerTexts()) expect(text).toMatch(/车库[\s\S]*已关闭|已关闭[\s\S]*车库/);
    // In an SQL LIKE pattern a bare "%" matches any text. Finding nothing shows that it is
    // searched for as an ordinary character.
    await frame.locator('input[name="q"]').fill('%');
    await frame.locator('input[name="q"]').press('Enter');
    await expect.poll(() => frame.locator('.empty').textContent()).toBe('没有找到与“%”有关的工单');
    expect(await frame.locator('nav.tabs a.on').textContent()).toBe('已关闭');
    await context.close();
  });
});

describe('work orders without network', () => {
  test('the to-do list shows the last list loaded, marked offline, never "没有任务了"; back online it loads by itself', async () => {
    const { context, page } = await hall();
    await tile(page, '待办工单').click();
    await waitForPage(page, 'pages/process/task.list');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const titles = await cards(page).locator('.list-card__title').allTextContents();
    // The offline list is filled from this stored copy, so the test must not leave the page before
    // it has been written.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('workOrderList.task.')));
    await shot(page, 'task-list-online');
    await page.goBack();
    await waitForPage(page, 'pages/bottombars/index');

    // Offline from here: the app shell comes from the service worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Cutting the network comes after the service worker has taken control of the page; before
    // that, requests would not pass through it.
    await context.setOffline(true);
    await tile(page, '待办工单').click();
    await waitForPage(page, 'pages/process/task.list');
    const mark = top(page).locator('.work-orders__offline');
    await expect.poll(() => mark.textContent()).toBe('离线，显示上次加载的工单；新的工单需联网后才能看到');
    // The arrays are compared whole, so the order of the cards has to be the same as online, not
    // just their number.
    expect(await cards(page).locator('.list-card__title').allTextContents()).toEqual(titles);
    expect(await top(page).getByText('没有任务了').count()).toBe(0);
    await shot(page, 'task-list-offline');

    await context.setOffline(false);
    // Nothing is tapped after the network returns: the mark has to vanish through the list's own
    // reload.
    await expect.poll(() => mark.count()).toBe(0);
    expect(await cards(page).locator('.list-card__title').allTextContents()).toEqual(titles);
    await context.close();
  });
});

/** A white JPEG of `width` × `height`, as a phone's camera would hand it over. */
async function whitePhoto(page: Page, width = 320, height = 240): Promise<Buffer> {
  // evaluate takes a single argument, hence the pair. A plain white picture makes a stamp
  // measurable, because whatever is darker afterwards was added by the app.
  const data = await page.evaluate(([w, h]) => {
    const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h });
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, [width, height]);
  // The page returns the base64 part after the comma of the data URL, which is decoded here into
  // the bytes of the file.
  return Buffer.from(data, 'base64');
}

test('the handling step takes proof of the work: stamped photos before and after, parts used, the resident\'s signature', async () => {
  const { context, page } = await hall();
  await tile(page, '待办工单').click();
  await waitForPage(page, 'pages/process/task.list');
  // The pattern is anchored at both ends, so a tag that merely contains "处理" among other
  // characters is not taken, while blanks around it are allowed.
  const handling = top(page).locator('.list-card', { has: page.locator('.list-card__tag', { hasText: /^\s*处理\s*$/ }) });
  await handling.first().click();
  await waitForPage(page, 'pages/login/webview');
  const form = engine(page).locator('form.engine-form');
  await form.waitFor();

  // Photos come from the app's camera (its file chooser, not the page's), with the stamp burned in.
  for (const field of ['beforePhotos', 'photos']) {
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await form.locator(`[data-photos="${field}"] .photo-add`).click();
    await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: await whitePhoto(page) });
    // The second photo is begun after the first has its data-id and image, so the two choosers
    // cannot be mixed up.
    await form.locator(`[data-photos="${field}"] .photo[data-id] img`).waitFor();
  }
  const shade = await form.locator('[data-photos="photos"] .photo[data-id] img').evaluate(async (img: HTMLImageElement) => {
    // Until the image is decoded, its natural size and pixels cannot be relied on, and the canvas
    // could be drawn empty.
    await img.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // One pixel near the left edge is read in its red channel, which is enough to tell white from
    // dark. For a picture 240 high, the rows are 2 and 237.
    const at = (y: number) => ctx.getImageData(2, y, 1, 1).data[0];
    return { top: at(2), bottom: at(img.naturalHeight - 3) };
  });
  // The limits leave room for JPEG losses: the top stays nearly 255, while the stamp has to pull
  // the bottom well below it.
  expect(shade.top).toBeGreaterThan(240);
  expect(shade.bottom).toBeLessThan(160);

  // Parts used: a second row, first refused with a quantity of 0.
  await form.locator('input[name="parts.0.name"]').fill('水龙头');
  await form.locator('input[name="parts.0.quantity"]').fill('2');
  await form.locator('[data-row-add="parts"]').click();
  await form.locator('input[name="parts.1.name"]').fill('生料带');
  // The quantity of 0 is there to make the first submission fail, so that the test can see what
  // the form keeps afterwards.
  await form.locator('input[name="parts.1.quantity"]').fill('0');

  // The signature, drawn with a finger.
  const canvas = form.locator('[data-signature="signature"] canvas');
  // Scrolling has to come before measuring. Both boundingBox and the mouse use positions in the
  // window, and a later scroll would put the strokes beside the canvas.
  await canvas.scrollIntoViewIfNeeded();
  const pad = (await canvas.boundingBox())!;
  await page.mouse.move(pad.x + 30, pad.y + 100);
  await page.mouse.down();
  // With 4 steps per segment the canvas receives 16 moves in one stroke, more like a drawn line
  // than four jumps.
  for (const [x, y] of [[60, 40], [90, 110], [130, 50], [170, 100]]) await page.mouse.move(pad.x + x, pad.y + y, { steps: 4 });
  await page.mouse.up();
  await expect(form.locator('.signature-hint').isVisible()).resolves.toBe(false);
  // Uploaded once the pen has rested.
  await expect.poll(() => form.locator('input[name="signature"]').inputValue(), { timeout: 5000 }).not.toBe('');
  await form.locator('textarea[name="result"]').fill('已更换水龙头。');
  await shot(page, 'handle-proof');
  await form.locator('[data-row-add="parts"]').scrollIntoViewIfNeeded();
  await shot(page, 'handle-proof-parts');
  await form.locator('#btn-submit').click();

  // The message counts rows from one, so the input named parts.1 is row 2.
  await expect.poll(() => engine(page).locator('#form-error').textContent()).toBe('使用材料第2行的数量应为大于0的数字');
  // Refused: the rows, photos and signature are still there.
  await expect(engine(page).locator('input[name="parts.0.name"]').inputValue()).resolves.toBe('水龙头');
  await expect(engine(page).locator('[data-photos="beforePhotos"] .photo[data-id]').count()).resolves.toBe(1);
  // After the refusal the signature is shown as an image, no longer just as strokes on the canvas,
  // and need not be drawn again.
  await expect(engine(page).locator('[data-signature="signature"] img').count()).resolves.toBe(1);
  // Just the faulty quantity is corrected; the second submission relies on the form having kept
  // everything else.
  await engine(page).locator('input[name="parts.1.quantity"]').fill('1');
  await engine(page).locator('#btn-submit').click();

  // The history of the order shows what was handed in.
  const record = engine(page).locator('.step', { hasText: '已更换水龙头。' });
  await expect.poll(() => record.locator('.rows-shown li').allTextContents()).toEqual(['水龙头 × 2', '生料带 × 1']);
  await expect(record.locator('img.signature-shown').count()).resolves.toBe(1);
  // One photo from before the work and one from after it.
  await expect(record.locator('img[data-preview]').count()).resolves.toBe(2);
  await record.locator('.rows-shown').scrollIntoViewIfNeeded();
  await shot(page, 'handle-proof-history');
  await context.close();
});

describe('maintenance', () => {
  // In the demo, 王强's elevator maintenance came back from a failed review; 张伟 reviews it.
  const TASK = '电梯曳引机保养';
  // Passed to hall() for the maintainer's part; the reviewer's part calls hall() without an
  // account and gets the default user.
  const MAINTAINER = { loginId: '13800000003', password: 'Varenta2024' };

  test('a task filled by its maintainer and reviewed by its reviewer, each from their hall tile', async () => {
    const { context, page } = await hall(MAINTAINER);
    await tile(page, '设备保养').click();
    await waitForPage(page, 'pages/equipmentmaintain/maintain');
    const classes = top(page).locator('.class-counters__class');
    const counts = top(page).locator('.class-counters__count');
    // Any counter above zero shows that the numbers have loaded; which class it belongs to does
    // not matter yet.
    await expect.poll(async () => (await counts.allTextContents()).some((n) => Number(n) > 0)).toBe(true);
    await shot(page, 'maintain');

    // Past its deadline it is a timed-out task.
    await classes.filter({ hasText: '超时任务' }).click();
    const mine = top(page).locator('.list-card', { hasText: TASK });
    await expect.poll(() => mine.count()).toBe(1);
    await expect(mine.locator('.list-card__tag').textContent()).resolves.toContain('未完成');
    // The number of timed-out tasks is kept before the form is sent, to be compared once the task
    // is finished.
    const timedOut = Number(await counts.nth(1).textContent());
    await mine.click();
    await waitForPage(page, 'pages/login/webview');
    // The type at the end tells the two uses of this view apart: "xiaoxiang" when the maintainer
    // fills the task, "fuhe" when the reviewer opens it.
    expect(await top(page).locator('iframe').getAttribute('src')).toMatch(/viewUID=EquipmentMaintainTaskView&mode=update&dataKey=[^&]+&tk=[^&]+&planid=[^&]+&type=xiaoxiang/);
    await engine(page).locator('form.engine-form').waitFor();
    await shot(page, 'maintain-form');
    await fillAndSubmit(engine(page));

    // "closedialog" reloads the screen from scratch: back at the current class; the task stays in its class, finished.
    await waitForPage(page, 'pages/equipmentmaintain/maintain');
    await expect(classes.first().getAttribute('class')).resolves.toContain('is-selected');
    // The class has to be chosen again, because the reloaded screen has gone back to its first
    // one.
    await classes.filter({ hasText: '超时任务' }).click();
    await expect.poll(() => mine.locator('.list-card__tag').textContent()).toContain('已完成');
    // Finishing a task changes its tag but not its class, so the number stays the same.
    expect(Number(await counts.nth(1).textContent())).toBe(timedOut);
    await context.close();

    // A second sign-in with a context of its own; the review can be tested only now that the
    // maintainer has sent the form.
    const reviewer = await hall();
    await tile(reviewer.page, '保养审核').click();
    await waitForPage(reviewer.page, 'pages/equipmentmaintain/audit');
    await expect(top(reviewer.page).locator('.audit__filter').textContent()).resolves.toContain('未审核');
    const pending = top(reviewer.page).locator('.list-card', { hasText: TASK });
    await expect.poll(() => pending.count()).toBe(1);
    await shot(reviewer.page, 'audit');
    await pending.click();
    await waitForPage(reviewer.page, 'pages/login/webview');
    expect(await top(reviewer.page).locator('iframe').getAttribute('src')).toMatch(/viewUID=EquipmentMaintainTaskView&mode=update&.*&type=fuhe/);
    await engine(reviewer.page).locator('form.engine-form').waitFor();
    await shot(reviewer.page, 'audit-form');
    await fillAndSubmit(engine(reviewer.page));
    await waitForPage(reviewer.page, 'pages/equipmentmaintain/audit');
    // The filter still stands at "未审核", so a reviewed task has to drop out of this list.
    await expect.poll(() => pending.count()).toBe(0);

    // Under "已审核" it reads so and opens read-only.
    await top(reviewer.page).locator('.audit__filter').click();
    await reviewer.page.locator('.van-action-sheet__item', { hasText: '已审核' }).click();
    // The same locator now searches the list under the other filter, where the task has to turn up
    // again.
    await expect.poll(() => pending.count()).toBe(1);
    await expect(pending.locator('.list-card__tag').textContent()).resolves.toContain('已审核');
    await shot(reviewer.page, 'audit-reviewed');
    await pending.click();
    await waitForPage(reviewer.page, 'pages/login/webview');
    // Reviewed tasks use a different view in mode "view", where the pending one was opened in mode
    // "update".
    expect(await top(reviewer.page).locator('iframe').getAttribute('src')).toContain('viewUID=EquipmentMaintenanceTasksDetailsMobileView&mode=view');
    await engine(reviewer.page).getByText(TASK).first().waitFor();
    await shot(reviewer.page, 'maintain-detail');
    await reviewer.context.close();
  });

  test('a maintainer keeps finished and stopped tasks listed with their tags; the demo\'s reviewer reaches her reviews from her tile', async () => {
    // 张伟's tasks of today in the demo: one filled and waiting for 李娜, one whose plan was stopped.
    const { context, page } = await hall();
    await tile(page, '设备保养').click();
    await waitForPage(page, 'pages/equipmentmaintain/maintain');
    const card = (name: string) => top(page).locator('.list-card', { hasText: name });
    await expect.poll(() => card('二次供水水箱消毒').locator('.list-card__tag').textContent()).toContain('已完成');
    // No polling is needed here: the check before it has already waited for this same list to
    // load.
    await expect(card('冷却塔风机保养').locator('.list-card__tag').textContent()).resolves.toContain('终止');
    await shot(page, 'maintain-states');
    await card('冷却塔风机保养').click();
    await waitForPage(page, 'pages/login/webview');
    await engine(page).getByText('该任务已终止').waitFor();
    // The notice is awaited first, so the count of 0 comes from a loaded page and not from one
    // without its form yet.
    await expect(engine(page).locator('form.engine-form').count()).resolves.toBe(0);
    await context.close();

    // A third account, whose review list has to contain the task that the first user has filled.
    const lina = await hall({ loginId: '13800000002', password: 'Varenta2024' });
    await tile(lina.page, '保养审核').click();
    await waitForPage(lina.page, 'pages/equipmentmaintain/audit');
    await expect.poll(() => top(lina.page).locator('.list-card', { hasText: '二次供水水箱消毒' }).count()).toBe(1);
    await shot(lina.page, 'audit-li');
    await lina.context.close();
  });
});
