/*
 * Keeps the messages shown to each user: creating them, paging through them, counting the unread,
 * marking them read and deleting them. Each message gets a growing id, which gives the order of
 * the list, and a random ticket, which must accompany the id when a single message is changed.
 * Reads and changes are always bound to a user id, so one user's call does not reach another's
 * messages.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';

// The users' messages. Any area may notify a user with `createMessage`.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    app_type TEXT NOT NULL DEFAULT 'work',
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    sender TEXT NOT NULL DEFAULT '',
    -- 1 read, 0 unread
    read_status INTEGER NOT NULL DEFAULT 0,
    -- text handed to the app as it stands; the app reads its "url" as the link
    data TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX message_user ON message (user_id, app_type, id);
  `,
];

/**
 * A page with fewer rows than this is the last one.
 */
export const MESSAGE_PAGE_SIZE = 10;
/**
 * createMessage does not check against this list; it stores whatever appType it is given and uses
 * 'work' when there is none.
 */
export const APP_TYPES = ['work'] as const;

export interface NewMessage {
  userId: number;
  title: string;
  content?: string;
  sender?: string;
  appType?: string;
  /** A record (stored as JSON) or a text stored as it stands. */
  data?: unknown;
  /**
   * Unread (0) when left out.
   */
  readStatus?: 0 | 1;
  /** Local date-time text of the company's zone. */
  createdAt: string;
}

/**
 * Answers the new message's id. The ticket is 8 random bytes written as 16 hex digits.
 */
export function createMessage(db: Db, m: NewMessage): number {
  // A text goes in untouched, even if it is not JSON; anything else is serialised. Missing or null
  // data becomes '{}', which also satisfies the NOT NULL column.
  const data = typeof m.data === 'string' ? m.data : JSON.stringify(m.data ?? {});
  const info = db
    .prepare(
      `INSERT INTO message (ticket, user_id, app_type, title, content, sender, read_status, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(crypto.randomBytes(8).toString('hex'), m.userId, m.appType ?? 'work', m.title, m.content ?? '', m.sender ?? '', m.readStatus ?? 0, data, m.createdAt);
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * msgId and msgTk together are what markRead and deleteMessages want for a single message. `data`
 * stays the stored text and is not parsed here.
 */
export interface MessageView {
  msgId: number;
  msgTk: string;
  title: string;
  content: string;
  sender: string;
  readStatus: number;
  data: string;
  sendTime: string;
}

/** One page, newest first; after `beforeId` the page continues below that id. */
export function listMessages(db: Db, userId: number, appType: string, beforeId: number | null): MessageView[] {
  // Paging goes by id rather than by offset, so messages arriving between two calls do not shift
  // the next page. With ids 1 to 12 the first page holds 12 down to 3, and beforeId 3 then gives 2
  // and 1. Without beforeId the largest exact integer stands in as an upper bound.
  return db
    .prepare<[number, string, number, number], MessageView>(
      `SELECT id AS msgId, ticket AS msgTk, title, content, sender, read_status AS readStatus, data, created_at AS sendTime
       FROM message WHERE user_id = ? AND app_type = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, appType, beforeId ?? Number.MAX_SAFE_INTEGER, MESSAGE_PAGE_SIZE);
}

/**
 * Without an appType the count runs over the user's messages of every type.
 */
export function unreadCount(db: Db, userId: number, appType?: string): number {
  const row = appType
    ? db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM message WHERE user_id = ? AND app_type = ? AND read_status = 0').get(userId, appType)
    : db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM message WHERE user_id = ? AND read_status = 0').get(userId);
  return row!.n;
}

/** Marks messages read; one message needs its id and ticket. Answers how many changed. */
export function markRead(db: Db, userId: number, appType: string, one?: { msgId: number; msgTk: string }): number {
  // The condition read_status = 0 makes the answer count real changes: marking the same message a
  // second time gives 0. A wrong ticket also gives 0, with no error.
  const info = one
    ? db.prepare('UPDATE message SET read_status = 1 WHERE user_id = ? AND app_type = ? AND id = ? AND ticket = ? AND read_status = 0').run(userId, appType, one.msgId, one.msgTk)
    : db.prepare('UPDATE message SET read_status = 1 WHERE user_id = ? AND app_type = ? AND read_status = 0').run(userId, appType);
  return info.changes;
}

/**
 * Without `one` this removes all the user's messages of that type, read or not. With it, a ticket
 * that does not match the id deletes nothing and answers 0.
 */
export function deleteMessages(db: Db, userId: number, appType: string, one?: { msgId: number; msgTk: string }): number {
  const info = one
    ? db.prepare('DELETE FROM message WHERE user_id = ? AND app_type = ? AND id = ? AND ticket = ?').run(userId, appType, one.msgId, one.msgTk)
    : db.prepare('DELETE FROM message WHERE user_id = ? AND app_type = ?').run(userId, appType);
  return info.changes;
}

/** Demo data of this group. */
export function seed(db: Db, clock: Clock): void {
  // Read once, so that all the demo times are measured from the same moment.
  const now = clock.now();
  // hoursFrom takes hours, so 90 minutes ago is passed as -1.5.
  const at = (minutesAgo: number) => clock.hoursFrom(now, -minutesAgo / 60);
  const orderList = { url: '/bpmengine/view/listview?viewUID=ServiceOrderQueryAllList' };
  // Oldest first, so that the newest has the highest id.
  const forUser1: Array<Omit<NewMessage, 'userId' | 'createdAt'>> = [
    { title: '欢迎使用VarentaPLUS', content: '您的账号已开通，请先阅读用户协议。', sender: '系统', data: { url: '/mobile/plusUser.html' }, readStatus: 1 },
    { title: '隐私政策更新', content: '我们更新了隐私政策，请查看。', sender: '系统', data: { url: '/mobile/plusPrivacy.html' } },
    { title: '周例会通知', content: '本周五下午三点在物业中心召开周例会。', sender: '项目部', readStatus: 1 },
    { title: '设备巡检提醒', content: '锦绣花园本周设备巡检任务已下发，请按时完成。', sender: '工程部' },
    { title: '消防演练', content: '下周二上午十点进行消防演练，请提前通知业主。', sender: '安保部', readStatus: 1 },
    { title: '系统维护', content: '今晚22:00至23:00系统维护，期间请勿上传任务。', sender: '系统', data: '维护窗口：22:00-23:00' },
    { title: '保养计划', content: '二号楼电梯月度保养计划已生成。', sender: '工程部', readStatus: 1 },
    { title: '业主报修', content: '3栋1单元502业主报修：卫生间漏水。', sender: '客服中心', data: orderList },
    { title: '绿化养护', content: '中心花园草坪本周修剪。', sender: '环境部', readStatus: 1 },
    { title: '停车场巡查', content: '地下车库B2区照明异常，请安排巡查。', sender: '安保部' },
    { title: '工单超时提醒', content: '您有1张工单即将超时，请尽快处理。', sender: '客服中心', data: orderList },
    { title: '日志填报提醒', content: '请于今日18:00前填写工作日志。', sender: '项目部' },
  ];
  // Spaced 90 minutes apart: of the 12 messages the first lies 1080 minutes (18 hours) back and
  // the last 90 minutes, so times rise along with ids.
  forUser1.forEach((m, i) => createMessage(db, { ...m, userId: 1, createdAt: at((forUser1.length - i) * 90) }));
  // user_id refers to the user table, so users 1 to 3 have to be seeded before this group when
  // foreign keys are enforced.
  createMessage(db, { userId: 2, title: '欢迎使用VarentaPLUS', content: '您的账号已开通。', sender: '系统', createdAt: at(120) });
  createMessage(db, { userId: 2, title: '业主报修', content: '5栋门禁故障，请跟进。', sender: '客服中心', data: orderList, createdAt: at(30) });
  createMessage(db, { userId: 3, title: '设备巡检提醒', content: '水泵房本周巡检任务已下发。', sender: '工程部', createdAt: at(60) });
}
