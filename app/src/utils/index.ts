// `$utils`: the one collection of small functions that screens and modules share.
import { platform } from '@/platform/index.ts';
import { server } from '@/request/api.ts';
import { loginOk, signout } from './auth.ts';
import { copy, getNetworkType, mobile, password, test } from './checks.ts';
import { now } from './clock.ts';
import { dateFormat } from './date.ts';
import { hideLoading, modal, showLoading, toast } from './feedback.ts';
import { globalWaterText, UPkey } from './globals.ts';
import { safeFile } from './io.ts';
import { session } from './session.ts';
import { addview, detailview, listview, updateview } from './views.ts';
import { openWeb, previewVideo } from './web.ts';

export { loginOk, signout } from './auth.ts';
export { copy, getNetworkType, mobile, password, test } from './checks.ts';
export { now } from './clock.ts';
export { dateFormat } from './date.ts';
export { hideLoading, modal, showLoading, toast } from './feedback.ts';
export { globalWaterText, UPkey } from './globals.ts';
export { safeFile } from './io.ts';
export { session } from './session.ts';
export { addview, detailview, listview, updateview } from './views.ts';
export { openWeb, previewVideo } from './web.ts';
export type { HandOff, OpenWebOptions } from './web.ts';

/**
 * Functions are plain members, while the token, login id, server addresses and SQLite service are
 * getters. A getter is evaluated at each read, so it follows later changes; a plain member would
 * keep the value it had when this module was first loaded. Copying one of them into a variable
 * loses that link.
 */
export const $utils = {
  toast,
  modal,
  showLoading,
  hideLoading,
  copy,
  dateFormat,
  now,
  mobile,
  password,
  test,
  getNetworkType,
  safeFile,
  addview,
  detailview,
  updateview,
  listview,
  previewVideo,
  openWeb,
  loginOk,
  signout,
  globalWaterText,
  UPkey,
  /** The last token committed to the store or read by server access. */
  get token() { return session.token; },
  // Writes through to the shared session, so safeFile, which reads session.token itself, sends the
  // new value.
  set token(value: string) { session.token = value; },
  /** The login id of the last user-info answer. */
  get loginId() { return session.loginId; },
  // The host switch reaction builds its checkRegion key from this same session value.
  set loginId(value: string) { session.loginId = value; },
  // The address members have no setter, so assigning to one throws a TypeError in module code.
  get hostUrl() { return server.hostUrl; },
  get safeURL() { return server.safeURL; },
  get httpURL() { return server.httpURL; },
  get safeApi() { return server.safeApi; },
  /** The SQLite service. */
  get sqlite() { return platform.sqlite; },
};

/**
 * Derived from the object, so a member added there appears here without a second edit.
 */
export type Utils = typeof $utils;
