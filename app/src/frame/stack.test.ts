// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { fakePages } from '@/testSupport/fakePages.ts';
import { installPages, navigateBack, navigateTo, pageMounted, redirectTo, reLaunch, stack, switchTab, tabPages, type PageEntry } from './nav.ts';

// Must come before the first `reLaunch`, which throws for a path that is not in the installed
// table.
installPages(fakePages);

/** What each page went through, in order: "route:hook". */
let log: string[] = [];

function track(entry: PageEntry): PageEntry {
  // The hooks go in before `pageMounted`, which fires the first `show`; added later, they would
  // miss it. Track an entry once only, as a second call would log each of its events twice.
  for (const hook of ['show', 'hide', 'unload'] as const) entry.hooks[hook].push(() => log.push(`${entry.route.split('/').pop()}:${hook}`));
  pageMounted(entry); // what the frame does once the page is on screen
  return entry;
}
const top = () => track(stack[stack.length - 1]);
const routes = () => stack.map((e) => e.route.split('/').pop());

beforeEach(async () => {
  await reLaunch('/pages/login/login');
  top();
  // Cleared after the login page's own `show`, so a log starts with what the test does; the login
  // hooks stay in place.
  log = [];
});

test('open, replace and close pages: each page hears what happens to it, once', async () => {
  const { eventChannel } = await navigateTo('/pages/login/forget?phone=138');
  const forget = top();
  expect(forget.query).toEqual({ phone: '138' });
  expect(routes()).toEqual(['login', 'forget']);

  const heard: unknown[] = [];
  eventChannel.on('callback', (v) => heard.push(v));
  forget.channel.emit('callback', 'ok');
  expect(heard).toEqual(['ok']);

  await redirectTo('/pages/login/register');
  top();
  expect(routes()).toEqual(['login', 'register']);
  navigateBack();
  expect(routes()).toEqual(['login']);
  navigateBack(); // the last page stays
  expect(routes()).toEqual(['login']);
  // A covered page only hides, while a closed one hides and then unloads. The second
  // `navigateBack` adds nothing, and login shows again only once `register` is gone.
  expect(log).toEqual(['login:hide', 'forget:show', 'forget:hide', 'forget:unload', 'register:show', 'register:hide', 'register:unload', 'login:show']);
});

test('tab pages stay alive between tabs and go with a relaunch', async () => {
  await switchTab('/pages/bottombars/index');
  const index = top();
  expect(log).toContain('login:unload');
  await switchTab('/pages/bottombars/apps');
  top();
  await navigateTo('/pages/bottombars/msg.list');
  top();
  await switchTab('/pages/bottombars/index');
  expect(stack).toEqual([index]);
  // `msg.list` was opened with `navigateTo`, so it is an ordinary page: the tab switch unloads it
  // and it is not kept here.
  expect([...tabPages.keys()]).toEqual(['pages/bottombars/index', 'pages/bottombars/apps']);
  // The last `show` comes from the hooks added on the first visit, so the same entry returned
  // instead of a new one being built.
  expect(log.filter((l) => l.startsWith('index'))).toEqual(['index:show', 'index:hide', 'index:show']);
  expect(log).toContain('msg.list:unload');

  await reLaunch('/pages/login/login');
  expect(tabPages.size).toBe(0);
  // `index` is both on the stack and among the tabs. Unloading it from the stack also removes it
  // from `tabPages`, so it is not unloaded a second time. Sorting leaves the order of the two
  // open.
  expect(log.slice(-2).sort()).toEqual(['apps:unload', 'index:unload'].sort());
});
