/*
 * Runs MessageList against a fake server that reads and changes an in-memory inbox, then checks
 * the state object, the requests sent and the web screens asked for. Before each test the inbox is
 * refilled, the server's answers are put back, a user is signed in, and a new state and list are
 * built. Tests replace single answers to play a refusal, a deletion that hits nothing or a failed
 * request. The fake inbox and the state hold separate message objects, so a change on one side
 * shows on the other only through a request or its answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMessageState, linkAddress, linkOf, MENU, MessageList, type MessageState } from './messages.ts';
import type { Nav } from './nav.ts';
import { ok, startFakeServer, type FakeServer } from '@/testSupport/fakeServer.ts';
import { signedIn } from '@/testSupport/session.ts';

let stub: FakeServer;
let p: Awaited<ReturnType<typeof signedIn>>['p'];
let idle: () => boolean;
let state: MessageState;
let messages: MessageList;
/**
 * The events are kept so that a test can call reloadPage itself, in place of a closing web screen.
 */
let opened: Array<{ url: string; hasJWT?: boolean; events?: Record<string, (...a: any[]) => void> }>;
let stops: number;
const nav: Nav = {
  navigateTo: async () => undefined,
  openWeb: async (record, options) => void opened.push({ url: record.url, hasJWT: record.hasJWT, events: options?.events }),
  stopPullDownRefresh: () => void stops++,
};

/** Twelve messages, ids 1..12; odd ids are read; 12 links to an engine list, 11 has a data text that is not JSON. */
let inbox: Array<Record<string, unknown>>;
/**
 * Even ids are unread, which makes six: 2, 4, 6, 8, 10 and 12. The paging test counts on that
 * number.
 */
function seedInbox() {
  inbox = Array.from({ length: 12 }, (_, i) => ({
    msgId: i + 1,
    msgTk: `tk${i + 1}`,
    title: `消息${i + 1}`,
    content: '内容',
    sender: '系统',
    readStatus: (i + 1) % 2,
    data: i + 1 === 12 ? JSON.stringify({ url: '/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList' }) : i + 1 === 11 ? '维护窗口：22:00' : '{}',
  }));
}
/**
 * Counted at each call, so an answer given after an operation already reflects it.
 */
const unread = () => inbox.filter((m) => m.readStatus === 0).length;

beforeAll(async () => {
  stub = await startFakeServer();
});
afterAll(() => stub.close());
// MessageList starts some work without awaiting it, such as markRead inside open. Waiting here
// lets idle() turn true before the next test replaces the session.
afterEach(() => vi.waitFor(() => expect(idle()).toBe(true)));
beforeEach(async () => {
  seedInbox();
  // One server serves all tests, so calls and answers left by the previous test must go.
  stub.calls = [];
  stub.answers = {
    // Newest first, ten a page, continuing below msgId.
    '/msg/list': ({ msgId }) => {
      // The first page sends no msgId, and Infinity lets every message through. With msgId 3 only
      // 2 and 1 remain; with msgId 1, none.
      const below = msgId ? Number(msgId) : Infinity;
      const list = inbox.filter((m) => (m.msgId as number) < below).sort((a, b) => (b.msgId as number) - (a.msgId as number));
      // The count covers the whole inbox, not the page: ids 12 to 3 hold five unread messages, yet
      // the answer says six.
      return ok({ list: list.slice(0, 10), unread: unread() });
    },
    '/msg/operate': ({ type, msgId }) => {
      // allread and alldel hit every message; oneread and onedel hit only the one with the id
      // sent.
      const hit = inbox.filter((m) => type.startsWith('all') || m.msgId === msgId);
      if (type.endsWith('read')) hit.forEach((m) => (m.readStatus = 1));
      else inbox = inbox.filter((m) => !hit.includes(m));
      // The number of messages hit matters to the caller: remove drops a message only for a count
      // above 0, while markRead also accepts 0.
      return ok(hit.length);
    },
  };
  opened = [];
  stops = 0;
  // The loginId must be set before any load, because the last page is stored only for a user who
  // has one.
  ({ p, idle } = await signedIn(stub.url, { loginId: 'u1', regionId: 'R1' }));
  state = createMessageState();
  messages = new MessageList(state, nav);
});

const ids = () => state.list.map((m) => m.msgId);

test.each([
  ['{"url":"/mobile/plusUser.html"}', '/mobile/plusUser.html'],
  ['{"url":"https://example.com/a"}', 'https://example.com/a'],
  ['{}', null],
  ['{"url":5}', null],
  ['"/mobile/plusUser.html"', null],
  ['维护窗口：22:00-23:00', null],
  [null, null],
])('the link of data %j is %j', (data, link) => {
  expect(linkOf(data)).toBe(link);
});

test('a link not beginning with "http" gets the server address in front; one that does stays', () => {
  expect(linkAddress('/mobile/plusUser.html')).toBe(`${stub.url}/mobile/plusUser.html`);
  expect(linkAddress('https://example.com/a?b=1')).toBe('https://example.com/a?b=1');
});

describe('paging', () => {
  test('the first page, a further page below the last id, then a page after the last that appends nothing', async () => {
    const first = messages.loadFirst();
    // Checked before awaiting: loadFirst sets the flag ahead of its first await.
    expect(state.loading).toBe(true);
    await first;
    expect(state.loading).toBe(false);
    expect(ids()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(state.list[0].url).toBe('/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList');
    expect(state.list[1]).toMatchObject({ title: '消息11', url: null });
    expect(state.unread).toBe(6);
    expect(p.runtime.badge).toBe(6);
    // Only loadFirst stops the pull-down indicator; loadMore leaves it alone.
    expect(stops).toBe(1);

    // Each further page is asked with the id of the last message shown, first 3, then 1. The
    // second answer is empty, so the list stays at twelve.
    await messages.loadMore();
    await messages.loadMore();
    expect(stub.sent('/msg/list')).toEqual([{ appType: 'work' }, { appType: 'work', msgId: 3 }, { appType: 'work', msgId: 1 }]);
    expect(ids()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  test('a further page is not asked while a load runs', async () => {
    const first = messages.loadFirst();
    // Returns at once, because the load started above has already set the loading flag.
    await messages.loadMore();
    await first;
    expect(stub.sent('/msg/list')).toEqual([{ appType: 'work' }]);
  });

  test('pull-down empties the list and loads the first page; a refused answer keeps what is shown', async () => {
    await messages.loadFirst();
    await messages.loadMore();
    const refreshing = messages.refresh();
    // The list is emptied before the request goes out, so this holds while the refresh is still
    // pending.
    expect(state.list).toEqual([]);
    await refreshing;
    expect(ids()).toHaveLength(10);

    // A refusal is an answer, not an exception, so the stored last page is not consulted and the
    // list stays untouched.
    stub.answers['/msg/list'] = () => ({ code: 1, msg: 'x', data: null });
    await messages.loadFirst();
    expect(ids()).toHaveLength(10);
    expect(state.loading).toBe(false);
  });
});

describe('operations', () => {
  test('marking read sends "oneread" once; a message already read sends nothing', async () => {
    await messages.loadFirst();
    // The first page begins 12, 11, 10, 9, 8, so the fourth and fifth places give these two.
    const [, , , read, unreadOne] = state.list; // 9 is read, 8 is not
    await messages.markRead(read);
    await messages.markRead(unreadOne);
    // The call before set readStatus to 1 on this same object, which stops the second request.
    await messages.markRead(unreadOne);
    expect(stub.sent('/msg/operate')).toEqual([{ appType: 'work', type: 'oneread', msgId: 8, msgTk: 'tk8' }]);
    expect(unreadOne.readStatus).toBe(1);
  });

  test('deleting asks first and removes the message only when the server deleted it', async () => {
    await messages.loadFirst();
    // One answer for each of the three remove calls, in order: declined, then confirmed twice.
    p.feedback.modalAnswers.push(false, true, true);
    await messages.remove(state.list[0]);
    expect(stub.sent('/msg/operate')).toEqual([]);
    expect(p.feedback.modals[0]).toMatchObject({ title: '提示', content: '确定要删除吗？' });

    // The request succeeds but reports no message deleted, so 12 must stay in the list.
    stub.answers['/msg/operate'] = () => ok(0);
    await messages.remove(state.list[0]);
    expect(ids()[0]).toBe(12);

    stub.answers['/msg/operate'] = () => ok(1);
    await messages.remove(state.list[0]);
    expect(ids()[0]).toBe(11);
    expect(stub.sent('/msg/operate').at(-1)).toEqual({ appType: 'work', type: 'onedel', msgId: 12, msgTk: 'tk12' });
  });

  test('opening a link marks the message read, opens it with the token, and reloads when the web screen closes', async () => {
    await messages.loadFirst();
    state.menuOpen = true;
    await messages.open(state.list[0]);
    expect(state.menuOpen).toBe(false);
    expect(opened[0]).toMatchObject({ url: `${stub.url}/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList`, hasJWT: true });
    // open does not await markRead, so the request may still be on its way when open returns.
    await vi.waitFor(() => expect(stub.sent('/msg/operate')).toEqual([{ appType: 'work', type: 'oneread', msgId: 12, msgTk: 'tk12' }]));

    opened[0].events!.reloadPage({ value: 'ok' });
    await vi.waitFor(() => expect(stub.sent('/msg/list')).toHaveLength(2));
  });

  test.each(MENU.map((entry) => [entry.text, entry] as const))('"%s" asks, operates on all, reloads and closes the menu', async (text, entry) => {
    await messages.loadFirst();
    state.menuOpen = true;
    p.feedback.modalAnswers.push(false);
    await messages.choose(entry);
    expect(state.menuOpen).toBe(false);
    expect(p.feedback.modals[0]).toMatchObject({ title: '提示', content: `确定要 ${text} 吗 ？` });
    expect(stub.sent('/msg/operate')).toEqual([]);

    // The declined question closed the menu, so it is opened again. No answer is queued for this
    // second question, and the test relies on the fake confirming it.
    state.menuOpen = true;
    await messages.choose(entry);
    expect(state.menuOpen).toBe(false);
    expect(stub.sent('/msg/operate')).toEqual([{ appType: 'work', type: entry.type }]);
    expect(stub.sent('/msg/list')).toHaveLength(2);
    // The reload brings the 0: allread leaves twelve read messages, alldel leaves none at all.
    expect(state.unread).toBe(0);
  });
});

describe('without network', () => {
  test('the last first page loaded stays visible, marked offline, for the same user only', async () => {
    await messages.loadFirst();
    // An empty answer body: the request fails as it does offline.
    stub.answers['/msg/list'] = () => undefined as never;
    // A new state is needed, because the stored page is used only when the list is empty.
    const again = new MessageList(createMessageState(), nav);
    await again.loadFirst();
    expect(again.state.offline).toBe(true);
    expect(again.state.list.map((m) => m.msgId)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);

    // The stored page now names another owner, so it counts as no page at all, and offline stays
    // false because nothing is shown.
    p.storage.set('msgLastPage', { ...(p.storage.get('msgLastPage') as object), loginId: 'someone-else' });
    const other = new MessageList(createMessageState(), nav);
    await other.loadFirst();
    expect(other.state).toMatchObject({ offline: false, list: [] });
  });
});
