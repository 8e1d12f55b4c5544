// The update decisions of the start page and the about screen, as pure
// functions of the update answer (`bbq`), the platform and what is stored.
import type { OsName } from '@/platform/types.ts';
import type { UpdateAnswer } from '@/request/user.ts';

export type { UpdateAnswer };


/** Below this native code an Android app must be replaced through the download page. */
export const FORCED_APP_CODE = 1002;
/** The file extension of the platform's resource-update package. */
export const RESOURCE_PACKAGE_EXT = '.pkg';
/** Marks the first start after a server switch. */
export const SWITCHED = 'update';

export type StartStep =
  /** "提醒": the full app must be downloaded from the server's download page; the start page stays. */
  | { step: 'forcedApp' }
  /** "检查到新版本": offer the full Android app. */
  | { step: 'offerApp'; url: string }
  /** Download and install the offered resources, asking first when `ask`. */
  | { step: 'resource'; ask: boolean; url: string; versionCode: number; info: string }
  /** After a server switch the offer is not newer than the running resources: the switch's update is done. */
  | { step: 'switchDone' }
  | { step: 'tokenCheck' };

export interface StartInput {
  os: OsName;
  nativeCode: number;
  answer: UpdateAnswer | null | undefined;
  /** The stored `versionCode` (any stored value; empty counts as 0). */
  storedCode: unknown;
  /** The stored `changeUpdate`. */
  changeUpdate: unknown;
  /** The version code of the running app resources. */
  runningCode: number;
}

export const storedVersionCode = (value: unknown): number => Number(value) || 0;

export function startStep({ os, nativeCode, answer, storedCode, changeUpdate, runningCode }: StartInput): StartStep {
  const app = answer?.app ?? {};
  const wget = answer?.wget ?? {};
  if (os === 'android') {
    const androidCode = Number(app.androidCode) || 0;
    if (nativeCode < FORCED_APP_CODE && androidCode >= FORCED_APP_CODE) return { step: 'forcedApp' };
    if (androidCode > nativeCode) return { step: 'offerApp', url: String(app.androidUrl ?? '') };
  }
  const skip = Number(wget.skip);
  const skipped = (os === 'android' && skip === 1) || (os === 'ios' && skip === 2);
  // After a server switch the stored code counts as -1 and nobody is asked.
  const switched = changeUpdate === SWITCHED;
  const stored = switched ? -1 : storedVersionCode(storedCode);
  const offered = Number(wget.versionCode) || 0;
  // Installing a package no newer than the running one would be refused, and asked again at every start.
  if (switched && wget.needUpdate && !skipped && offered <= runningCode) return { step: 'switchDone' };
  if (wget.needUpdate && !skipped && offered > stored) {
    return { step: 'resource', ask: !!wget.needToast && !switched, url: String(wget.updateUrl ?? ''), versionCode: offered, info: String(wget.updateInfo ?? '') };
  }
  return { step: 'tokenCheck' };
}

export type AboutStep = { step: 'latest' } | { step: 'offer'; url: string; versionCode: number; info: string };

/**
 * The about screen ignores `skip` and `needToast` and offers only resource
 * packages newer than both the stored code and the running resources.
 */
export function aboutStep(answer: UpdateAnswer | null | undefined, storedCode: unknown, runningCode: number): AboutStep {
  const wget = answer?.wget ?? {};
  if (!wget.needUpdate) return { step: 'latest' };
  const offered = Number(wget.versionCode) || 0;
  const url = String(wget.updateUrl ?? '');
  if (offered > Math.max(storedVersionCode(storedCode), runningCode) && url.endsWith(RESOURCE_PACKAGE_EXT)) {
    return { step: 'offer', url, versionCode: offered, info: wget.updateInfo || '立即更新' };
  }
  return { step: 'latest' };
}

/** A download address: relative ones lie on the server. */
export function onServer(url: string, host: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return `${host.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** The waiting dialog's title while the full app downloads. */
export function progressTitle(loaded: number, total: number): string {
  if (!(total > 0)) return '正在下载';
  const percent = Math.floor((loaded / total) * 100);
  return `  正在下载${percent}%  - ${(total / 1024 / 1024).toFixed(2)}MB`;
}
