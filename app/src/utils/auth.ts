// The two transitions of the login session.
import { reLaunch } from '@/frame/nav.ts';
import type { Store } from '@/store/index.ts';
import { store as appStore } from '@/store/index.ts';
import { hideLoading, showLoading } from './feedback.ts';
import { session } from './session.ts';
import { onLanded } from './launch.ts';

export const SIGNOUT_DELAY = 600;

/** Completes a login: keeps the token and login id and relaunches into the task hall. */
export function loginOk(store: Store, token: string, loginId: string): Promise<void> {
  store.commit('setToken', token);
  session.loginId = loginId;
  return reLaunch('/pages/bottombars/index').then(onLanded, (err) => console.error(err));
}

let signingOut = false;

/**
 * Signs out: clears the session at once and lands on the login screen 600 ms
 * later. Calls while one runs (several requests rejected together) join it.
 */
export function signout(): void {
  if (signingOut) return;
  signingOut = true;
  showLoading('正在退出…');
  session.loginId = '';
  appStore.commit('cleanAll');
  setTimeout(() => {
    signingOut = false;
    hideLoading();
    reLaunch('/pages/login/login').catch((err) => console.error(err));
  }, SIGNOUT_DELAY);
}
