// The app's reactions to server access, installed at start-up.
import { platform } from '@/platform/index.ts';
import { redirectTo, stopPullDownRefresh, topPage } from '@/frame/nav.ts';
import { installReactions } from '@/request/reactions.ts';
import { readLifeData, store } from '@/store/index.ts';
import { signout } from './auth.ts';
import { hideLoading, showLoading, toast } from './feedback.ts';
import { session } from './session.ts';

export function installServerReactions(): void {
  installReactions({
    // The saved copy in `lifeData`, also copied into the utilities.
    token() {
      const token = readLifeData().lumo_token;
      // Anything but a text, including a missing member, becomes an empty token, so an old one
      // does not linger in the session.
      session.token = typeof token === 'string' ? token : '';
      return session.token;
    },
    // With no page open the route is an empty text, not undefined.
    route: () => topPage()?.route ?? '',
    onNoToken: () => redirectTo('/pages/login/login').catch((err) => console.error(err)),
    onLoading: showLoading,
    onDone(kind) {
      hideLoading();
      // Calls through the mock client leave a running pull-down alone.
      if (kind === 'http') stopPullDownRefresh();
    },
    onSignedOut: signout,
    onMessage: (text) => toast(text),
    onHostSwitch() {
      store.commit('cleanAll');
      // The key needs the login id still held in the session, for example checkRegionu1 for "u1".
      platform.storage.set(`checkRegion${session.loginId}`, {});
    },
  });
}
