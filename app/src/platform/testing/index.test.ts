/*
 * Exercises the in-memory test platform itself, so that suites built on it can rely on its
 * behaviour. Answers are queued on a service before the call that consumes them, and the service
 * records what it was asked for later assertions. HTTP runs against a real local server, with
 * uploads and downloads passing through the platform's own file store. Most tests take a private
 * platform, while the device test installs one and drives it through the shared `platform` import.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { platform } from '../index.ts';
import { createTestPlatform, installTestPlatform, testPicture } from './index.ts';

describe('http with the in-memory file store', () => {
  let server: http.Server;
  let base = '';
  let received = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const body: Buffer[] = [];
      req.on('data', (c) => body.push(c));
      req.on('end', () => {
        // Every request overwrites this, the download's bodyless GET included, so the upload's
        // body must be checked before the download starts.
        received = Buffer.concat(body).toString();
        if (req.url === '/pkg/1.0.51.wgt') res.setHeader('content-type', 'application/octet-stream').end('PACKAGE');
        else res.end('{"code":0,"data":"m1"}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  test('an album picture uploads from the store and a download lands in it', async () => {
    const p = createTestPlatform();
    // One queued array answers one chooseImage call, so a single picture comes back although
    // `count` allows 4.
    p.camera.pictures.push([testPicture('JPEGBYTES')]);
    const [path] = await p.camera.chooseImage({ count: 4, sourceType: ['camera'] });

    const up = await p.http.upload({ url: `${base}/mediaupload`, filePath: path, name: 'file', formData: { remark: 'r' } });
    expect(up).toEqual({ statusCode: 200, data: '{"code":0,"data":"m1"}' });
    expect(received).toContain('JPEGBYTES');
    // The uploaded file name is the last segment of the store path, not a name given by the test.
    expect(received).toContain(`filename="${path.split('/').pop()}"`);

    const down = await p.http.download({ url: `${base}/pkg/1.0.51.wgt` });
    expect(down.filePath).toMatch(/^downloads\/.+\.wgt$/);
    expect(await (await p.files.read(down.filePath)).text()).toBe('PACKAGE');
  });
});

test('feedback records, answers from its scripts, and keeps one loading indicator', async () => {
  const { feedback } = createTestPlatform();
  feedback.modalAnswers.push(false);
  expect(await feedback.modal({ title: '下载提醒' })).toEqual({ confirm: false, cancel: true });
  // With the queue used up by the first modal, this one falls back to confirmed.
  expect(await feedback.modal({ title: '退出提示' })).toEqual({ confirm: true, cancel: false });
  expect(feedback.modals.map((m) => m.title)).toEqual(['下载提醒', '退出提示']);

  feedback.showLoading({ title: '加载中' });
  feedback.showLoading({ title: '上传中…' });
  expect(feedback.loading).toBe('上传中…');
  feedback.toast({ title: '上传失败' }); // the toast takes the indicator's place
  expect(feedback.loading).toBeNull();
  expect(feedback.loadings).toEqual(['加载中', '上传中…']);

  feedback.sheetAnswers.push(1);
  expect(await feedback.actionSheet(['a', 'b'])).toBe(1);
  // The sheet has no default answer: the one queued index is spent, so a second call rejects as a
  // cancel.
  await expect(feedback.actionSheet(['a', 'b'])).rejects.toThrow('cancel');
  await expect(feedback.picker([['x']])).rejects.toThrow('cancel');

  const w = feedback.waiting('下载中 0%');
  w.setTitle('下载中 50%');
  w.close();
  expect(feedback.waitings).toEqual([{ titles: ['下载中 0%', '下载中 50%'], closed: true }]);
});

test('devices answer what the test queued, and cancel when nothing is left', async () => {
  const p = installTestPlatform();
  expect(platform.scanner).toBe(p.scanner);

  // A bare string is reported as a QR_CODE result, while an object is returned with its own
  // scanType.
  p.scanner.codes.push('EQ-1', { result: '6901234567892', scanType: 'EAN_13' });
  expect(await platform.scanner.scan({ scanType: ['qrCode'] })).toEqual({ result: 'EQ-1', scanType: 'QR_CODE' });
  expect(await platform.scanner.scan()).toEqual({ result: '6901234567892', scanType: 'EAN_13' });
  await expect(platform.scanner.scan()).rejects.toThrow('cancel');
  // The cancelled third scan is recorded too, and calls without options appear as undefined.
  expect(p.scanner.scans).toEqual([{ scanType: ['qrCode'] }, undefined, undefined]);
  // Null comes back directly rather than in a promise, which lets callers fall back with `??`.
  expect(platform.scanner.nativeScan()).toBeNull();
  p.scanner.nativeCodes = ['kivoda;http://127.0.0.1:9'];
  expect(await platform.scanner.nativeScan()).toEqual({ result: 'kivoda;http://127.0.0.1:9', scanType: 'QR_CODE' });

  await expect(platform.camera.chooseImage()).rejects.toThrow('cancel');
  p.location.position = null;
  await expect(platform.location.getLocation()).rejects.toThrow();
  p.network.type = 'none';
  expect(await platform.network.getNetworkType()).toBe('none');

  const taps: unknown[] = [];
  platform.push.onTap((x) => taps.push(x));
  p.push.tap({ msg: 1 });
  expect(taps).toEqual([{ msg: 1 }]);

  await platform.recorder.start();
  const take = await platform.recorder.stop();
  expect(await platform.recorder.dataUrl(take.filePath)).toBe(`data:audio/webm;base64,${btoa('take')}`);

  platform.runtime.restart();
  expect(p.runtime.restarts).toBe(1);
});

test('sqlite is the real one, and any service can be replaced', async () => {
  const network = { getNetworkType: async () => '4g', onChange: () => () => {} };
  const p = createTestPlatform({ network });
  // Overrides are assigned over the defaults, so the very same object is exposed, not a copy.
  expect(p.network).toBe(network);
  await p.sqlite.open('u1');
  await p.sqlite.execute('u1', 'CREATE TABLE t (a TEXT)');
  await p.sqlite.insert('u1', 't', { a: 'x' });
  expect(await p.sqlite.query('u1', 'SELECT a FROM t')).toEqual([{ a: 'x' }]);
});
