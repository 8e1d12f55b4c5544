/*
 * Keeps each project's quality check items in one table and reads them back as a list. The two
 * schema lists create the same columns for SQLite and PostgreSQL, so the query and the insert
 * below serve both. Rows enter through the demo seed, which places due days around the clock's
 * present, and leave through the list query, which joins the inspector's name from the accounts.
 */
import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';

// Quality checks: the items of a project's quality plan, each checked by a
// given day against its standard (品质检查, read on the phone).
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE qa_check (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    -- 客服, 工程, 秩序, 环境
    category TEXT NOT NULL,
    standard TEXT NOT NULL DEFAULT '',
    inspector_user_id INTEGER,
    -- the day it is due, yyyy-MM-dd of the company's calendar
    due_date TEXT NOT NULL,
    -- 0 to be checked, 1 passed, 2 failed (to be put right)
    state INTEGER NOT NULL DEFAULT 0,
    checked_at TEXT,
    result TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX qa_check_region ON qa_check (region_id, due_date);
  `,
];

/** The same schema on PostgreSQL; append in step with `migrations`. */
export const pgMigrations: string[] = [
  `
  CREATE TABLE qa_check (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    -- 客服, 工程, 秩序, 环境
    category TEXT NOT NULL,
    standard TEXT NOT NULL DEFAULT '',
    inspector_user_id BIGINT,
    -- the day it is due, yyyy-MM-dd of the company's calendar
    due_date TEXT NOT NULL,
    -- 0 to be checked, 1 passed, 2 failed (to be put right)
    state BIGINT NOT NULL DEFAULT 0,
    checked_at TEXT,
    result TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX qa_check_region ON qa_check (region_id, due_date);
  `,
];

/**
 * Keyed by the `state` column's numbers. The column has no CHECK, so another number would give
 * undefined despite the `string` type.
 */
export const QA_STATES: Record<number, string> = { 0: '待检查', 1: '合格', 2: '不合格' };

/**
 * Field names must match the SELECT's columns and aliases; the type is only asserted, not checked
 * at run time.
 */
export interface QaCheckRow {
  id: string;
  name: string;
  category: string;
  standard: string;
  /**
   * '' when no inspector is set or the id matches no user.
   */
  inspectorName: string;
  dueDate: string;
  state: number;
  checkedAt: string | null;
  result: string;
}

/** The project's check items, those to be checked first, each group by due day. `state` null: every state. */
export async function projectQaChecks(db: Db, regionId: string, state: number | null): Promise<QaCheckRow[]> {
  // With `state` null the first arm holds for every row; 0 is a real filter, not "none". The CAST
  // gives the parameter a type where PostgreSQL could not infer one from IS NULL alone. `q.state
  // <> 0` sorts false before true, so open items lead, while passed and failed ones mix by due
  // day; the id settles ties.
  return db
    .prepare<{ regionId: string; state: number | null }, QaCheckRow>(
      `SELECT q.id, q.name, q.category, q.standard, coalesce(u.user_name, '') AS "inspectorName", q.due_date AS "dueDate", q.state,
              q.checked_at AS "checkedAt", q.result
         FROM qa_check q LEFT JOIN "user" u ON u.id = q.inspector_user_id
        WHERE q.region_id = @regionId AND (CAST(@state AS INTEGER) IS NULL OR q.state = @state)
        ORDER BY q.state <> 0, q.due_date, q.id`,
    )
    .all({ regionId, state });
}

/** Demo data of this group: a quality plan per project around today. */
export async function seed(db: Db, clock: Clock): Promise<void> {
  // Read once, so all days below count from the same instant even if midnight passes meanwhile.
  const now = clock.now();
  // The first ten characters of the date-time text are its day; day(-1) is yesterday.
  const day = (days: number) => clock.dateTime(clock.dayAt(now, days)).slice(0, 10);
  const at = (days: number, hour: number) => clock.dateTime(clock.dayAt(now, days, hour));
  const insert = db.prepare(
    `INSERT INTO qa_check (id, region_id, name, category, standard, inspector_user_id, due_date, state, checked_at, result)
     VALUES (@id, @regionId, @name, @category, @standard, @inspector, @due, @state, @checkedAt, @result)`,
  );
  // The optional fields are left out for items still to be checked; the insert fills them in.
  type Item = { regionId: string; name: string; category: string; standard: string; inspector: number; due: string; state?: number; checkedAt?: string; result?: string };
  // R001 covers all three states: its list starts with the open item due at day(-1), runs on to
  // day(5), then shows the failed one of day(-3) before the passed one of day(-2).
  const items: Item[] = [
    { regionId: 'R001', name: '前台接待服务规范', category: '客服', standard: '着装整洁，来访登记完整，微笑问候', inspector: 2, due: day(0) },
    { regionId: 'R001', name: '消防通道畅通检查', category: '秩序', standard: '通道无堆放，防火门闭合完好', inspector: 1, due: day(1) },
    { regionId: 'R001', name: '电梯轿厢卫生', category: '环境', standard: '地面无污渍，不锈钢面无指印', inspector: 2, due: day(2) },
    { regionId: 'R001', name: '水泵房设备台账', category: '工程', standard: '运行记录连续，交接班签字齐全', inspector: 1, due: day(5) },
    { regionId: 'R001', name: '垃圾分类投放点', category: '环境', standard: '桶身清洁，分类标识清楚，无满溢', inspector: 2, due: day(-1) },
    { regionId: 'R001', name: '岗亭值守与车辆登记', category: '秩序', standard: '外来车辆登记率100%', inspector: 1, due: day(-2), state: 1, checkedAt: at(-2, 15), result: '登记完整' },
    { regionId: 'R001', name: '报修回访记录', category: '客服', standard: '报修后24小时内回访并记录', inspector: 2, due: day(-3), state: 2, checkedAt: at(-3, 10), result: '3单未回访，已要求整改' },
    { regionId: 'R002', name: '绿化修剪质量', category: '环境', standard: '草坪高度不超过8厘米，绿篱整齐', inspector: 3, due: day(1) },
    { regionId: 'R002', name: '配电房安全检查', category: '工程', standard: '绝缘垫、灭火器齐全有效', inspector: 3, due: day(3) },
    { regionId: 'R002', name: '夜间巡逻记录', category: '秩序', standard: '每两小时一次，记录签字', inspector: 1, due: day(-1), state: 1, checkedAt: at(-1, 22), result: '记录完整' },
    { regionId: 'R003', name: '大堂公共区域卫生', category: '环境', standard: '地面光亮，玻璃无水渍', inspector: 1, due: day(0) },
    { regionId: 'R003', name: '投诉处理时效', category: '客服', standard: '投诉2小时内响应', inspector: 1, due: day(4) },
  ];
  for (const item of items) {
    // The item is spread last so its own state, time and result replace the defaults; spread
    // first, a passed item would be stored as 0. Ids are random, so a second run would add the
    // plan again.
    await insert.run({ id: crypto.randomUUID().replace(/-/g, ''), state: 0, checkedAt: null, result: '', ...item });
  }
}
