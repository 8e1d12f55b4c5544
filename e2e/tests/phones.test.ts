// Field phones in the built app against the real server: hardware scanners in
// keystroke mode (keys, input-method text, paste) on the hall, a home screen
// and an entry form; NFC tags through a faked Web NFC; storage the browser may
// clear; the device check; another app's built-in browser; installation.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { login, screenshot, serverAndBrowser, sessionPhone, top, waitForPage, type PhoneOptions, type SignedIn } from '../src/harness.ts';

/**
 * Called once for the whole file, so the tests share what it returns. Each test gets its
 * separation from a browser context of its own, which it closes at the end; what reaches the
 * server, such as the device report, is not undone.
 */
const shared = serverAndBrowser();

/** Web NFC as Chrome for Android offers it: `__touchTag` holds a tag to the phone, `__written` keeps what was written. */
const FAKE_NFC = () => {
  // Playwright sends this function to the page as text, so it can use nothing from this module:
  // whatever it needs must be defined inside. It runs again on each page load, which empties
  // `__written`.
  const w = window as any;
  w.__written = [];
  class NDEFReader extends EventTarget {
    /**
     * Starting a scan only remembers the reader; nothing is read until `__touchTag` is called. A
     * later scan by a new reader takes the place of the earlier one, so a tag reaches only the
     * latest.
     */
    async scan() {
      w.__nfcReader = this;
    }
    async write(message: unknown) {
      w.__written.push(message);
    }
  }
  w.NDEFReader = NDEFReader;
  // Needs a scan to have started, since without `__nfcReader` the dispatch below throws. An empty
  // `records` array stands for a tag that offers nothing but its serial number.
  w.__touchTag = (records: Array<{ recordType: string; text: string }>, serialNumber: string) => {
    const e: any = new Event('reading');
    e.serialNumber = serialNumber;
    // Web NFC hands over a record's payload as a DataView of bytes, not as a string, so the text
    // is encoded here and the app has to decode it.
    e.message = { records: records.map((r) => ({ recordType: r.recordType, encoding: 'utf-8', data: new DataView(new TextEncoder().encode(r.text).buffer) })) };
    // Only listeners added with addEventListener hear this event. The fake defines no `onreading`
    // attribute, so a handler assigned to that property would not be called.
    w.__nfcReader.dispatchEvent(e);
  };
};

/** The browser's answer to the app's request to keep its storage. */
const STORAGE_KEPT = (kept: boolean) => {
  // The two methods are replaced on the page's own storage object and give the same answer, so
  // asking for persistence and querying it cannot disagree. Other methods, such as the usage
  // estimate, stay the browser's own.
  const storage = navigator.storage as any;
  storage.persist = async () => kept;
  storage.persisted = async () => kept;
};

/**
 * What `openHall` hands to a test. The test owns the context and has to close it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  account: SignedIn;
}

/** The demo manager signed in on a phone with these init scripts, on the task hall, the hardware scanner listening. */
async function openHall({ scripts = [], storage = {}, options = {} }: { scripts?: Array<[() => void] | [(a: any) => void, unknown]>; storage?: Record<string, unknown>; options?: PhoneOptions } = {}): Promise<Opened> {
  const account = await login(shared.server);
  const context = await sessionPhone(shared.browser, { token: account.token, user: account.user, storage, options });
  // Init scripts have to be on the context before the page loads the app, because they run ahead
  // of the page's own scripts. Added after `goto`, they would miss the app's start, where it may
  // already look for NFC or ask for storage.
  for (const [script, arg] of scripts) await context.addInitScript(script as any, arg);
  const page = await context.newPage();
  await page.goto(shared.server.url);
  await waitForPage(page, 'pages/bottombars/index');
  await page.locator('#app-splash').waitFor({ state: 'detached' });
  // The scanner's listener comes a second after the page's load.
  await page.waitForFunction(() => document.readyState === 'complete');
  // Counted from the completed load, this leaves about half a second beyond the listener's
  // one-second delay. Codes typed earlier would go unheard, and the tests would then time out
  // waiting for a page.
  await page.waitForTimeout(1500);
  return { context, page, account };
}

/** Every kind of the project downloaded, as "更新" does. */
async function downloadAll(page: Page, account: SignedIn) {
  // The sync functions hang on a global that the app sets itself, so their presence is polled
  // before the first call.
  await page.waitForFunction(() => (globalThis as any).__varenta?.sync, null, { timeout: 15000 });
  // `evaluate` waits for the promise returned in the page, so the outcome is known before a test
  // queries the local database. Only the user's two plain fields cross into the page.
  const outcome = await page.evaluate((user) => (globalThis as any).__varenta.sync.updateAll(user), { loginId: account.user.loginId, regionId: account.user.regionId });
  expect(outcome.equipment.status).toBe('stored');
}

/**
 * Runs SQL on the phone's own database, which the tests name by the account's login ID, and not on
 * the server's. It serves for updates as well as reads; values for `?` go in `params`.
 */
const local = (page: Page, db: string, text: string, params: unknown[] = []) =>
  page.evaluate(({ db, text, params }) => (globalThis as any).__varenta.platform.sqlite.query(db, text, params), { db, text, params });

async function shot(page: Page, name: string) {
  // Pictures are taken only when movement has ended. Animations that repeat forever are let
  // through, since waiting for them to stop would never finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, `phones-${name}`);
}

/** The query of the top page, read from the page host. */
const topQuery = (page: Page) =>
  page.evaluate(() => {
    // Stays null when no entry matches the top route. If several pages of that route are open, the
    // one visited last in the tree wins, because each match overwrites the one before.
    let found: Record<string, string> | null = null;
    const walk = (vnode: any) => {
      if (!vnode || typeof vnode !== 'object') return;
      const entry = vnode.component?.props?.entry;
      // The spread turns the query into a plain object, which can be passed back out of the page
      // and compared with `toEqual`.
      if (entry?.route && entry.route === (globalThis as any).__varenta.app.topRoute()) found = { ...entry.query };
      // Vue keeps what a component rendered under `subTree`, while elements and fragments hold
      // their children in an array. Both have to be followed, or the walk would stop at the first
      // component.
      if (vnode.component) walk(vnode.component.subTree);
      if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    };
    // Vue leaves the root vnode on the element it rendered into, which is where the walk starts.
    walk((document.querySelector('#app') as any)._vnode);
    return found;
  });

type Way = 'keys' | 'insertText' | 'paste';

/**
 * A hardware scanner sends `code` at 10 ms per character: as key events, as
 * an input method's text without keys (into the focused field, else the
 * page), or pasted; the first two end with Enter.
 */
async function hardwareScan(page: Page, code: string, way: Way) {
  // Real key events with Enter as the suffix. The delay is what marks the burst as a scanner's:
  // the same code typed at 120 ms per character is expected to count as a person's.
  if (way === 'keys') {
    await page.keyboard.type(code, { delay: 10 });
    await page.keyboard.press('Enter');
  } else if (way === 'insertText') {
    // Decided once, before the first character, so a code is sent wholly to the field or wholly to
    // the page even if the focus moves meanwhile.
    const inField = await page.evaluate(() => document.activeElement instanceof HTMLTextAreaElement || document.activeElement instanceof HTMLInputElement);
    for (const ch of code) {
      // Playwright's `insertText` really edits the focused field and sends no key events. Without
      // a field there is nothing to edit, so each character is offered to the page as a
      // `beforeinput` event instead.
      if (inField) await page.keyboard.insertText(ch);
      else await page.evaluate((data) => document.body.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data, bubbles: true, cancelable: true })), ch);
      await page.waitForTimeout(10);
    }
    // An event made by script has no default action, so this line break is only seen by listeners
    // and never adds a newline to the focused field itself.
    await page.evaluate(() => (document.activeElement ?? document.body).dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertLineBreak', bubbles: true, cancelable: true })));
  } else {
    // The whole code arrives in one event, without pacing or suffix. A paste event made by script
    // inserts no text, so anything that follows is the work of the app's listener.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, code);
  }
}

const back = async (page: Page, route: string) => {
  // `history.back()` returns before the route has changed, so the wait for the expected route has
  // to follow; otherwise the next step could act on the page being left.
  await page.evaluate(() => history.back());
  await waitForPage(page, route);
};

describe('a hardware scanner in keystroke mode', () => {
  test('on the hall, a home screen and an entry form, whichever way it types, at 10 ms per character', async () => {
    const { context, page, account } = await openHall();
    const db = account.user.loginId;
    await downloadAll(page, account);
    // The record's ID is read from the downloaded data, so the expected query below does not
    // depend on how the server numbers its rows.
    const [point] = await local(page, db, "SELECT id FROM inspectionTaskInfoDetail WHERE landMarkNo = 'XC-R001-003'");

    // Each round ends on the hall, where it began, so the next way of typing starts from the same
    // screen. Passing `way` to `expect` names the failing round in the message.
    for (const way of ['keys', 'insertText', 'paste'] as Way[]) {
      // The hall: its dispatch, the chooser with the code exactly as sent.
      await hardwareScan(page, 'XC-R001-001', way);
      await waitForPage(page, 'pages/inspection/taskChooseInspection');
      expect(await topQuery(page), way).toEqual({ code: 'XC-R001-001', typeDefCode: '' });
      await back(page, 'pages/bottombars/index');

      // The housekeeper home screen: its own lookup opens the point's form.
      await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/inspection/inspection?code=002'));
      await waitForPage(page, 'pages/inspection/inspection');
      // Either the empty notice or a task card shows that the screen has finished its first load.
      // Only then is the scan sent, so that this screen and not the hall handles it.
      await top(page).locator('.m-empty, .task-card').first().waitFor();
      await hardwareScan(page, 'XC-R001-003', way);
      await waitForPage(page, 'pages/inspection/taskDetailData');
      expect(await topQuery(page), way).toEqual({ taskDetailId: point.id, typeDefCode: '002' });

      // The entry form: the scan is refused with a word, and lands in no field.
      const remark = top(page).locator('textarea[placeholder="请输入现场情况说明"]');
      await remark.fill('门禁正常');
      // Input-method text goes into the focused field, so this is the case where the scanned
      // characters could really end up in the remark. For keys and paste the field is left first,
      // and the code goes to the page.
      if (way === 'insertText') await remark.focus();
      else await remark.blur();
      // Right after the person's text (the scan follows within the pause of a burst).
      await hardwareScan(page, 'XC-R001-001', way);
      await page.locator('.van-toast', { hasText: '请先完成当前录入，再扫描下一个' }).waitFor();
      if (way === 'insertText') await shot(page, 'entry-scan');
      // The value has to be exactly what was filled in before the scan: neither a leftover first
      // character nor a lost piece of the person's own text is accepted.
      expect(await remark.inputValue(), way).toBe('门禁正常');
      expect(await page.evaluate(() => (globalThis as any).__varenta.app.topRoute())).toBe('pages/inspection/taskDetailData');
      // The next round waits for the same message, so this one has to be gone first, or that wait
      // would be met by the old toast.
      await page.locator('.van-toast').waitFor({ state: 'hidden' });
      await back(page, 'pages/inspection/inspection');
      await back(page, 'pages/bottombars/index');
    }

    // A person typing into a field is never taken for a scanner, Enter included.
    await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/inspection/inspection?code=002'));
    await waitForPage(page, 'pages/inspection/inspection');
    await top(page).locator('.m-empty, .task-card').first().waitFor();
    await hardwareScan(page, 'XC-R001-003', 'keys');
    await waitForPage(page, 'pages/inspection/taskDetailData');
    const remark = top(page).locator('textarea[placeholder="请输入现场情况说明"]');
    await remark.focus();
    // The code is the same one that was refused as a scan above; only the pace differs, at 120 ms
    // per character instead of 10.
    await page.keyboard.type('XC-R001-001', { delay: 120 });
    await page.keyboard.press('Enter');
    // The trailing newline shows that Enter reached the textarea too, and was not swallowed as a
    // scanner's suffix.
    expect(await remark.inputValue()).toBe('XC-R001-001\n');
    expect(await page.locator('.van-toast', { hasText: '请先完成当前录入' }).count()).toBe(0);
    await context.close();
  });

  test('设置 → 扫码设备: the suffix as set, and the test shows what the scanner sent', async () => {
    const { context, page } = await openHall();
    await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/bottombars/setting'));
    await waitForPage(page, 'pages/bottombars/setting');
    await top(page).getByText('扫码设备', { exact: true }).click();
    await waitForPage(page, 'pages/bottombars/scannerDevice');
    await top(page).getByText('制表符（Tab）').click();
    // The setting is stored as JSON, so the string carries its own quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('scannerSuffix'))).toBe('"tab"');

    // Set to Tab: a burst ending in Enter is no scan; one ending in Tab is.
    await page.keyboard.type('CardSB-R001-0009', { delay: 10 });
    await page.keyboard.press('Enter');
    // The expected result is that nothing happens, which cannot be polled for, so a late reaction
    // gets a fixed time to show up before the prompt text is checked.
    await page.waitForTimeout(200);
    expect(await top(page).locator('[data-test="scanner-test"]').textContent()).toContain('请用扫码枪扫描任意条码');
    await page.keyboard.type('CardSB-R001-0009', { delay: 10 });
    await page.keyboard.press('Tab');
    const test = top(page).locator('[data-test="scanner-test"]');
    await test.getByText('编码：CardSB-R001-0009').waitFor();
    // `textContent` joins labels and values without separators, hence 毫秒 running straight into 后缀.
    // The speed is measured, so only its form is checked: 10 and 10.4 would both match.
    expect(await test.textContent()).toMatch(/方式：按键速度：每字符 \d+(\.\d)? 毫秒后缀：制表符/);
    await shot(page, 'scanner-settings');
    await context.close();
  });
});

describe('NFC checkpoints', () => {
  test('a tag\'s text record, URL record or bare serial number reaches the patrol form and the chooser; 后台管理 writes a point onto a tag', async () => {
    const { context, page, account } = await openHall({ scripts: [[FAKE_NFC]] });
    const db = account.user.loginId;
    await downloadAll(page, account);
    // DISTINCT folds the rows of a point that occurs in several tasks, so one tag gives one entry.
    // Two different serials for the same code would make the comparison below fail.
    const tagFor = async (code: string) => (await local(page, db, 'SELECT DISTINCT tagSerial FROM inspectionTaskInfoDetail WHERE landMarkNo = ?', [code])).map((r: any) => r.tagSerial);
    // The download brings the demo point's tag beside its code.
    expect(await tagFor('XC-R001-001')).toEqual(['04:A1:B2:C3:D4:E5:F6']);

    const scanTag = async (records: Array<{ recordType: string; text: string }>, serial: string) => {
      await top(page).locator('.hall-bar__action', { hasText: '扫一扫' }).click();
      // The hint and the reader are both awaited before the tag is held to the phone, because a
      // touch before the scan has started would find no reader.
      await page.locator('.scanner-nfc', { hasText: '也可将手机背面靠近NFC标签' }).waitFor();
      await page.waitForFunction(() => (window as any).__nfcReader);
      await page.evaluate(([records, serial]) => (window as any).__touchTag(records, serial), [records, serial] as const);
    };

    const [point] = await local(page, db, "SELECT id FROM inspectionTaskInfoDetail WHERE landMarkNo = 'XC-R001-003'");
    // The serial differs from that of the demo tag, so it is the text record that leads to this
    // point.
    await scanTag([{ recordType: 'text', text: 'XC-R001-003' }], '04:99:99:99');
    await waitForPage(page, 'pages/inspection/taskDetailData');
    expect(await topQuery(page)).toEqual({ taskDetailId: point.id, typeDefCode: '002' });
    await top(page).getByRole('button', { name: '写入标签' }).waitFor();
    await shot(page, 'entry-tag-writer');

    // 张伟 has 后台管理: the form writes its point's code onto a blank tag.
    await top(page).getByRole('button', { name: '写入标签' }).click();
    await page.locator('.van-toast', { hasText: '已写入标签' }).waitFor();
    // The fake keeps the message exactly as the app passed it, so this checks the form given to
    // Web NFC: one text record with the bare code and nothing around it.
    expect(await page.evaluate(() => (window as any).__written)).toEqual([{ records: [{ recordType: 'text', data: 'XC-R001-003' }] }]);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await back(page, 'pages/bottombars/index');

    // A tag with only its serial number: the demo tag of the point on three tasks, so the chooser.
    await top(page).locator('.hall-bar__action', { hasText: '扫一扫' }).click();
    await page.locator('.scanner-nfc').waitFor();
    await shot(page, 'sheet-nfc');
    await page.locator('.scanner-sheet').getByRole('button', { name: '取消' }).click();
    // `scanTag` opens the sheet again by itself, so the one opened for the picture has to be out
    // of the page first.
    await page.locator('.scanner-sheet').waitFor({ state: 'detached' });
    // The serial is given in lower case, while the database holds it in upper case. The query
    // below expects the upper-case form, so the app has to convert it before the lookup.
    await scanTag([], '04:a1:b2:c3:d4:e5:f6');
    await waitForPage(page, 'pages/inspection/taskChooseInspection');
    expect(await topQuery(page)).toEqual({ code: '04:A1:B2:C3:D4:E5:F6', typeDefCode: '' });
    await top(page).locator('.choose__title').first().waitFor();
    // Two of the titles are required, in whatever order; `arrayContaining` lets the chooser list
    // further tasks.
    expect(await top(page).locator('.choose__title').allTextContents()).toEqual(expect.arrayContaining(['安防日巡查', '管家楼栋周巡查']));
    await back(page, 'pages/bottombars/index');

    // A point whose label carries a web address: the URL record is its code.
    const address = 'https://tags.varenta.example/p/XC-R001-003';
    // Only the phone's copy is changed, so the server keeps the original code. The row keeps its
    // ID, which is why `point.id` is still the expected target below.
    await local(page, db, "UPDATE inspectionTaskInfoDetail SET landMarkNo = ? WHERE landMarkNo = 'XC-R001-003'", [address]);
    await scanTag([{ recordType: 'url', text: address }], '04:99:99:99');
    await waitForPage(page, 'pages/inspection/taskDetailData');
    expect(await topQuery(page)).toEqual({ taskDetailId: point.id, typeDefCode: '002' });
    await context.close();
  });

  test('without Web NFC no NFC control shows', async () => {
    const { context, page, account } = await openHall();
    await downloadAll(page, account);
    await top(page).locator('.hall-bar__action', { hasText: '扫一扫' }).click();
    await page.locator('.scanner-sheet').waitFor();
    // `count()` does not wait, so the zero means something only because the sheet was awaited just
    // before. The form's first field plays the same part for the button further down.
    expect(await page.locator('.scanner-nfc').count()).toBe(0);
    await page.locator('.scanner-sheet').getByRole('button', { name: '取消' }).click();
    await hardwareScan(page, 'XC-R001-003', 'keys');
    await waitForPage(page, 'pages/inspection/taskDetailData');
    await top(page).locator('.van-field').first().waitFor();
    expect(await top(page).getByRole('button', { name: '写入标签' }).count()).toBe(0);
    await context.close();
  });
});

describe('storage the browser may clear', () => {
  test('refused: the hall warns in one line and 关于 says so; granted: neither', async () => {
    const refused = await openHall({ scripts: [[STORAGE_KEPT, false]] });
    const warning = top(refused.page).locator('.hall-storage');
    await warning.waitFor();
    expect(await warning.textContent()).toBe('记录可能被浏览器清除：请添加到主屏幕，或换用其他浏览器');
    // The browser's answer is stored as a JSON string, quotation marks included.
    expect(await refused.page.evaluate(() => localStorage.getItem('storagePersist'))).toBe('"refused"');
    await shot(refused.page, 'hall-storage-warning');
    await refused.page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/bottombars/about'));
    await waitForPage(refused.page, 'pages/bottombars/about');
    await top(refused.page).locator('[data-test="storage"]', { hasText: '存储：可能被浏览器清除，已用' }).waitFor();
    await shot(refused.page, 'about');
    await refused.context.close();

    const granted = await openHall({ scripts: [[STORAGE_KEPT, true]] });
    // The answer arrives asynchronously. Once "granted" has been stored, the missing warning is
    // the app's decision and not merely a check made too early.
    await expect.poll(() => granted.page.evaluate(() => localStorage.getItem('storagePersist'))).toBe('"granted"');
    expect(await top(granted.page).locator('.hall-storage').count()).toBe(0);
    await granted.page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/bottombars/about'));
    await waitForPage(granted.page, 'pages/bottombars/about');
    // The amounts depend on the browser and the machine, so the pattern fixes the wording around
    // them and only requires that both are filled in.
    await top(granted.page).locator('[data-test="storage"]', { hasText: /^存储：已永久保留，已用 .+ \/ 共 .+$/ }).waitFor();
    await granted.context.close();
  });

  test('results waiting in a database the browser then cleared are reported at the next start, once', async () => {
    const { context, page, account } = await openHall();
    const db = account.user.loginId;
    await downloadAll(page, account);
    // Two points recorded; the hall counts them when shown again.
    await local(page, db, "UPDATE inspectionTaskInfoDetail SET taskStatus = 1 WHERE landMarkNo IN ('XC-R001-003', 'XC-R001-004')");
    // The update went past the app's own screens, so the hall does not know of it yet. Leaving and
    // coming back makes it count again.
    await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/bottombars/about'));
    await waitForPage(page, 'pages/bottombars/about');
    await back(page, 'pages/bottombars/index');
    // The marker is a JSON object keyed by login ID. Until it exists, the fallback yields
    // undefined and the poll goes on. Two is the least it may hold, as two points were just
    // recorded.
    await expect.poll(() => page.evaluate((db) => JSON.parse(localStorage.getItem('unsentMarker') ?? '{}')[db], db)).toBeGreaterThanOrEqual(2);
    const marker = await page.evaluate(() => JSON.parse(localStorage.getItem('unsentMarker')!));
    // The count is read back and not assumed, because the loss message further down has to name
    // the same number.
    const waiting = marker[db];
    // The reload sees the same database: nothing to report.
    await page.reload();
    await waitForPage(page, 'pages/bottombars/index');
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();

    // The same phone after the browser cleared the app's files (OPFS), its localStorage kept.
    const evicted = await openHall({ storage: { unsentMarker: marker } });
    // The new context starts without the first one's database but with its marker. That mismatch,
    // results counted and no database holding them, is what the app has to notice at the start.
    const dialog = evicted.page.locator('.van-dialog:visible', { hasText: '数据丢失' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`${waiting} 项未上传的记录已丢失`);
    await shot(evicted.page, 'evicted');
    await dialog.getByRole('button').first().click();
    await evicted.page.reload();
    await waitForPage(evicted.page, 'pages/bottombars/index');
    await evicted.page.waitForTimeout(1000);
    expect(await evicted.page.locator('.van-dialog:visible', { hasText: '数据丢失' }).count()).toBe(0);
    await evicted.context.close();
  });
});

test('关于 → 设备检测: every line filled in, the scanner test included; the report goes to the server', async () => {
  const { context, page } = await openHall({ scripts: [[FAKE_NFC]] });
  await page.evaluate(() => (globalThis as any).__varenta.app.navigateTo('/pages/bottombars/about'));
  await waitForPage(page, 'pages/bottombars/about');
  await top(page).getByText('设备检测', { exact: true }).click();
  await waitForPage(page, 'pages/bottombars/deviceCheck');
  const lines = top(page).locator('[data-check]');
  await lines.first().waitFor({ timeout: 20000 });
  // The order matters. It is compared with the lines on the page and the keys in the uploaded
  // report, and `byKey` uses it to name each line by its position.
  const keys = ['serviceWorker', 'opfs', 'persist', 'camera', 'torch', 'barcodes', 'nfc', 'notifications', 'location', 'scanner'];
  expect(await lines.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.check))).toEqual(keys);
  // Reads the page anew on each call, so it can be polled while a line changes. A line without a
  // tag gives an undefined state, which the loop below rejects.
  const read = () =>
    lines.evaluateAll((els) =>
      els.map((e) => ({ state: e.querySelector('.van-tag')?.textContent, detail: e.querySelector('.van-cell__label')?.textContent ?? '' })),
    );
  // The answers vary with the browser, so each line only has to have reached a verdict, with an
  // explanation of at least five characters.
  for (const line of await read()) {
    expect(['支持', '不支持']).toContain(line.state);
    expect(line.detail.length).toBeGreaterThan(4);
  }
  const byKey = async () => Object.fromEntries((await read()).map((l, i) => [keys[i], l]));
  // What this headless Chromium offers: the shell, OPFS, the wasm decoder, the faked NFC.
  expect(await byKey()).toMatchObject({
    serviceWorker: { state: '支持' },
    opfs: { state: '支持' },
    nfc: { state: '支持' },
    barcodes: { state: '支持', detail: expect.stringContaining('二维码（zxing-wasm）') },
    scanner: { state: '不支持' },
  });
  // The scanner test on this page.
  await hardwareScan(page, 'CardSB-R001-0005', 'keys');
  // This line read 不支持 a moment ago; a scan received on this page turns it and puts the code into
  // the detail.
  await expect.poll(async () => (await byKey()).scanner).toEqual({ state: '支持', detail: '已读到：CardSB-R001-0005' });
  await shot(page, 'device-check');

  await top(page).getByRole('button', { name: '上传检测结果' }).click();
  await page.locator('.van-toast', { hasText: '检测结果已上传' }).waitFor();
  const deviceId = await page.evaluate(() => (globalThis as any).__varenta.platform.push.clientId());
  // The row is read from the server's own database, so the toast alone is not taken as proof. The
  // client ID asked of the app in the page is the key it is stored under.
  const row = await shared.server.built.db.prepare<[string], any>('SELECT user_id AS "userId", report FROM device_report WHERE device_id = ?').get(deviceId);
  expect(row.userId).toBe(1);
  expect(JSON.parse(row.report).lines.map((l: any) => l.key)).toEqual(keys);
  await context.close();
});

test('inside WeChat the start page says so and shows how to open the address in the phone\'s browser', async () => {
  // The `MicroMessenger` token is how WeChat's built-in browser identifies itself; the rest is an
  // ordinary Android user agent.
  const ua = 'Mozilla/5.0 (Linux; Android 12; PDA) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.44.2502(0x28002C37) NetType/WIFI Language/zh_CN';
  // No token is passed, so nobody is signed in. That is why the check at the end matters: without
  // the guide, a login screen would be the next thing to expect.
  const context = await sessionPhone(shared.browser, { options: { userAgent: ua } });
  const page = await context.newPage();
  await page.goto(shared.server.url);
  const guide = page.locator('.host-guide');
  await guide.getByText('请在手机浏览器中打开').waitFor();
  expect(await guide.textContent()).toContain('“微信”的内置浏览器');
  expect(await guide.locator('.host-guide__address').textContent()).toBe(`${shared.server.url}/`);
  await page.locator('#app-splash').waitFor({ state: 'detached' });
  // Gives a delayed change of page time to happen, so that the route check below is not passed
  // merely by being early.
  await page.waitForTimeout(1500);
  // It stays: no login screen behind it.
  expect(await page.evaluate(() => (globalThis as any).__varenta.app.topRoute())).toBe('pages/login/startpage');
  await shot(page, 'wechat');
  await context.close();
});

test('我的 offers "添加到桌面" while the browser offers installation; installed, it is gone', async () => {
  const { context, page } = await openHall();
  // Browsers send this event by their own criteria, which a test cannot rely on, so one is made
  // here with the two members a page uses: `prompt` and `userChoice`.
  await page.evaluate(() => {
    const offer: any = new Event('beforeinstallprompt', { cancelable: true });
    offer.prompt = async () => void ((window as any).__prompted = true);
    offer.userChoice = Promise.resolve({ outcome: 'accepted' });
    window.dispatchEvent(offer);
  });
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '我的' }).click();
  await waitForPage(page, 'pages/bottombars/user');
  // A locator is looked up anew at each use, so the same one can first be clicked and later be
  // awaited as gone.
  const cell = top(page).locator('.van-cell', { hasText: '添加到桌面' });
  await cell.click();
  await expect.poll(() => page.evaluate(() => (window as any).__prompted)).toBe(true);
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await cell.waitFor({ state: 'detached' });
  await context.close();
});
