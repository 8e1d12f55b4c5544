// The three application hooks and the rule that restarts the app after a
// long stay in the background.
import { navigateTo } from '@/frame/nav.ts';
import { platform } from '@/platform/index.ts';
import { nowMs } from './clock.ts';

export const BACK_TIME = 'back.time';
export const SPLASH_DELAY = 1000;
export const MESSAGE_LIST = '/pages/bottombars/msg.list';

/** True when the app went to the background (at `backTime`, ms as text) more than one hour before `now`. */
export function shouldRestart(backTime: unknown, now: number): boolean {
  if (backTime === '' || backTime === null || backTime === undefined) return false;
  const hours = (now - Number(backTime)) / 1000 / 60 / 60;
  return hours > 1;
}

export function onLaunch(): void {
  // A cold start never counts as a return from the background.
  platform.storage.remove(BACK_TIME);
  setTimeout(() => platform.runtime.closeSplash(), SPLASH_DELAY);
  platform.storage.set('versionCode', platform.runtime.version().code);
  platform.push.onTap(() => {
    navigateTo(MESSAGE_LIST).catch((err) => console.error(err));
  });
  platform.push.onReceive(() => {});
}

export function onShow(): void {
  if (shouldRestart(platform.storage.get(BACK_TIME), nowMs())) platform.runtime.restart();
  platform.storage.remove(BACK_TIME);
}

export function onHide(): void {
  platform.storage.set(BACK_TIME, String(nowMs()));
}
