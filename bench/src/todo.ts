// The to-do list of a dispatcher in a large project: 3,000 open orders waiting
// for dispatch in the demo manager's project (besides the demo's own), most of
// them time-limited. Through the real server and the real screen: the tap on
// the hall's "待办工单" to the frame that shows the first cards, the work of one
// countdown tick, one keystroke in the search to the frame that shows the
// filtered cards, and the JavaScript heap of the page with the list open.
import type { CDPSession, Page } from 'playwright-core';
import { createWorkOrder } from '../../server/src/db/workorders.ts';
import { adoptOrders } from '../../server/src/workflow/serviceOrder.ts';
import { launchBrowser, startServer, waitForPage, type TestServer } from '../../e2e/src/harness.ts';
import { buildAppIfNeeded, ms } from './common.ts';
import { HALL, signedInPhone, signIn, type SignedIn } from './session.ts';

const ORDERS = Number(process.env.BENCH_TODO_ORDERS ?? 3000);
const ROUNDS = 3;
const TICKS = 8;
const LIST = 'pages/process/task.list';
const TARGET = { tap: 300, tick: 8, key: 100, heapMb: 60 };

const PLACES = ['1号楼', '2号楼', '3号楼', '会所', '地下车库', '南门岗亭', '6号楼', '花园'];
const FAULTS = ['电梯按钮失灵', '楼道灯不亮', '水管漏水', '门禁无法刷卡', '垃圾未清运', '绿化带积水', '消防通道堆物', '监控画面黑屏'];

/** ORDERS open orders of the project, not yet dispatched; nine in ten with a dispatch deadline ahead. Their processes: the server's adoption. */
async function seedOrders(server: TestServer, regionId: string): Promise<number> {
  const { db, ctx } = server.built;
  const now = ctx.clock.now().getTime();
  const stamp = (offsetMs: number) => ctx.clock.dateTime(new Date(now + offsetMs));
  const due = db.prepare('UPDATE work_order SET dispatch_due = ? WHERE id = ?');
  await db.transaction(async () => {
    for (let i = 0; i < ORDERS; i++) {
      const title = `${PLACES[i % PLACES.length]}${FAULTS[(i * 7) % FAULTS.length]} ${i + 1}`;
      const id = await createWorkOrder(db, { regionId, title, content: title, category: '报事报修', kind: 'repair', creatorUserId: 1, createdAt: stamp(-(i + 1) * 60_000) });
      if (i % 10) await due.run(stamp(((i * 37) % 2880) * 60_000 + 90_000), id);
    }
  });
  return adoptOrders(ctx);
}

/** In the page: the 1000 ms timers timed (their callback, Vue's update after it and the style and layout it leaves). */
function timeTicks() {
  // setInterval replaced by a wrapper of its own loose shape.
  const w = globalThis as unknown as { __ticks: number[]; setInterval(this: unknown, fn: unknown, delay?: number, ...args: unknown[]): unknown };
  w.__ticks = [];
  const every = w.setInterval;
  w.setInterval = function (this: unknown, fn: unknown, delay?: number, ...args: unknown[]) {
    if (typeof fn !== 'function' || delay !== 1000) return every.call(this, fn, delay, ...args);
    return every.call(
      this,
      function (this: unknown, ...a: unknown[]) {
        const start = performance.now();
        try {
          return fn.apply(this, a);
        } finally {
          // After the scheduler's flush (queued during the callback): force the style and layout it left.
          queueMicrotask(() => {
            document.body.getBoundingClientRect();
            if (document.querySelector(`.page-frame:not([style*="display: none"])[data-page="pages/process/task.list"]`)) w.__ticks.push(performance.now() - start);
          });
        }
      },
      delay,
      ...args,
    );
  };
}

const topFrame = (page: Page) => page.locator(`.page-frame:not([style*="display: none"])[data-page="${LIST}"]`);

const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/** The hall's "待办工单" to the frame that shows the list's first card, timed in the page. */
async function tapToCards(page: Page): Promise<number> {
  await waitForPage(page, HALL);
  await settled(page);
  await page.evaluate((list) => {
    const timing: { tap?: number; shown?: number } = (globalThis.__benchTiming = {});
    document.addEventListener('pointerdown', () => (timing.tap = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`.page-frame[data-page="${list}"] .list-card`)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (timing.shown = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, LIST);
  await page.locator('.page-frame:not([style*="display: none"]) .hall-tile', { hasText: '待办工单' }).click();
  await waitForPage(page, LIST);
  await page.waitForFunction(() => globalThis.__benchTiming.shown !== undefined, undefined, { timeout: 60000 });
  const { tap, shown } = await page.evaluate(() => globalThis.__benchTiming as { tap: number; shown: number });
  return shown - tap;
}

/** Each keystroke of `text` in the search, keydown (or beforeinput) to the frame after its input. */
async function keystrokes(page: Page, text: string): Promise<number[]> {
  const input = topFrame(page).locator('input[placeholder="请输入查询内容"]');
  await input.click();
  const times: number[] = [];
  for (const key of text) {
    await page.evaluate(() => {
      const timing: { down?: number; shown?: number } = (globalThis.__keyTiming = {});
      // A typed letter starts at its keydown; a character the keyboard inserts as text (Chinese) at its beforeinput.
      for (const type of ['keydown', 'beforeinput']) document.addEventListener(type, () => (timing.down ??= performance.now()), { capture: true, once: true });
      document.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => (timing.shown = performance.now()))), { capture: true, once: true });
    });
    await page.keyboard.type(key);
    await page.waitForFunction(() => globalThis.__keyTiming.shown !== undefined, undefined, { timeout: 60000 });
    const { down, shown } = await page.evaluate(() => globalThis.__keyTiming as { down: number; shown: number });
    times.push(shown - down);
  }
  const first = await topFrame(page).locator('.list-card__title').first().textContent();
  if (!first?.replace('/', '').includes(text)) throw new Error(`the search "${text}" shows "${first}" first`);
  return times;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor((list.length - 1) / 2)];
const verdict = (value: number, target: number) => (value <= target ? 'ok' : 'OVER');

export async function todoBench(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const who: SignedIn = await signIn(server.url);
    const seedStart = performance.now();
    const adopted = await seedOrders(server, who.user.regionId);
    const seeded = performance.now() - seedStart;
    // The server's part: the list request from here, answer read whole.
    const answers: number[] = [];
    let rows: Array<{ timeLimited: boolean }> = [];
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      const text = await (await fetch(`${server.url}/rest/app/process/myTaskList`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: who.token }, body: '{}' })).text();
      answers.push(performance.now() - start);
      bytes = text.length;
      rows = JSON.parse(text).data;
    }

    const context = await signedInPhone(browser, who);
    await context.addInitScript(timeTicks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await waitForPage(page, HALL);
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await page.waitForFunction(() => [...document.querySelectorAll('.hall-tile')].some((t) => t.textContent!.includes('待办工单') && !t.textContent!.includes(' - ')));
    const hallHeap = await heapMb(cdp);

    const taps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round) {
        await page.goBack();
        await waitForPage(page, HALL);
      }
      taps.push(await tapToCards(page));
    }
    await settled(page);
    await page.evaluate(() => (globalThis.__ticks.length = 0));
    await page.waitForFunction((n) => globalThis.__ticks.length >= n, TICKS, { timeout: TICKS * 1000 + 10000 });
    const ticks = (await page.evaluate(() => globalThis.__ticks as number[])).slice(0, TICKS);
    const listHeap = await heapMb(cdp);
    const keys = await keystrokes(page, '会所绿化');

    const tap = median(taps);
    const tick = Math.max(...ticks);
    const key = Math.max(...keys);
    console.log(`\nThe to-do list of a dispatcher: ${rows.length.toLocaleString('en')} rows in one answer (${rows.filter((r) => r.timeLimited).length.toLocaleString('en')} time-limited; ${adopted.toLocaleString('en')} orders seeded and adopted in ${ms(seeded).trim()})`);
    console.log(`  the server's answer (from the bench, ${(bytes / 1024).toFixed(0)} KB of JSON)  median ${ms(median(answers))}`);
    console.log(`  tap on "待办工单" to the first cards shown   median ${ms(tap)} of ${taps.map((t) => Math.round(t)).join(', ')}   (≤ ${TARGET.tap} ms; before 860–1,010 ms) ${verdict(tap, TARGET.tap)}`);
    console.log(`  one countdown tick (script, update, layout)  worst ${ms(tick)} of ${TICKS}, median ${ms(median(ticks)).trim()}   (≤ ${TARGET.tick} ms; before 170–220 ms) ${verdict(tick, TARGET.tick)}`);
    console.log('    (the phone\'s installed clock counts whole milliseconds)');
    console.log(`  a keystroke in the search to the frame       worst ${ms(key)} of ${keys.map((t) => Math.round(t)).join(', ')}   (≤ ${TARGET.key} ms; before up to 254 ms) ${verdict(key, TARGET.key)}`);
    console.log(`  JavaScript heap of the page (after GC)       ${listHeap.toFixed(1).padStart(10)} MB with the list open, ${hallHeap.toFixed(1)} MB on the hall   (≤ ${TARGET.heapMb} MB; before 91.7 MB) ${verdict(listHeap, TARGET.heapMb)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
