// What the hall's modules need from the page model and the session, passed in
// so that tests can watch where the screens would go.
import { navigateTo, stopPullDownRefresh, type OpenOptions } from '@/frame/nav.ts';
import { store } from '@/store/index.ts';
import type { SyncUser } from '@/store/sync/types.ts';
import { openWeb, type HandOff, type OpenWebOptions } from '@/utils/web.ts';

export interface Nav {
  navigateTo(url: string, options?: OpenOptions): Promise<unknown>;
  openWeb(record: HandOff, options?: OpenWebOptions): Promise<unknown>;
  stopPullDownRefresh(): void;
}

export const defaultNav: Nav = { navigateTo, openWeb, stopPullDownRefresh };

/** The signed-in user's database name and current project, as texts. */
export function syncUser(): SyncUser {
  const user = store.getters.user;
  return { loginId: String(user.loginId ?? ''), regionId: String(user.regionId ?? '') };
}
