// The three application hooks and the rule that restarts the app after a
// long stay in the background.
import { navigateTo, topPage } from '@/frame/nav.ts';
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
    if (landed()) openMessages();
    else tapWaiting = true;
  });
  platform.push.onReceive(() => {});
}

/** A notification tap that came while the app was still starting (or signed out). */
let tapWaiting = false;

/** Pages before the task hall: a tap there waits until the app lands. */
const BEFORE_LANDING = new Set(['pages/login/startpage', 'pages/login/login']);

function landed(): boolean {
  const route = topPage()?.route;
  return !!route && !BEFORE_LANDING.has(route);
}

function openMessages(): void {
  navigateTo(MESSAGE_LIST).catch((err) => console.error(err));
}

/**
 * The launch (or a login) has relaunched into the task hall: a notification tap
 * that started the app opens the message list over it now.
 */
export function onLanded(): void {
  if (!tapWaiting) return;
  tapWaiting = false;
  openMessages();
}

export function onShow(): void {
  if (shouldRestart(platform.storage.get(BACK_TIME), nowMs())) platform.runtime.restart();
  platform.storage.remove(BACK_TIME);
}

export function onHide(): void {
  platform.storage.set(BACK_TIME, String(nowMs()));
}
