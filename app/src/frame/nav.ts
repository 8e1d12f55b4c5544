import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { EventChannel } from './eventChannel.ts';
import { parsePageUrl } from './url.ts';
import type { PageAnimation, PageDef, Query } from './types.ts';
import { findPage, APP_TITLE } from '../pages.ts';

export type BackFrom = 'backbutton' | 'navigateBack';

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
  pageScroll: Array<(e: { scrollTop: number }) => void>;
  backPress: Array<(e: { from: BackFrom }) => boolean | void>;
}

/** One open page: its table row, its query, its state and its hooks. */
export interface PageEntry {
  id: number;
  def: PageDef;
  /** Path without leading slash (the page's route). */
  route: string;
  query: Query;
  component: Component;
  /** The opened page's end of the event line to its opener. */
  channel: EventChannel;
  hooks: PageHooks;
  title: string;
  refreshing: boolean;
  animation: PageAnimation;
  animationDuration: number;
  /** Scroll position requested by pageScrollTo, applied by the frame. */
  scrollTo: number | null;
  shown: boolean;
  mounted: boolean;
}

export interface OpenOptions {
  events?: Record<string, (...args: any[]) => void>;
  animationType?: PageAnimation;
  animationDuration?: number;
}

let nextId = 1;

/** The page stack, bottom first. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages, alive until the next relaunch once shown. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());

const emptyHooks = (): PageHooks => ({
  load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [], backPress: [],
});

function run<K extends keyof PageHooks>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = [];
  for (const fn of [...entry.hooks[name]]) {
    try {
      results.push((fn as (...a: unknown[]) => unknown)(...args));
    } catch (err) {
      console.error(err);
    }
  }
  return results;
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

export function getCurrentPages(): PageEntry[] {
  return [...stack];
}

async function createEntry(url: string, options: OpenOptions = {}): Promise<{ entry: PageEntry; opener: EventChannel }> {
  const { path, query } = parsePageUrl(url);
  const def = findPage(path);
  if (!def) throw new Error(`page not found: ${path}`);
  const mod = await def.component();
  const [opener, opened] = EventChannel.pair(options.events);
  const entry: PageEntry = reactive({
    id: nextId++,
    def: markRaw(def),
    route: def.path,
    query,
    component: markRaw(mod.default),
    channel: markRaw(opened),
    hooks: markRaw(emptyHooks()),
    title: def.title ?? APP_TITLE,
    refreshing: false,
    animation: options.animationType ?? def.animation ?? 'slide-in-right',
    animationDuration: options.animationDuration ?? 300,
    scrollTo: null,
    shown: false,
    mounted: false,
  }) as PageEntry;
  return { entry, opener };
}

// ---- lifecycle delivery, called by the frame and by navigation ----

/** The frame calls this once the page's component is mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return;
  entry.mounted = true;
  run(entry, 'load', entry.query);
  if (entry === topPage()) showPage(entry);
  queueMicrotask(() => run(entry, 'ready'));
}

function showPage(entry: PageEntry | undefined): void {
  if (!entry || entry.shown) return;
  entry.shown = true;
  syncTitle();
  run(entry, 'show');
}

function hidePage(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return;
  entry.shown = false;
  run(entry, 'hide');
}

function unloadPage(entry: PageEntry): void {
  hidePage(entry);
  run(entry, 'unload');
  if (entry.def.tab) tabPages.delete(entry.route);
}

/** App to the background or back: the top page follows. */
export function appVisibility(visible: boolean): void {
  if (visible) showPage(topPage());
  else hidePage(topPage());
}

export function syncTitle(): void {
  if (typeof document === 'undefined') return;
  const top = topPage();
  document.title = top?.title || APP_TITLE;
}

export function pageEvent(entry: PageEntry, name: 'pullDownRefresh' | 'reachBottom'): void;
export function pageEvent(entry: PageEntry, name: 'pageScroll', e: { scrollTop: number }): void;
export function pageEvent(entry: PageEntry, name: 'pullDownRefresh' | 'reachBottom' | 'pageScroll', e?: { scrollTop: number }): void {
  if (name === 'pageScroll') run(entry, name, e!);
  else run(entry, name);
}

// ---- the navigation interface of the pages ----

export async function navigateTo(url: string, options: OpenOptions = {}): Promise<{ eventChannel: EventChannel }> {
  const { entry, opener } = await createEntry(url, options);
  if (entry.def.tab) throw new Error(`navigateTo cannot open a tab page: ${entry.route}`);
  hidePage(topPage());
  stack.push(entry);
  history.push(stack.length, entry.route);
  return { eventChannel: opener };
}

export async function redirectTo(url: string): Promise<void> {
  const { entry } = await createEntry(url);
  if (entry.def.tab) throw new Error(`redirectTo cannot open a tab page: ${entry.route}`);
  const old = stack.pop();
  if (old) unloadPage(old);
  stack.push(entry);
  history.replace(stack.length, entry.route);
}

export async function reLaunch(url: string, options: OpenOptions = {}): Promise<void> {
  const { entry } = await createEntry(url, options);
  const closing = [...stack].reverse();
  stack.splice(0, stack.length);
  for (const page of closing) unloadPage(page);
  for (const tab of [...tabPages.values()]) unloadPage(tab);
  tabPages.clear();
  if (entry.def.tab) tabPages.set(entry.route, entry);
  stack.push(entry);
  history.reset(entry.route);
}

export async function switchTab(url: string): Promise<void> {
  const path = parsePageUrl(url).path;
  const def = findPage(path);
  if (!def?.tab) throw new Error(`not a tab page: ${path}`);
  let entry = tabPages.get(def.path);
  if (entry === topPage()) return;
  if (!entry) {
    entry = (await createEntry(def.path, { animationType: 'none' })).entry;
    tabPages.set(def.path, entry);
  }
  hidePage(topPage());
  for (const page of stack.splice(0, stack.length).reverse()) if (!page.def.tab) unloadPage(page);
  stack.push(entry);
  history.reset(entry.route);
  if (entry.mounted) showPage(entry);
}

/** Closes `delta` pages (at least the top one stays when the stack would empty). */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count <= 0) return;
  popPages(count);
  history.back(count);
}

function popPages(count: number): void {
  for (let i = 0; i < count; i++) {
    const page = stack.pop();
    if (page) unloadPage(page);
  }
  showPage(topPage());
}

/** A back press (key, gesture, title-bar arrow): the top page may consume it. */
export function requestBack(from: BackFrom = 'backbutton'): 'consumed' | 'back' | 'exit' {
  const top = topPage();
  if (!top) return 'exit';
  if (run(top, 'backPress', { from }).some((r) => r === true)) return 'consumed';
  if (top.def.quit || stack.length <= 1) return 'exit';
  navigateBack(1);
  return 'back';
}

export function setNavigationBarTitle(title: string, entry = topPage()): void {
  if (!entry) return;
  entry.title = title;
  syncTitle();
}

export function stopPullDownRefresh(): void {
  const top = topPage();
  if (top) top.refreshing = false;
}

export function startPullDownRefresh(): void {
  const top = topPage();
  if (!top || !top.def.pullDown) return;
  top.refreshing = true;
  run(top, 'pullDownRefresh');
}

export function pageScrollTo(scrollTop: number): void {
  const top = topPage();
  if (top) top.scrollTo = scrollTop;
}

// ---- the browser history mirrors the stack, so the back key goes back one page ----

interface HistoryMirror {
  push(depth: number, route: string): void;
  replace(depth: number, route: string): void;
  reset(route: string): void;
  back(count: number): void;
}

const noHistory: HistoryMirror = { push() {}, replace() {}, reset() {}, back() {} };
let history: HistoryMirror = noHistory;

/**
 * Connects the stack to `window.history`: each page is one history entry of
 * this document, so the browser's back (key, gesture, button) is a back press.
 * Programmatic moves rewind history themselves and ignore the popstate they cause.
 */
export function mirrorHistory(win: Window = window): () => void {
  const h = win.history;
  let ignore = 0;
  let depth = 1;
  const state = (d: number) => ({ varentaDepth: d });
  const hash = (route: string) => `#/${route}`;
  h.replaceState(state(1), '', hash(topPage()?.route ?? ''));
  let pendingReset: string | null = null;

  const go = (delta: number) => {
    if (delta === 0) return;
    ignore++;
    h.go(delta);
  };

  history = {
    push(d, route) {
      depth = d;
      h.pushState(state(d), '', hash(route));
    },
    replace(d, route) {
      depth = d;
      h.replaceState(state(d), '', hash(route));
    },
    reset(route) {
      if (depth > 1) {
        pendingReset = route;
        go(-(depth - 1));
      } else h.replaceState(state(1), '', hash(route));
      depth = 1;
    },
    back(count) {
      depth = Math.max(1, depth - count);
      go(-count);
    },
  };

  const onPop = (e: PopStateEvent) => {
    const target = (e.state as { varentaDepth?: number } | null)?.varentaDepth ?? 1;
    if (ignore > 0) {
      ignore--;
      if (pendingReset !== null && ignore === 0) {
        h.replaceState(state(1), '', hash(pendingReset));
        pendingReset = null;
      }
      return;
    }
    if (target >= stack.length) {
      // Forward navigation has no meaning here: return to where the stack is.
      depth = target;
      if (target > stack.length) go(stack.length - target);
      return;
    }
    // A back press: the history is already one entry back.
    depth = target;
    const top = topPage();
    const consumed = top ? run(top, 'backPress', { from: 'backbutton' }).some((r) => r === true) : false;
    if (consumed) {
      h.pushState(state(stack.length), '', hash(top!.route));
      depth = stack.length;
      return;
    }
    if (top?.def.quit) {
      // Leave the app: step back past this document's first entry.
      go(-target);
      return;
    }
    popPages(stack.length - target);
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    history = noHistory;
  };
}
