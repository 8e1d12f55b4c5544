/*
 * Exercises the message endpoints over a new harness and login for each test, and compares the
 * answers with counts read straight from the message table. Two small callers supply the message
 * kind and token, so a test passes only what varies. User 1 already has demo messages when a test
 * begins, which is why totals are queried and not written down as numbers.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { createMessage, MESSAGE_PAGE_SIZE } from '../src/db/messages.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  token = await h.login();
});
afterEach(() => h.close());

/**
 * The msgId key is left out of the body when undefined, so list() and list('') are different
 * requests; both must give the first page.
 */
const list = (msgId?: number | string) => h.call('/msg/list', { appType: 'work', ...(msgId === undefined ? {} : { msgId }) }, token);
/**
 * The body is spread last, so a case can override appType, as the one with 'chat' does.
 */
const operate = (body: Record<string, unknown>) => h.call('/msg/operate', { appType: 'work', ...body }, token);

test('pages newest first, each page continuing below the last id shown, until nothing is left', async () => {
  for (let i = 0; i < 15; i++) await createMessage(h.db, { userId: 1, title: `通知${i}`, createdAt: h.clock.dateTime() });
  // Made last, this message would head the first page if the list were not limited to the caller's
  // own.
  await createMessage(h.db, { userId: 2, title: '别人的消息', createdAt: h.clock.dateTime() });
  const total = (await h.db.prepare('SELECT count(*) FROM message WHERE user_id = 1').pluck().get()) as number;

  const seen: number[] = [];
  let page = await list();
  expect(page.data.list).toHaveLength(MESSAGE_PAGE_SIZE);
  expect(page.data.list[0]).toEqual({
    msgId: expect.any(Number), msgTk: expect.any(String), title: '通知14', content: '', sender: '', readStatus: 0, data: '{}', sendTime: expect.any(String),
  });
  while (page.data.list.length) {
    seen.push(...page.data.list.map((m: { msgId: number }) => m.msgId));
    page = await list(String(seen[seen.length - 1]));
  }
  expect(seen).toHaveLength(total);
  // The copy matters: sort works in place, so without it seen would be compared with itself and
  // always pass.
  expect(seen).toEqual([...seen].sort((a, b) => b - a));
  // Here page is the final, empty one, so unread has to count all the user's messages and not
  // those on the page.
  expect(page.data.unread).toBe(await h.db.prepare('SELECT count(*) FROM message WHERE user_id = 1 AND read_status = 0').pluck().get());
  // An empty id (the app's list was empty) is the first page.
  expect((await list('')).data.list[0].title).toBe('通知14');
});

test('the demo messages include links to server pages and one whose data is not JSON', async () => {
  const { list: messages } = (await list()).data;
  const datas = messages.map((m: { data: string }) => m.data);
  expect(datas.some((d: string) => d.includes('"url":"/'))).toBe(true);
  expect(datas.some((d: string) => { try { JSON.parse(d); return false; } catch { return true; } })).toBe(true);
});

test('one message is read or deleted only with its ticket; the answer counts what changed', async () => {
  const id = await createMessage(h.db, { userId: 1, title: '新消息', createdAt: h.clock.dateTime() });
  const tk = await h.db.prepare('SELECT ticket FROM message WHERE id = ?').pluck().get(id);
  const status = () => h.db.prepare('SELECT read_status FROM message WHERE id = ?').pluck().get(id);

  expect((await operate({ type: 'oneread', msgId: id, msgTk: 'wrong' })).data).toBe(0);
  expect(await status()).toBe(0);
  expect((await operate({ type: 'oneread', msgId: id, msgTk: tk })).data).toBe(1);
  // The same call with the right ticket now answers 0, because the message was already read and
  // nothing changed.
  expect((await operate({ type: 'oneread', msgId: id, msgTk: tk })).data).toBe(0);
  expect(await status()).toBe(1);

  // Another user fails even with the right id and ticket. The owner's delete answering 1
  // afterwards proves the row was still there.
  const lina = await h.login('13800000002');
  expect((await h.call('/msg/operate', { appType: 'work', type: 'onedel', msgId: id, msgTk: tk }, lina)).data).toBe(0);
  expect((await operate({ type: 'onedel', msgId: id, msgTk: tk })).data).toBe(1);
  expect((await operate({ type: 'onedel', msgId: id, msgTk: tk })).data).toBe(0);
});

test('all read and all delete touch only the user\'s own messages', async () => {
  // Counts others' unread rows, so marking one read or deleting one would both lower the number.
  const others = () => h.db.prepare('SELECT count(*) FROM message WHERE user_id <> 1 AND read_status = 0').pluck().get();
  const before = await others();
  const unread = (await list()).data.unread;
  expect(unread).toBeGreaterThan(0);
  expect((await operate({ type: 'allread' })).data).toBe(unread);
  expect((await list()).data.unread).toBe(0);
  expect((await h.call('/user/info', {}, token)).data.unread).toBe(0);
  expect((await operate({ type: 'alldel' })).data).toBeGreaterThan(0);
  expect((await list()).data).toEqual({ list: [], unread: 0 });
  expect(await others()).toBe(before);
});

test.each([
  ['an unknown operation', { type: 'purge' }],
  ['a single operation without id', { type: 'onedel', msgTk: 'x' }],
  ['a malformed id', { type: 'oneread', msgId: '1 OR 1=1', msgTk: 'x' }],
  ['an unknown message kind', { type: 'allread', appType: 'chat' }],
])('refuses %s', async (_case, body) => {
  expect((await operate(body)).code).toBe(1002);
});
