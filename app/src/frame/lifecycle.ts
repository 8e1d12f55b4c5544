import { inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue';
import { holdBackKey, type BackFrom, type PageEntry, type PageHooks } from './nav.ts';
import type { EventChannel } from './eventChannel.ts';
import type { Query } from './types.ts';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page');

/** The page that the calling component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('page hooks can only be used inside a page');
  return entry;
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    (usePage().hooks[name] as Array<typeof fn>).push(fn);
  };
}

/** Once, with the page's query, when the page has been built. */
export const onLoad = hook('load') as (fn: (query: Query) => void) => void;
/** Each time the page comes to the top or the app to the foreground. */
export const onShow = hook('show') as (fn: () => void) => void;
/** Once, after the first render. */
export const onReady = hook('ready') as (fn: () => void) => void;
export const onHide = hook('hide') as (fn: () => void) => void;
export const onUnload = hook('unload') as (fn: () => void) => void;
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void;
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void;
export const onPageScroll = hook('pageScroll') as (fn: (e: { scrollTop: number }) => void) => void;
/** Return true to consume the back press. */
export const onBackPress = hook('backPress') as (fn: (e: { from: BackFrom }) => boolean | void) => void;

/** The line to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel {
  return usePage().channel;
}

/** A popup of the page: while `shown` is true, the back key closes it instead of the page. */
export function closeOnBack(shown: Ref<boolean>): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    const r = release;
    release = null;
    r?.();
  };
  watch(shown, (open) => {
    if (open && !release) {
      release = holdBackKey(() => {
        release = null;
        shown.value = false;
      });
    } else if (!open) letGo();
  });
  onBeforeUnmount(letGo);
}
