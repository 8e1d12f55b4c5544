// The browser services of the app, driven through `globalThis.__varenta.platform`
// in the built app served by the real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, screenshot, serverAndBrowser, type PhoneOptions } from '../src/harness.ts';

/**
 * The two codes differ, so a result also shows whether it came from the camera or from the
 * picture.
 */
const CAMERA_CODE = 'EQ-CARD-0001';
const PICTURE_CODE = 'LANDMARK-7';

/**
 * Made while the module loads rather than in a hook, because the browser arguments below already
 * need the path.
 */
const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-platform-'));

/**
 * A Y4M video (I420, portrait like a phone's camera) of a few frames, each
 * showing `text` as a QR code on white, for Chromium's fake camera.
 */
function qrVideo(text: string, file: string, width = 480, height = 640): void {
  // A text of 12 characters such as EQ-CARD-0001 fits the smallest QR code, 21 modules a side.
  // With the quiet zone that makes 29 modules, so the scale is floor(240 / 29) = 8 pixels, the
  // side 232, and the top left corner lies at x 124, y 204 of the 480 by 640 frame.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((width * 0.5) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  // Video levels: 235 is white and 16 is black. The buffer starts white, so the loop has just the
  // dark modules to paint.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixel back to module, less the quiet zone: at scale 8, x = 32 gives module 0, while x = 31
      // gives -1 and stays white. The bounds are tested before `modules.get`, which takes the row
      // first.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      if (dark) luma[(y0 + y) * width + x0 + x] = 16;
    }
  }
  // The two colour planes, a quarter of the picture each, with 128 meaning no colour. Width and
  // height must be even, or the planes do not have the size a player of 4:2:0 video expects.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // One header line, then the frames, each behind its own FRAME line. The size in the header must
  // match the planes, since the frames carry no length of their own.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

// The fixtures are written before the browser starts (its fake camera plays
// camera.y4m) and removed after it has closed: afterAll hooks run last-first.
beforeAll(async () => {
  qrVideo(CAMERA_CODE, path.join(fixtures, 'camera.y4m'));
  // A big picture, so that the album's downscaling shows.
  await QRCode.toFile(path.join(fixtures, 'picture.png'), PICTURE_CODE, { width: 2400, margin: 4 });
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

/**
 * The first flag replaces the real devices, the microphone included, which the recording test
 * uses; the second feeds the video to the fake camera. Access is still decided by the permissions
 * each test gives its context.
 */
const shared = serverAndBrowser({}, ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path.join(fixtures, 'camera.y4m')}`]);

/**
 * A settled promise as plain data: `ok` holds the value, `error` the message of the rejection. A
 * cancel can thus be compared like a result instead of making `evaluate` throw.
 */
type Outcome = { ok?: unknown; error?: string };

/** The app past the first-run privacy prompt, whose overlay would take the taps. */
async function openApp(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openSession(shared.browser, shared.server, { options });
  // `in` throws on undefined, hence the empty object for as long as the app has not set its
  // global.
  await page.waitForFunction(() => 'platform' in ((globalThis as any).__varenta ?? {}));
  await page.locator('#app-splash').waitFor({ state: 'detached' });
  return { context, page };
}

/** Starts a scan in the page; `scanned(page)` waits for its outcome. */
async function startScan(page: Page, options: object = {}): Promise<void> {
  // The promise is parked on `globalThis` and not returned: `evaluate` waits for a returned
  // promise, and the test could then not touch the sheet while the scan runs.
  await page.evaluate((o) => {
    (globalThis as any).scanned = (globalThis as any).__varenta.platform.scanner
      .scan(o)
      .then((ok: unknown) => ({ ok }), (e: Error) => ({ error: e.message }));
  }, options);
  // Once this returns the sheet is on the page, so a test may look for its buttons, or check that
  // one is absent.
  await page.locator('.scanner-sheet').waitFor();
}
/**
 * Here the promise is returned, so `evaluate` waits until the scan settles. It belongs to the
 * latest `startScan`, which overwrites the one before.
 */
const scanned = (page: Page): Promise<Outcome> => page.evaluate(() => (globalThis as any).scanned);

describe('scanner', () => {
  test('a QR code in front of the camera is read, offline, with the wasm the app serves', async () => {
    const { context, page } = await openApp({ permissions: ['camera'] });
    const requests: string[] = [];
    // Listening starts after the app is up, so the wasm request expected below has to come from
    // the scan itself, not from the start of the app.
    page.on('request', (r) => requests.push(r.url()));
    await startScan(page, { scanType: ['qrCode'] });
    expect(await scanned(page)).toEqual({ ok: { result: CAMERA_CODE, scanType: 'QR_CODE' } });
    expect(await page.locator('.scanner-sheet').count()).toBe(0);
    expect(requests.some((u) => u.startsWith(shared.server.url) && u.endsWith('.wasm'))).toBe(true);
    // No request may leave the app's own server, or scanning would depend on the internet.
    expect(requests.filter((u) => !u.startsWith(shared.server.url))).toEqual([]);
    await context.close();
  });

  test('the preview runs but a kind not asked for is not read; 取消 rejects', async () => {
    const { context, page } = await openApp({ permissions: ['camera'] });
    // The camera shows a QR code, but just bar codes are asked for. The scan therefore does not
    // finish by itself, and the sheet stays open for the checks.
    await startScan(page, { scanType: ['barCode'] });
    await page.locator('.scanner-video.is-live').waitFor();
    // From readyState 2 on the video has a frame to show; a screenshot before that could catch an
    // empty preview.
    await page.waitForFunction(() => (document.querySelector('.scanner-video') as HTMLVideoElement).readyState >= 2);
    await screenshot(page, 'platform-scanner-camera');
    await page.getByRole('button', { name: '取消' }).click();
    expect(await scanned(page)).toEqual({ error: 'cancel' });
    // The sheet has to be gone by the time the promise settles: `count` looks once and does not
    // wait.
    expect(await page.locator('.scanner-sheet').count()).toBe(0);
    await context.close();
  });

  test('a camera with a torch offers it; the fake camera has none', async () => {
    const { context, page } = await openApp({ permissions: ['camera'] });
    await startScan(page, { scanType: ['barCode'] });
    await page.locator('.scanner-video.is-live').waitFor();
    expect(await page.locator('.scanner-torch').count()).toBe(0);
    await page.getByRole('button', { name: '取消' }).click();

    // The same camera, reporting a torch as a phone's does: the switch asks for it and shows it on.
    await page.evaluate(() => {
      // Patching the prototype reaches the track the next scan opens, wherever the app gets it
      // from. The change lives in this page and ends with its context.
      const proto = MediaStreamTrack.prototype as any;
      const caps = proto.getCapabilities;
      // A plain function, not an arrow, because `this` must be the track the original method is
      // called on.
      proto.getCapabilities = function () {
        return { ...caps.call(this), torch: true };
      };
      (globalThis as any).torchAsked = [];
      // Records the torch value and resolves without passing it on, as the fake camera has no
      // torch to switch.
      proto.applyConstraints = async function (c: any) {
        (globalThis as any).torchAsked.push(c.advanced[0].torch);
      };
    });
    await startScan(page, { scanType: ['barCode'] });
    // The text filter matches part of a label, so it would also find 关闭手电筒. The state is therefore
    // told by `aria-pressed` in the next steps.
    await page.locator('.scanner-torch', { hasText: '手电筒' }).click();
    await page.locator('.scanner-torch[aria-pressed="true"]', { hasText: '关闭手电筒' }).waitFor();
    await screenshot(page, 'platform-scanner-torch');
    await page.locator('.scanner-torch').click();
    await page.locator('.scanner-torch[aria-pressed="false"]').waitFor();
    // One request for each tap, in order: on, then off.
    expect(await page.evaluate(() => (globalThis as any).torchAsked)).toEqual([true, false]);
    await page.getByRole('button', { name: '取消' }).click();
    await context.close();
  });

  // `openApp` without options grants no camera. The tests inside share one page and run in order,
  // so each must end with its scan settled before the next one starts.
  describe('without the camera', () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => ({ context, page } = await openApp()));
    afterAll(() => context.close());

    test('a typed code is taken with 确定, and a hardware scanner\'s keys end with Enter', async () => {
      await startScan(page);
      await page.getByText('未获得相机权限', { exact: false }).waitFor();
      // The spaces around the code are deliberate: the result below must come back trimmed.
      await page.getByPlaceholder('手动输入编码').fill('  EQ-0042 ');
      await screenshot(page, 'platform-scanner-typed');
      await page.getByRole('button', { name: '确定' }).click();
      expect(await scanned(page)).toEqual({ ok: { result: 'EQ-0042', scanType: 'MANUAL' } });

      // With `onlyFromCamera` the album entry is missing, yet typed codes are still accepted.
      await startScan(page, { onlyFromCamera: true });
      expect(await page.getByText('相册', { exact: true }).count()).toBe(0);
      // The keys go to the page without a field being clicked first, as they do from a hardware
      // scanner acting as a keyboard. The sheet itself must see to it that they arrive.
      await page.keyboard.type('HW-9');
      await page.keyboard.press('Enter');
      expect(await scanned(page)).toEqual({ ok: { result: 'HW-9', scanType: 'MANUAL' } });
    });

    test('相册 reads the code of a chosen picture', async () => {
      await startScan(page);
      // The wait for the chooser is set up before the click; the other way round the event could
      // pass unseen.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('相册', { exact: true }).click()]);
      await chooser.setFiles(path.join(fixtures, 'picture.png'));
      expect(await scanned(page)).toEqual({ ok: { result: PICTURE_CODE, scanType: 'QR_CODE' } });
    });
  });
});

test('a chosen picture lands in the album, downscaled, previews, and can be removed', async () => {
  const { context, page } = await openApp();
  // Works like `startScan`: the promise stays in the page, since the picture is not chosen until
  // the test answers the file chooser.
  const choose = (options: object) =>
    page.evaluate((o) => {
      (globalThis as any).chosen = (globalThis as any).__varenta.platform.camera
        .chooseImage(o)
        .then((ok: unknown) => ({ ok }), (e: Error) => ({ error: e.message }));
    }, options);
  const chosen = (): Promise<Outcome> => page.evaluate(() => (globalThis as any).chosen);

  // The camera only: the chooser goes straight to the rear camera; nothing taken is a cancel.
  let [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose({ count: 4, sourceType: ['camera'] })]);
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  await chooser.setFiles([]);
  expect(await chosen()).toEqual({ error: 'cancel' });

  [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose({ count: 1, sourceType: ['album'] })]);
  // For the album the input must not carry `capture`, which would send a phone to its camera
  // instead of its pictures.
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  await chooser.setFiles(path.join(fixtures, 'picture.png'));
  const { ok } = await chosen();
  const [albumPath] = ok as string[];
  // The path is made by the app and keeps nothing of the name picture.png; the ending is jpg
  // although a PNG was chosen.
  expect(albumPath).toMatch(/^album\/\d{4}\/[0-9a-f]{16}\.jpg$/);

  // A Blob does not survive the way out of the page, so it is decoded there and its type and size
  // are returned.
  const stored = await page.evaluate(async (p) => {
    const blob: Blob = await (globalThis as any).__varenta.platform.camera.readFile(p);
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, albumPath);
  // The 2400 pixel PNG was scaled to 1600 and encoded again as JPEG; a square picture stays
  // square.
  expect(stored).toEqual({ type: 'image/jpeg', width: 1600, height: 1600 });

  await page.evaluate((p) => (globalThis as any).__varenta.platform.camera.previewImage({ urls: [p], current: p }), albumPath);
  const img = page.locator('.van-image-preview img').first();
  await img.waitFor();
  // The natural width shows that the stored picture was really decoded. While the element is
  // missing the comparison is false, and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('.van-image-preview img') as HTMLImageElement)?.naturalWidth === 1600);
  expect(await img.getAttribute('src')).toMatch(/^blob:/);
  // Lets the fade finish, so that the screenshot is not taken half transparent.
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active'));
  await screenshot(page, 'platform-image-preview');

  // Reading a removed file must reject; resolving with anything, even an empty value, gives "still
  // there" and fails.
  const afterRemove = await page.evaluate(async (p) => {
    const camera = (globalThis as any).__varenta.platform.camera;
    await camera.removeFile(p);
    return camera.readFile(p).then(() => 'still there', () => 'gone');
  }, albumPath);
  expect(afterRemove).toBe('gone');
  await context.close();
});

test('the location comes back in GCJ-02', async () => {
  // People's Square, Shanghai, as GPS gives it.
  const { context, page } = await openApp({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });
  const p = await page.evaluate(() => (globalThis as any).__varenta.platform.location.getLocation());
  // The shift is -0.00194 degrees of latitude and +0.00452 of longitude, some 215 and 430 metres
  // here. Four digits tolerate 0.00005 degrees, about 5 metres, so an unconverted position fails.
  expect(p.latitude).toBeCloseTo(31.22846, 4);
  expect(p.longitude).toBeCloseTo(121.47822, 4);
  await context.close();
});

test('the network type follows the browser going offline', async () => {
  const { context, page } = await openApp();
  // Asks afresh on every call, so the second answer shows the change without a reload.
  const type = () => page.evaluate(() => (globalThis as any).__varenta.platform.network.getNetworkType());
  // Which type an online browser reports depends on the machine, so just "none" is ruled out.
  expect(await type()).not.toBe('none');
  await context.setOffline(true);
  expect(await type()).toBe('none');
  await context.close();
});

test('feedback: modals take turns, one loading indicator, a waiting dialog whose title changes', async () => {
  const { context, page } = await openApp();
  // The call is put together as source text and run in the page, which keeps the short calls below
  // readable.
  const fb = (call: string) => page.evaluate(`(globalThis.__varenta.platform.feedback.${call})`);

  // Two modals at once: the second waits for the first, and both settle.
  await page.evaluate(() => {
    const { feedback } = (globalThis as any).__varenta.platform;
    (globalThis as any).answers = Promise.all([feedback.modal({ title: '下载提醒', content: '当前网络不是wifi ，确定要继续吗？' }), feedback.modal({ title: '退出提示' })]);
  });
  // Evaluated anew at each use, and strict: `evaluate` and `click` fail if two dialogs offer the
  // button at the same time.
  const confirm = page.locator('.van-dialog__confirm');
  await page.locator('.van-dialog__header', { hasText: '下载提醒' }).waitFor();
  expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 164, 154)');
  await confirm.click();
  await page.locator('.van-dialog__header', { hasText: '退出提示' }).waitFor();
  await page.locator('.van-dialog__cancel').click();
  // The answers come in the order of the calls: the first modal was confirmed, the second
  // cancelled.
  expect(await page.evaluate(() => (globalThis as any).answers)).toEqual([
    { confirm: true, cancel: false },
    { confirm: false, cancel: true },
  ]);

  // An action sheet answers the chosen entry; 取消 rejects.
  const sheet = (items: string[]) =>
    page.evaluate((list) => (globalThis as any).__varenta.platform.feedback.actionSheet(list).then((i: number) => i, (e: Error) => e.message), items);
  // The answer is an index from 0, so the third entry, 已完成, gives 2.
  const chosen = sheet(['全部', '未完成', '已完成']);
  await page.locator('.van-action-sheet__item', { hasText: '已完成' }).click();
  expect(await chosen).toBe(2);
  const cancelled = sheet(['清理数据']);
  // The sheet before may still be in the document, and a strict locator refuses two matches; the
  // last one belongs to the open sheet.
  await page.locator('.van-action-sheet__cancel').last().click();
  expect(await cancelled).toBe('cancel');

  await fb(`showLoading({ title: '加载中' })`);
  await fb(`showLoading({ title: '上传中…' })`);
  const loading = page.locator('.van-toast--loading:visible');
  // The second call must replace the first indicator, not add one. Polling allows for the moment
  // of the change.
  await expect.poll(() => loading.count()).toBe(1);
  expect(await loading.textContent()).toBe('上传中…');
  // One call ends the indicator although `showLoading` ran twice: the calls are not counted.
  await fb('hideLoading()');
  await loading.waitFor({ state: 'hidden' });

  // The handle is kept in the page because `setTitle` and `close` have to be called on the object
  // itself, not on a copy sent to the test.
  await page.evaluate(() => ((globalThis as any).waiting = (globalThis as any).__varenta.platform.feedback.waiting('下载中 0%')));
  await page.getByText('下载中 0%').waitFor();
  await page.evaluate(() => (globalThis as any).waiting.setTitle('下载中 50%'));
  await page.getByText('下载中 50%').waitFor();
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active'));
  await screenshot(page, 'platform-waiting');
  await page.evaluate(() => (globalThis as any).waiting.close());
  await page.locator('.app-waiting-box').waitFor({ state: 'detached' });
  await context.close();
});

test('a recording is kept in the file store and read back as a data URL', async () => {
  const { context, page } = await openApp({ permissions: ['microphone'] });
  const take = await page.evaluate(async () => {
    const { recorder } = (globalThis as any).__varenta.platform;
    await recorder.start({ maxDuration: 60000 });
    const { filePath, duration } = await recorder.stop();
    const dataUrl: string = await recorder.dataUrl(filePath);
    // A short prefix and the length are enough for the checks, without sending the whole recording
    // out of the page.
    return { filePath, duration, dataUrl: dataUrl.slice(0, 30), size: dataUrl.length };
  });
  expect(take.filePath).toMatch(/^recordings\/\d{4}\/[0-9a-f]{16}\.weba$/);
  // `stop` follows `start` at once, so a duration of 0 is allowed.
  expect(take.duration).toBeGreaterThanOrEqual(0);
  expect(take.dataUrl).toMatch(/^data:audio\/webm/);
  // The header of such a URL, such as "data:audio/webm;codecs=opus;base64,", has about 35
  // characters; more than 50 means that audio follows it.
  expect(take.size).toBeGreaterThan(50);
  await context.close();
});
