import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { EventChannel } from './eventChannel.ts';
import { parsePageUrl } from './url.ts';
import type { PageAnimation, PageDef, PageTable, Query } from './types.ts';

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
  events?: Record<string, (...args: unknown[]) => void>;
  animationType?: PageAnimation;
  animationDuration?: number;
}

let nextId = 1;

/** The app's screens, installed once at start-up. */
let table: PageTable = { title: '', pages: [], tabBar: [] };

export function installPages(pages: PageTable): void {
  table = pages;
}

export function pageTable(): PageTable {
  return table;
}

export function findPage(path: string): PageDef | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0];
  return table.pages.find((p) => p.path === clean);
}

/** The page stack, bottom first. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages, alive until the next relaunch once shown. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());

/** Tabs (their paths) left out of the tab bar: the signed-in user may not open them. */
export const hiddenTabs = reactive(new Set<string>());

export function setTabHidden(path: string, hidden: boolean): void {
  if (hidden) hiddenTabs.add(path);
  else hiddenTabs.delete(path);
}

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
    title: def.title ?? table.title,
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
  document.title = top?.title || table.title;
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
  history.push(entry.route);
  return { eventChannel: opener };
}

export async function redirectTo(url: string): Promise<void> {
  const { entry } = await createEntry(url);
  if (entry.def.tab) throw new Error(`redirectTo cannot open a tab page: ${entry.route}`);
  const old = stack.pop();
  if (old) unloadPage(old);
  stack.push(entry);
  history.replace(entry.route);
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

export function pageScrollTo(scrollTop: number): void {
  const top = topPage();
  if (top) top.scrollTo = scrollTop;
}

// ---- the browser history mirrors the stack, so the back key goes back one page ----

interface HistoryMirror {
  push(route: string): void;
  replace(route: string): void;
  reset(route: string): void;
  back(count: number): void;
  overlay(): void;
  overlayDone(): void;
}

const noHistory: HistoryMirror = { push() {}, replace() {}, reset() {}, back() {}, overlay() {}, overlayDone() {} };
let history: HistoryMirror = noHistory;

/** Close handlers of overlays (scanner sheet …) that a back press closes before any page. */
const overlays: Array<() => void> = [];

/**
 * While an overlay is up, the back key closes it instead of the page below.
 * Call the returned function when the overlay closes by itself.
 */
export function holdBackKey(close: () => void): () => void {
  overlays.push(close);
  history.overlay();
  return () => {
    const at = overlays.indexOf(close);
    if (at < 0) return; // already closed by the back key
    overlays.splice(at, 1);
    history.overlayDone();
  };
}

/**
 * Connects the stack to `window.history`: each page (and each open overlay) is
 * one history entry of this document, so the browser's back (key, gesture,
 * button) is a back press. History moves are asynchronous, so our own moves run
 * one after another in a queue and the popstate each one causes is ours, not the user's.
 */
export function mirrorHistory(win: Window = window): () => void {
  const h = win.history;
  const state = (index: number) => ({ varentaDepth: index });
  const hash = (route: string) => `#/${route}`;
  /** Index of the current history entry of this document, from 1. */
  let index = 1;
  let ownMove: (() => void) | null = null;
  let queue = Promise.resolve();
  const enqueue = (op: () => void | Promise<void>) => {
    queue = queue.then(op).catch((err) => console.error(err));
  };
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      const done = () => {
        if (ownMove === done) ownMove = null;
        resolve();
      };
      ownMove = done;
      h.go(delta);
      setTimeout(done, 1500); // a move the browser refuses never fires popstate
    });
  h.replaceState(state(1), '', hash(topPage()?.route ?? ''));

  history = {
    push: (route) => enqueue(() => h.pushState(state(++index), '', hash(route))),
    replace: (route) => enqueue(() => h.replaceState(state(index), '', hash(route))),
    reset: (route) =>
      enqueue(async () => {
        if (index > 1) await go(1 - index);
        index = 1;
        h.replaceState(state(1), '', hash(route));
      }),
    back: (count) =>
      enqueue(async () => {
        const steps = Math.min(count, index - 1);
        await go(-steps);
        index -= steps;
      }),
    overlay: () => enqueue(() => h.pushState(state(++index), '', win.location.hash)),
    overlayDone: () => history.back(1),
  };

  const onPop = (e: PopStateEvent) => {
    if (ownMove) return ownMove();
    const target = (e.state as { varentaDepth?: number } | null)?.varentaDepth ?? 1;
    if (target >= index) {
      // Forward has no meaning here: return to where we were.
      const delta = index - target;
      index = target;
      if (delta) history.back(-delta);
      return;
    }
    let steps = index - target;
    index = target;
    for (; steps > 0; steps--) {
      const overlay = overlays.pop();
      if (overlay) {
        overlay();
        continue;
      }
      const top = topPage();
      const consumed = top ? run(top, 'backPress', { from: 'backbutton' }).some((r) => r === true) : false;
      if (consumed) {
        enqueue(() => h.pushState(state(++index), '', hash(top!.route)));
        return;
      }
      if (top?.def.quit || stack.length <= 1) {
        // Leave the app: step back past this document's first entry.
        enqueue(() => go(-index));
        return;
      }
      popPages(1);
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    history = noHistory;
  };
}
