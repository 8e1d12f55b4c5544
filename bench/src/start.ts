// Start-up of a signed-in phone into the task hall: what the first screen
// loads (JavaScript and CSS gzip sizes, whether the SQLite worker and its wasm
// come before the hall shows) and when the hall is ready after its fade-in.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { launchBrowser, startServer, waitForPage } from '../../e2e/src/harness.ts';
import { buildAppIfNeeded, kb, ms } from './common.ts';
import { HALL, signedInPhone, signIn } from './session.ts';

/** The fade-in of the page opened by the start page's token check. */
const FADE_IN = 1000;
/**
 * Both limits are in bytes and inclusive: a gzip sum of exactly 81,920 bytes of JavaScript still
 * prints ok.
 */
const JS_LIMIT = 80 * 1024;
const CSS_LIMIT = 25 * 1024;

/**
 * `gzip` is the body compressed again here at level 9, not the bytes that crossed the wire; `at`
 * is milliseconds since `t0` on this process's clock.
 */
interface Loaded {
  url: string;
  kind: 'js' | 'css' | 'wasm' | 'other';
  gzip: number;
  at: number;
}

const kindOf = (res: Response): Loaded['kind'] => {
  const type = res.headers()['content-type'] ?? '';
  if (type.includes('javascript')) return 'js';
  if (type.includes('css')) return 'css';
  if (type.includes('wasm')) return 'wasm';
  return 'other';
};

/**
 * Only prints its figures: an OVER does not throw, while a failed sign-in or a wait that times out
 * does, after the browser and server are closed.
 */
export async function startBench(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const who = await signIn(server.url);
    const context = await signedInPhone(browser, who);
    // The hall's frame appearing, its tiles drawn, and long tasks, as the page sees them.
    await context.addInitScript((hall) => {
      const marks: Record<string, number> = {};
      const longTasks: Array<[number, number]> = [];
      Object.assign(globalThis, { __startMarks: marks, __longTasks: longTasks });
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
      // Observes `document` because the script runs before the page's own, when there is no body
      // to watch yet. Each mark keeps its first time, as later mutations find it already set.
      new MutationObserver(() => {
        const frame = document.querySelector(`.page-frame[data-page="${hall}"]`);
        if (frame && !marks.hall) marks.hall = performance.now();
        if (frame?.querySelector('.hall-tile') && !marks.tiles) marks.tiles = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, HALL);
    const page = await context.newPage();
    const loaded: Loaded[] = [];
    const reading: Promise<void>[] = [];
    const t0 = Date.now();
    context.on('response', (res) => {
      // Taken before the body is read, so a slow read cannot push a file past `hallAt` and out of
      // the first screen's sum.
      const at = Date.now() - t0;
      // A response whose body cannot be read, such as a redirect, is left out of `loaded`;
      // swallowing the rejection keeps the `Promise.all` below from failing.
      reading.push(res.body().then((body) => void loaded.push({ url: res.url(), kind: kindOf(res), gzip: gzipSync(body, { level: 9 }).length, at }), () => undefined));
    });
    await page.goto(server.url);
    await waitForPage(page, HALL);
    // On the clock of `t0`, so comparable with each `at`; the marks count from the page's
    // navigation start and must not be mixed with it.
    const hallAt = Date.now() - t0;
    await page.waitForFunction(() => globalThis.__startMarks.tiles, undefined, { timeout: 15000 });
    // Stays past the fade-in so that long tasks and downloads set off by the hall are still
    // recorded before the figures are read.
    await page.waitForTimeout(FADE_IN + 2000);
    await Promise.all(reading);
    const { marks, longTasks } = await page.evaluate(() => ({ marks: globalThis.__startMarks, longTasks: globalThis.__longTasks as Array<[number, number]> }));

    // The service worker is the offline shell, not code of the first screen: reported on its own.
    const worker = loaded.filter((l) => new URL(l.url).pathname === '/sw.js');
    const first = loaded.filter((l) => l.at <= hallAt && !worker.includes(l));
    const sum = (list: Loaded[], kind: Loaded['kind']) => list.filter((l) => l.kind === kind).reduce((n, l) => n + l.gzip, 0);
    const named = (list: Loaded[], re: RegExp) => list.filter((l) => re.test(l.url)).map((l) => new URL(l.url).pathname.split('/').pop());
    const fadeEnd = marks.hall + FADE_IN;
    // A task that began before the hall appeared is left out even if it ran on past it. With no
    // task the result is 0, and the tiles alone decide `ready`.
    const lastLong = longTasks.filter(([start]) => start >= marks.hall).reduce((end, [start, d]) => Math.max(end, start + d), 0);
    // With the hall at 800, tiles at 900 and a 150 ms task from 1700, `ready` is 1850 and the
    // fade-in ends at 1800: 50 ms after. Without the task it is −900, which also passes.
    const ready = Math.max(marks.tiles, lastLong);
    const js = sum(first, 'js');
    const css = sum(first, 'css');

    console.log('\nStart of a signed-in phone into the task hall (sizes: each file gzip -9)');
    console.log(`  initial JavaScript  ${kb(js).padStart(10)}  (≤ ${kb(JS_LIMIT)}) ${js <= JS_LIMIT ? 'ok' : 'OVER'}   ${first.filter((l) => l.kind === 'js').length} files`);
    console.log(`  initial CSS         ${kb(css).padStart(10)}  (≤ ${kb(CSS_LIMIT)}) ${css <= CSS_LIMIT ? 'ok' : 'OVER'}   ${first.filter((l) => l.kind === 'css').length} files`);
    console.log(`  service worker      ${kb(worker.reduce((n, l) => n + l.gzip, 0)).padStart(10)}  (registered at start, not counted)`);
    console.log(`  wasm before the hall shows: ${named(first, /\.wasm$/).join(', ') || 'none'}; SQLite worker: ${named(first, /sqlite/).join(', ') || 'not loaded'}`);
    if (process.argv.includes('--files')) for (const l of loaded) console.log(`    ${String(l.at).padStart(6)} ms ${l.kind.padEnd(5)} ${kb(l.gzip).padStart(9)}  ${new URL(l.url).pathname}`);
    console.log(`  loaded later (3 s): ${kb(sum(loaded, 'js') - js)} JavaScript, ${kb(sum(loaded, 'wasm') - sum(first, 'wasm'))} wasm`);
    console.log(`  hall shown ${ms(marks.hall).trim()}, tiles drawn ${ms(marks.tiles).trim()}, fade-in ends ${ms(fadeEnd).trim()} (after navigation start)`);
    console.log(`  ready (tiles drawn, last long task over) ${ms(ready - fadeEnd).trim()} after the fade-in (≤ 300 ms)  ${ready - fadeEnd <= 300 ? 'ok' : 'OVER'}; long tasks since the hall: ${longTasks.filter(([s]) => s >= marks.hall).map(([, d]) => Math.round(d)).join(', ') || 'none'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
