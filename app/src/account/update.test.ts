/*
 * Checks the update rules in two layers. The step functions are called with plain values and
 * return a decision, while the run functions act on such decisions through the test platform,
 * which records dialogs, toasts, installs and restarts. Most cases rest on one default answer that
 * offers package 51 to an app on 50. The start check must end either in an installation, in the
 * download page or in the token check that is passed in, and the about check has no such
 * continuation.
 */
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import type { DownloadRequest, Http, OsName } from '@/platform/types.ts';
import { aboutStep, progressTitle, startStep, type UpdateAnswer } from './update.ts';
import { runAboutCheck, runStartCheck, START_CHECK_LIMIT } from './updateRun.ts';

/**
 * The defaults describe an offer that is taken up: package 51, no skip, asking allowed. Each
 * argument is spread over them, so `{ androidCode: 1002 }` still keeps `androidUrl`, and
 * `androidCode: 0` keeps the full app out of the other cases.
 */
const answer = (wget: UpdateAnswer['wget'] = {}, app: UpdateAnswer['app'] = { androidCode: 0 }): UpdateAnswer => ({
  app: { androidUrl: '/apk/app.apk', ...app },
  wget: { needUpdate: true, skip: 0, needToast: true, versionCode: 51, updateInfo: '新版本', updateUrl: '/mobile/packages/varenta-51.pkg', ...wget },
});

describe('startStep', () => {
  // Stored, running and native code all default to 50, so the default offer of 51 counts as newer
  // unless a case changes something.
  const run = (os: OsName, a: UpdateAnswer, storedCode: unknown = 50, changeUpdate: unknown = '', nativeCode = 50) =>
    startStep({ os, nativeCode, answer: a, storedCode, changeUpdate, runningCode: 50 }).step;

  // The border is native code 1002. Native 1001 offered 1005 is forced, while native 1002 offered
  // 1003 is merely offered. Native 50 offered 60 is not forced either, since the offer itself
  // stays below 1002. An equal code, 1002 for 1002, falls through to the resource package.
  test.each([
    // os, native code, androidCode → step
    ['android', 50, 1002, 'forcedApp'],
    ['android', 1001, 1005, 'forcedApp'],
    ['android', 1002, 1003, 'offerApp'],
    ['android', 1002, 1002, 'resource'],
    ['android', 50, 60, 'offerApp'],
    // iOS and the browser never look at the full app.
    ['ios', 50, 2000, 'resource'],
    ['web', 50, 2000, 'resource'],
  ] as const)('%s native %i, androidCode %i → %s', (os, nativeCode, androidCode, step) => {
    expect(run(os, answer({}, { androidCode }), 50, '', nativeCode)).toBe(step);
  });

  // `skip` names the system that passes over the package: 1 for Android, 2 for iOS. The browser
  // heeds neither value.
  test.each([
    ['android', 1, 'tokenCheck'],
    ['android', 2, 'resource'],
    ['ios', 2, 'tokenCheck'],
    ['ios', 1, 'resource'],
    ['web', 1, 'resource'],
    ['web', 2, 'resource'],
  ] as const)('%s with skip %i → %s', (os, skip, step) => {
    expect(run(os, answer({ skip }))).toBe(step);
  });

  test.each([
    // offered, stored, changeUpdate, needToast → step, ask
    [51, 50, '', true, 'resource', true],
    [51, 50, '', false, 'resource', false],
    [51, '', '', true, 'resource', true],
    [50, 50, '', true, 'tokenCheck', undefined],
    [49, 50, '', true, 'tokenCheck', undefined],
    // After a server switch: a newer package installs without asking, even below the stored code;
    // one no newer than the running resources (50) ends the switch's update.
    [51, 60, 'update', true, 'resource', false],
    [50, 50, 'update', true, 'switchDone', undefined],
    [0, 50, 'update', true, 'switchDone', undefined],
  ] as const)('offered %i, stored %j, changeUpdate %j, needToast %s → %s', (versionCode, stored, changeUpdate, needToast, step, ask) => {
    // With `web` the full-app branch cannot get in the way, so the rows depend on the package
    // codes alone.
    const s = startStep({ os: 'web', nativeCode: 50, answer: answer({ versionCode, needToast }), storedCode: stored, changeUpdate, runningCode: 50 });
    expect(s.step).toBe(step);
    // `ask` is read from the resource step only, so rows that end in another step expect
    // undefined.
    expect(s.step === 'resource' ? s.ask : undefined).toBe(ask);
  });

  test('no offer, or no answer at all, goes to the token check', () => {
    // `needUpdate: false` wins over a pending switch: the step is the token check, not
    // `switchDone`, even with stored code 0.
    expect(run('web', answer({ needUpdate: false }), 0, 'update')).toBe('tokenCheck');
    expect(startStep({ os: 'android', nativeCode: 50, answer: null, storedCode: 0, changeUpdate: '', runningCode: 50 }).step).toBe('tokenCheck');
  });
});

describe('aboutStep', () => {
  // An offer must be newer than both the stored and the running code. The `.zip` row offers 51
  // against 50 and still counts as latest, so the package address matters too.
  test.each([
    [{ needUpdate: false }, 50, 'latest'],
    [{}, 50, 'offer'],
    [{}, 51, 'latest'],
    // Below the stored code (a server switch stored -1), yet not newer than the running resources (51).
    [{}, -1, 'latest'],
    [{ versionCode: 52 }, -1, 'offer'],
    [{ updateUrl: '/mobile/packages/varenta-51.zip' }, 50, 'latest'],
    // skip and needToast do not count here.
    [{ skip: 2, needToast: false }, 50, 'offer'],
  ])('%j, stored %i, running 51 → %s', (wget, stored, step) => {
    // The last argument is the running code: 50 for rows that store 50, otherwise 51. With -1
    // stored, offer 51 therefore fails against running 51, while 52 passes.
    expect(aboutStep(answer(wget), stored, stored === 50 ? 50 : 51).step).toBe(step);
  });

  test('an empty updateInfo prompts "立即更新"', () => {
    expect(aboutStep(answer({ updateInfo: '' }), 0, 0)).toMatchObject({ step: 'offer', info: '立即更新' });
  });
});

test('progressTitle', () => {
  // 512 KB of 3 MB is 16.67 %, shown as 16: the percentage is cut, not rounded. A total of 0 gives
  // the plain title, with no division to show.
  expect(progressTitle(512 * 1024, 3 * 1024 * 1024)).toBe('  正在下载16%  - 3.00MB');
  expect(progressTitle(10, 0)).toBe('正在下载');
});

/** Downloads answered from a table of address → status; the rest as the test platform does. */
function fakeDownloads(p: TestPlatform, statuses: Record<string, number | Error>) {
  // Returned to the caller as a live array: it is empty at first and fills as downloads are
  // requested, so read it after the check has run.
  const asked: string[] = [];
  const http: Http = {
    ...p.http,
    async download(req: DownloadRequest) {
      asked.push(req.url);
      const status = statuses[req.url];
      // An address that is not in the table fails like a broken connection, so a wrongly built
      // address cannot pass unnoticed as a success.
      if (status instanceof Error || status === undefined) throw status ?? new Error('unreachable');
      // One report of 5 out of 10 bytes is what later appears as '50%  - 0.00MB' in the progress
      // dialog.
      req.onProgress?.({ loaded: 5, total: 10, percent: 50 });
      return { statusCode: status, filePath: `downloads/${asked.length}` };
    },
  };
  // Changes the platform object that is already installed, so call this after
  // `installTestPlatform` and before starting the check.
  Object.assign(p, { http });
  return asked;
}

describe('runStartCheck', () => {
  const HOST = 'http://server.test';
  const PKG = `${HOST}/mobile/packages/varenta-51.pkg`;
  let p: TestPlatform;
  let tokenCheck: Mock<() => void>;
  // An Error makes the query reject; anything else becomes the data of an answer with the given
  // code, 0 by default.
  const start = (a: UpdateAnswer | Error, code = 0) =>
    runStartCheck({ bbq: async () => { if (a instanceof Error) throw a; return { code, data: a }; }, host: HOST, tokenCheck });

  beforeEach(() => {
    p = installTestPlatform();
    p.storage.set('versionCode', 50);
    tokenCheck = vi.fn();
  });

  test.each([
    ['no network', () => (p.network.type = 'none'), answer()],
    ['a failed query', () => {}, new Error('offline')],
  ])('%s: straight to the token check', async (_name, arrange, a) => {
    arrange();
    await start(a);
    expect(tokenCheck).toHaveBeenCalledOnce();
    expect(p.feedback.modals).toEqual([]);
  });

  test('an error code goes to the token check', async () => {
    await start(answer(), 500);
    expect(tokenCheck).toHaveBeenCalledOnce();
  });

  test('a query that does not answer within 3 s counts as no network; its late answer is ignored', async () => {
    vi.useFakeTimers();
    try {
      // Assigned when the check calls `bbq`, which leaves the query pending until the test answers
      // it by hand.
      let answerLate!: (res: { code: number; data: UpdateAnswer }) => void;
      const check = runStartCheck({ bbq: () => new Promise((resolve) => (answerLate = resolve)), host: HOST, tokenCheck });
      // Stops 1 ms short of the limit, so the next step of 1 ms proves the exact moment at which
      // the check gives up.
      await vi.advanceTimersByTimeAsync(START_CHECK_LIMIT - 1);
      expect(tokenCheck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await check;
      expect(tokenCheck).toHaveBeenCalledOnce();
      answerLate({ code: 0, data: answer() });
      await vi.advanceTimersByTimeAsync(10);
      expect(tokenCheck).toHaveBeenCalledOnce();
      expect(p.feedback.modals).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });

  test('asked and accepted: the offered code is stored, the package installed, changeUpdate cleared, restart', async () => {
    const asked = fakeDownloads(p, { [PKG]: 200 });
    // 'x' is neither empty nor 'update': the user is still asked, and the value is cleared all the
    // same.
    p.storage.set('changeUpdate', 'x');
    await start(answer());
    expect(p.feedback.modals[0]).toMatchObject({ title: '更新提醒', content: '新版本' });
    expect(p.feedback.loadings).toEqual(['加载中']);
    expect(p.feedback.loading).toBeNull();
    expect(asked).toEqual([PKG]);
    expect(p.runtime.installed).toEqual(['downloads/1']);
    expect(p.storage.get('versionCode')).toBe(51);
    expect(p.storage.get('changeUpdate')).toBe('');
    expect(p.runtime.restarts).toBe(1);
    expect(tokenCheck).not.toHaveBeenCalled();
  });

  test('declined: nothing downloaded, token check', async () => {
    const asked = fakeDownloads(p, { [PKG]: 200 });
    p.feedback.modalAnswers.push(false);
    await start(answer());
    expect(asked).toEqual([]);
    expect(p.storage.get('versionCode')).toBe(50);
    expect(tokenCheck).toHaveBeenCalledOnce();
  });

  test('after a server switch a newer version installs without asking', async () => {
    fakeDownloads(p, { [`${HOST}/p.pkg`]: 200 });
    p.storage.set('changeUpdate', 'update');
    // The address has no leading slash, yet the download is expected at `HOST/p.pkg`, so the
    // joining must supply one.
    await start(answer({ versionCode: 51, updateUrl: 'p.pkg' }));
    expect(p.feedback.modals).toEqual([]);
    expect(p.runtime.installed).toHaveLength(1);
    expect(p.runtime.restarts).toBe(1);
  });

  test('after a server switch a package no newer than the running one is taken as done, not downloaded', async () => {
    // The package would download with 200, so the empty install list comes from the version
    // comparison and not from a failure.
    fakeDownloads(p, { [`${HOST}/p.pkg`]: 200 });
    p.storage.set('changeUpdate', 'update');
    await start(answer({ versionCode: 50, updateUrl: 'p.pkg' }));
    expect(p.runtime.installed).toEqual([]);
    expect(p.storage.get('changeUpdate')).toBe('');
    expect(p.storage.get('versionCode')).toBe(50);
    expect(tokenCheck).toHaveBeenCalledOnce();
  });

  test.each([
    ['a refused package', { [PKG]: 200 }],
    ['a 404', { [PKG]: 404 }],
    ['a failed download', { [PKG]: new Error('reset') }],
  ])('%s goes on to the token check and keeps changeUpdate', async (_name, statuses) => {
    fakeDownloads(p, statuses);
    p.storage.set('changeUpdate', 'update');
    // Decides the row with status 200, which would otherwise install and restart. Keeping 'update'
    // afterwards leaves the switch's update pending for a later start.
    p.runtime.installResource = async () => {
      throw new Error('not newer');
    };
    await start(answer());
    expect(tokenCheck).toHaveBeenCalledOnce();
    expect(p.runtime.restarts).toBe(0);
    expect(p.storage.get('changeUpdate')).toBe('update');
    expect(p.feedback.loading).toBeNull();
  });

  test('Android below 1002: the download page opens after the dialog and the start page stays', async () => {
    p.runtime.os = 'android';
    await start(answer({}, { androidCode: 1002 }));
    expect(p.feedback.modals).toEqual([expect.objectContaining({ title: '提醒', content: '检测到新版本APP, 请下载更新？', showCancel: false })]);
    // The page opened is `/mobile/apk/app`, not the `androidUrl` of the answer.
    expect(p.runtime.opened).toEqual([`${HOST}/mobile/apk/app`]);
    expect(tokenCheck).not.toHaveBeenCalled();
  });

  test('Android full app off Wi-Fi: asked twice, progress in the waiting dialog, then installed', async () => {
    p.runtime.os = 'android';
    // Native 1002 offered 1003 leads to the optional offer instead of the forced download page.
    p.runtime.nativeVersionCode = () => 1002;
    p.network.type = '4g';
    fakeDownloads(p, { [`${HOST}/apk/app.apk`]: 200 });
    await start(answer({}, { androidCode: 1003 }));
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['检查到新版本', '下载提醒']);
    expect(p.feedback.waitings).toEqual([{ titles: ['正在下载', '  正在下载50%  - 0.00MB'], closed: true }]);
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['下载完成']);
    expect(p.runtime.restarts).toBe(1);
  });

  test.each([
    [404, ['下载完成', '更新失败-01']],
    [new Error('cannot start'), ['更新失败-02']],
  ])('Android full app %s: its toast, then the token check', async (status, toasts) => {
    p.runtime.os = 'android';
    p.runtime.nativeVersionCode = () => 1002;
    fakeDownloads(p, { [`${HOST}/apk/app.apk`]: status });
    await start(answer({}, { androidCode: 1003 }));
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(p.feedback.waitings[0].closed).toBe(true);
    expect(tokenCheck).toHaveBeenCalledOnce();
  });
});

describe('runAboutCheck', () => {
  const HOST = 'http://server.test';
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
    p.storage.set('versionCode', 50);
  });
  const check = (result: { code: number; data?: UpdateAnswer } | Error) =>
    runAboutCheck({ bbq: async () => { if (result instanceof Error) throw result; return result; }, host: HOST });

  // A failed query and an error code differ here: the first reports the app as up to date, the
  // second shows no toast.
  test.each([
    ['a failed query', new Error('offline'), ['已经是最新版本']],
    ['an error code', { code: 500 }, []],
    ['no newer package', { code: 0, data: answer({ versionCode: 50 }) }, ['已经是最新版本']],
  ])('%s', async (_name, result, toasts) => {
    await check(result);
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(p.feedback.modals).toEqual([]);
  });

  test('confirmed: downloaded, code stored, installed, restart', async () => {
    fakeDownloads(p, { [`${HOST}/mobile/packages/varenta-51.pkg`]: 200 });
    // `needToast: false` and `skip: 1` would hold back the question or the package at start; here
    // the dialog appears regardless.
    await check({ code: 0, data: answer({ needToast: false, skip: 1 }) });
    expect(p.feedback.modals[0]).toMatchObject({ title: '检查到新版本', content: '新版本' });
    expect(p.storage.get('versionCode')).toBe(51);
    expect(p.runtime.restarts).toBe(1);
  });

  test('a failed download still stores the offered code and shows nothing', async () => {
    // The empty table makes every download throw. The stored code still moves from 50 to 51, so
    // its writing does not depend on an installation.
    fakeDownloads(p, {});
    await check({ code: 0, data: answer() });
    expect(p.storage.get('versionCode')).toBe(51);
    expect(p.runtime.installed).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.runtime.restarts).toBe(0);
  });
});
