// The update sequences over the platform: the start page's check (ending in
// the token check, an install and restart, or the forced download page) and
// the about screen's manual check.
import { platform } from '@/platform/index.ts';
import { getNetworkType } from '@/utils/checks.ts';
import { hideLoading, showLoading, toast } from '@/utils/feedback.ts';
import { APP_COLOR } from '@/theme.ts';
import { aboutStep, onServer, progressTitle, startStep, SWITCHED, type UpdateAnswer } from './update.ts';

export interface UpdateDeps {
  /** The update query (`bbq`). */
  bbq: () => Promise<{ code: number; data?: UpdateAnswer }>;
  /** The server address in use. */
  host: string;
}

export interface StartDeps extends UpdateDeps {
  /** Opens the task hall or the login screen. */
  tokenCheck: () => void;
}

const ask = async (title: string, content: string, showCancel = true) =>
  (await platform.feedback.modal({ title, content, showCancel, confirmColor: APP_COLOR })).confirm;

/** Installs a downloaded package; on success the app restarts, else the token check. */
async function install(filePath: string, deps: StartDeps): Promise<void> {
  try {
    await platform.runtime.installResource(filePath);
  } catch {
    // a damaged or older package is refused by the runtime
    return deps.tokenCheck();
  }
  platform.storage.set('changeUpdate', '');
  platform.runtime.restart();
}

async function downloadResources(url: string, deps: StartDeps): Promise<void> {
  showLoading('加载中');
  let result;
  try {
    result = await platform.http.download({ url: onServer(url, deps.host) });
  } catch {
    hideLoading();
    return deps.tokenCheck();
  }
  hideLoading();
  if (result.statusCode !== 200) return deps.tokenCheck();
  return install(result.filePath, deps);
}

/** The full Android app: asks off Wi-Fi, shows the progress in the waiting dialog. */
async function downloadApp(url: string, deps: StartDeps): Promise<void> {
  const type = await platform.network.getNetworkType().catch(() => '');
  if (type !== 'wifi' && !(await ask('下载提醒', '当前网络不是wifi ，确定要继续吗？'))) return deps.tokenCheck();
  const waiting = platform.feedback.waiting('正在下载');
  let result;
  try {
    result = await platform.http.download({
      url: onServer(url, deps.host),
      onProgress: ({ loaded, total }) => waiting.setTitle(progressTitle(loaded, total)),
    });
  } catch {
    waiting.close();
    toast('更新失败-02');
    return deps.tokenCheck();
  }
  waiting.close();
  platform.feedback.toast({ title: '下载完成', duration: 1000, icon: 'none', mask: false });
  if (result.statusCode !== 200) {
    toast('更新失败-01');
    return deps.tokenCheck();
  }
  return install(result.filePath, deps);
}

/** How long the start page waits for the update answer before it goes on as without network. */
export const START_CHECK_LIMIT = 3000;

/** The promise's outcome, or a failure once `ms` have passed; a late answer is dropped. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The start page's update check. A network that does not answer within START_CHECK_LIMIT counts as none. */
export async function runStartCheck(deps: StartDeps): Promise<void> {
  try {
    await getNetworkType();
  } catch {
    return deps.tokenCheck();
  }
  let res;
  try {
    res = await within(START_CHECK_LIMIT, deps.bbq());
  } catch {
    return deps.tokenCheck();
  }
  if (res?.code !== 0) return deps.tokenCheck();

  const { runtime, storage } = platform;
  const changeUpdate = storage.get('changeUpdate');
  const step = startStep({
    os: runtime.os,
    nativeCode: runtime.nativeVersionCode(),
    answer: res.data,
    storedCode: storage.get('versionCode'),
    changeUpdate,
    runningCode: runtime.version().code,
  });
  if (step.step === 'forcedApp') {
    await ask('提醒', '检测到新版本APP, 请下载更新？', false);
    runtime.openURL(onServer('/mobile/apk/app', deps.host));
    return;
  }
  if (step.step === 'offerApp') {
    return (await ask('检查到新版本', '现在更新下载App吗？')) ? downloadApp(step.url, deps) : deps.tokenCheck();
  }
  if (step.step === 'switchDone') {
    storage.set('changeUpdate', '');
    return deps.tokenCheck();
  }
  if (changeUpdate === SWITCHED) storage.set('versionCode', -1);
  if (step.step === 'tokenCheck') return deps.tokenCheck();
  if (step.ask) {
    if (!(await ask('更新提醒', step.info))) return deps.tokenCheck();
    storage.set('versionCode', step.versionCode);
  }
  return downloadResources(step.url, deps);
}

/** The about screen's "检查最新版本". Failures of the download or install show nothing. */
export async function runAboutCheck(deps: UpdateDeps): Promise<void> {
  let res;
  try {
    res = await deps.bbq();
  } catch {
    return toast('已经是最新版本');
  }
  if (res?.code !== 0) return;
  const step = aboutStep(res.data, platform.storage.get('versionCode'), platform.runtime.version().code);
  if (step.step === 'latest') return toast('已经是最新版本');
  if (!(await ask('检查到新版本', step.info))) return;
  let filePath = '';
  try {
    const result = await platform.http.download({ url: onServer(step.url, deps.host) });
    if (result.statusCode === 200) filePath = result.filePath;
  } catch {
    // nothing shown
  }
  // Stored whatever the download's outcome.
  platform.storage.set('versionCode', step.versionCode);
  if (!filePath) return;
  try {
    await platform.runtime.installResource(filePath);
  } catch {
    return;
  }
  platform.runtime.restart();
}
