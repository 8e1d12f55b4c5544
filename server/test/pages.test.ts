/*
 * Tests what the app can fetch about updates and the public pages: the update check, the download
 * of resource packages and a few HTML pages that need no login. withPackages fills a temporary
 * folder, starts a server on it and sets the shared h and root, so every test calls it before
 * anything else. afterEach then undoes the environment, the server and the folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { harness, type Harness } from './helpers.ts';

let h: Harness;
let root: string;
let packagesDir: string;
afterEach(async () => {
  // Stubbed settings would otherwise reach the servers of later tests. The server is closed before
  // its package folder is deleted.
  vi.unstubAllEnvs();
  await h?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Nothing here unpacks the package, so its content only has to be the same when hashed, served and
 * compared.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004 resources 1.2.0');

/** A server whose package folder holds the given latest.json (none when null) and the package file. */
async function withPackages(latest: Record<string, unknown> | null) {
  // packages is a folder inside the temporary root, which leaves room beside it for a file that
  // must not be reachable.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pkg-'));
  packagesDir = path.join(root, 'packages');
  fs.mkdirSync(packagesDir);
  fs.writeFileSync(path.join(packagesDir, 'varenta-1.2.0.zip'), PACKAGE);
  if (latest) fs.writeFileSync(path.join(packagesDir, 'latest.json'), JSON.stringify(latest));
  // Started last, so the folder is complete whenever the server reads it.
  h = await harness({ VARENTA_PACKAGES: packagesDir });
}

/**
 * The hash and size are worked out from PACKAGE, so they stay right when its content changes.
 */
const LATEST = {
  versionName: '1.2.0', versionCode: 120, file: 'varenta-1.2.0.zip',
  sha256: crypto.createHash('sha256').update(PACKAGE).digest('hex'), size: PACKAGE.length,
};

describe('update check', () => {
  test.each([
    ['no version sent', {}, true],
    ['an older version', { versionCode: 119 }, true],
    ['an older version as text', { versionCode: '119' }, true],
    ['the same version', { versionCode: 120 }, false],
    ['a newer version', { versionCode: 121 }, false],
  ])('with %s', async (_case, body, needUpdate) => {
    await withPackages(LATEST);
    const res = await h.call('/user/bbq', body);
    expect(res.code).toBe(0);
    // The offer is described in full even when needUpdate is false. Against version code 120, 119
    // needs the update as a number or as text, 120 and 121 do not, and sending no version counts
    // as outdated.
    expect(res.data.wget).toMatchObject({ needUpdate, versionCode: 120, versionName: '1.2.0', updateUrl: '/mobile/packages/varenta-1.2.0.zip', sha256: LATEST.sha256, needToast: true, skip: 0 });
    expect(res.data.app).toEqual({ androidCode: 0, androidUrl: '/mobile/apk/app' });
  });

  test.each([
    ['no latest.json', null],
    ['a latest.json naming a missing file', { ...LATEST, file: 'gone.zip' }],
    ['a latest.json naming a path', { ...LATEST, file: '../varenta.sqlite' }],
    ['a latest.json without version code', { ...LATEST, versionCode: 'x' }],
  ])('offers nothing with %s', async (_case, latest) => {
    await withPackages(latest);
    // An unusable latest.json counts as no package: the call still answers, with an empty address.
    expect((await h.call('/user/bbq', {})).data.wget).toMatchObject({ needUpdate: false, updateUrl: '' });
  });

  test('takes the prompt and the full app from the settings', async () => {
    // The settings must be stubbed before withPackages, which builds the server that reads them.
    vi.stubEnv('VARENTA_UPDATE_TOAST', '0');
    vi.stubEnv('VARENTA_UPDATE_SKIP', '2');
    vi.stubEnv('VARENTA_ANDROID_CODE', '1003');
    await withPackages(LATEST);
    const { data } = await h.call('/user/bbq', {});
    expect(data.wget).toMatchObject({ needToast: false, skip: 2 });
    expect(data.app.androidCode).toBe(1003);
  });
});

describe('pages', () => {
  test('serves the offered package and nothing outside the package folder', async () => {
    await withPackages(LATEST);
    const res = await h.app.inject({ method: 'GET', url: '/mobile/packages/varenta-1.2.0.zip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.rawPayload.equals(PACKAGE)).toBe(true);
    // The file really exists beside the package folder, so a 404 for it means the path was refused
    // and not that there was nothing to find.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'x');
    // latest.json lies inside the folder and still answers 404: being there is not enough to be
    // served. %2F and %2E hide the slash and dots of the same climb.
    for (const file of ['latest.json', '..%2Fsecret.txt', '%2E%2E%2Fsecret.txt', '..', 'missing.zip']) {
      expect((await h.app.inject({ method: 'GET', url: `/mobile/packages/${file}` })).statusCode).toBe(404);
    }
  });

  test.each([
    ['/mobile/plusUser.html', 'VarentaPLUS用户协议'],
    ['/mobile/plusPrivacy.html', 'VarentaPLUS隐私政策'],
    ['/mobile/apk/app', '安卓安装包暂未发布'],
  ])('%s is a page without login', async (url, heading) => {
    // The pages have to work without any latest.json, so none is written.
    await withPackages(null);
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(heading);
  });
});
