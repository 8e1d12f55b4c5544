// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakePages } from '@/testSupport/fakePages.ts';
import { holdBackKey, installPages, mirrorHistory, navigateBack, navigateTo, pageMounted, reLaunch, stack, switchTab, topPage } from './nav.ts';

installPages(fakePages);

/**
 * A browser history: an entry of the page before the app, then the app's own.
 * Moves are asynchronous and end in a popstate, as in a browser; a move before
 * the first entry leaves the app.
 */
function fakeWindow() {
  // Index 0 stands for the page before the app and index 1 for the app's first entry, where `at`
  // starts.
  const entries: Array<{ state: unknown; url: string }> = [{ state: 'outside', url: '' }, { state: null, url: '#/' }];
  let at = 1;
  let left = false;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const history = {
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the forward entries, as in a browser: at index 1 of three entries, index 2 is
      // replaced by the new one.
      entries.splice(at + 1, entries.length, { state, url });
      at++;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[at] = { state, url };
    },
    go(delta: number) {
      const to = at + delta;
      // Reaching index 0 only sets the flag: `at` stays and no popstate fires.
      if (to < 1) {
        left = true;
        return;
      }
      if (to >= entries.length) return;
      // `at` changes in the timer, not during the call, so code that reads the position straight
      // after `go` still sees the old entry. That is why the mirror has to queue its moves.
      setTimeout(() => {
        at = to;
        for (const fn of listeners) fn({ state: entries[at].state } as PopStateEvent);
      });
    },
  };
  const win = {
    history,
    location: { get hash() { return entries[at].url; } },
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.splice(listeners.indexOf(fn), 1),
  };
  return {
    win: win as unknown as Window,
    /** The app's entries up to the current one, by page. */
    trail: () => entries.slice(1, at + 1).map((e) => e.url.replace('#/pages/', '')),
    left: () => left,
    /** The user's back key, gesture or button. */
    back: () => history.go(-1),
  };
}

/**
 * 20 ms is enough for the queued moves and their timers, but far below the mirror's 1500 ms
 * fallback, so a move has to end by its popstate to be seen in time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const routes = () => stack.map((e) => e.route.replace('pages/', ''));
/**
 * No frame runs here, so the mount is reported by hand; without it the page's load and show hooks
 * would not run.
 */
const open = async (url: string) => {
  await navigateTo(url);
  pageMounted(topPage()!);
};

let browser: ReturnType<typeof fakeWindow>;
let unmirror = () => {};
beforeEach(async () => {
  // The stack is module state and outlives a test. It is cut to one page before the mirror
  // connects, because the mirror starts counting at index 1 and would be out of step with a deeper
  // stack.
  await reLaunch('/pages/login/login');
  pageMounted(topPage()!);
  browser = fakeWindow();
  unmirror = mirrorHistory(browser.win);
});
afterEach(() => unmirror());

describe('the history follows the stack', () => {
  test('opening and closing pages add and take back entries', async () => {
    await open('/pages/login/forget');
    await open('/pages/login/register');
    await settle();
    expect(browser.trail()).toEqual(['login/login', 'login/forget', 'login/register']);
    // Both pages leave the stack at once and the history follows with a single `go(-2)`. Its
    // popstate must count as the mirror's own move, or it would be handled as another back press.
    navigateBack(2);
    await settle();
    expect(browser.trail()).toEqual(['login/login']);
  });

  test.each([
    ['relaunch', () => reLaunch('/pages/login/register')],
    ['tab switch', () => switchTab('/pages/bottombars/index')],
  ])('a %s leaves one entry', async (_name, move) => {
    // The second entry gives the reset something to undo: it steps from index 2 back to 1, then
    // rewrites that entry with the new route.
    await open('/pages/login/forget');
    await settle();
    await move();
    await settle();
    expect(browser.trail()).toHaveLength(1);
    expect(browser.trail()[0]).toBe(routes()[0]);
  });
});

describe('the browser back is a back press', () => {
  test('it closes the top page', async () => {
    await open('/pages/login/forget');
    await settle();
    browser.back();
    await settle();
    expect(routes()).toEqual(['login/login']);
    expect(browser.trail()).toEqual(['login/login']);
  });

  test('a page that consumes it stays, with its entry back', async () => {
    await open('/pages/login/forget');
    // By the time this hook answers, the browser has already moved back to the login entry, so the
    // mirror must push the page's entry again.
    topPage()!.hooks.backPress.push(() => true);
    await settle();
    browser.back();
    await settle();
    expect(routes()).toEqual(['login/login', 'login/forget']);
    expect(browser.trail()).toEqual(['login/login', 'login/forget']);
  });

  test('on the last page or a tab it leaves the app', async () => {
    await switchTab('/pages/bottombars/index');
    await settle();
    // After the tab switch the app has one entry, so this step leads straight to index 0 and the
    // mirror hears no popstate.
    browser.back();
    await settle();
    expect(browser.left()).toBe(true);
  });
});

describe('overlay entries', () => {
  test('the back key closes the overlay, not the page below', async () => {
    await open('/pages/login/forget');
    const closed: string[] = [];
    holdBackKey(() => closed.push('sheet'));
    await settle();
    // The overlay's entry repeats the address of the page below it, hence `login/forget` twice.
    expect(browser.trail()).toEqual(['login/login', 'login/forget', 'login/forget']);
    browser.back();
    await settle();
    expect(closed).toEqual(['sheet']);
    expect(routes()).toEqual(['login/login', 'login/forget']);
    expect(browser.trail()).toEqual(['login/login', 'login/forget']);
  });

  test('an overlay that closes by itself takes its entry back', async () => {
    // Releasing must take back the entry without calling the close handler, so the handler throws
    // if it runs.
    const release = holdBackKey(() => {
      throw new Error('not by the back key');
    });
    await settle();
    release();
    // The first call removed the handler from `overlays`; this one no longer finds it and returns
    // before queueing a move.
    release(); // twice is once
    await settle();
    expect(browser.trail()).toEqual(['login/login']);
    expect(routes()).toEqual(['login/login']);
  });
});
