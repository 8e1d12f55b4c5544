import crypto from 'node:crypto';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import type { Scope } from './process.ts';

// Planned tasks: work handed down to a member of staff with a time window.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE program_task (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    -- who carries it out, and who handed it down
    executor_user_id INTEGER,
    issuer_user_id INTEGER,
    -- the window, local date-time text
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    -- 0 not finished, 1 finished
    finish_type INTEGER NOT NULL DEFAULT 0,
    finish_note TEXT NOT NULL DEFAULT '',
    finished_at TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX program_task_executor ON program_task (region_id, executor_user_id, finish_type);
  `,
  `
  -- media ids of the completion photos, JSON list
  ALTER TABLE program_task ADD COLUMN finish_photos TEXT NOT NULL DEFAULT '[]';
  `,
  `
  -- media ids of the completion's voice notes, comma-separated
  ALTER TABLE program_task ADD COLUMN finish_voice TEXT NOT NULL DEFAULT '';
  `,
];

/**
 * The same schema on PostgreSQL; append in step with `migrations`. `rowid`
 * stands for SQLite's: the order tasks were handed down in.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE program_task (
    id TEXT PRIMARY KEY,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    requirement TEXT NOT NULL DEFAULT '',
    executor_user_id BIGINT,
    issuer_user_id BIGINT,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    finish_type BIGINT NOT NULL DEFAULT 0,
    finish_note TEXT NOT NULL DEFAULT '',
    finished_at TEXT,
    created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS'),
    finish_photos TEXT NOT NULL DEFAULT '[]',
    finish_voice TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX program_task_executor ON program_task (region_id, executor_user_id, finish_type);
  `,
];

/** The time classes of a planned task, as conditions on its window against `@now`. */
export const SCHEDULE_CLASSES = {
  current: 'start_time <= @now AND end_time >= @now',
  timeout: 'end_time < @now',
  notStarted: 'start_time > @now',
} as const;

/**
 * The user's tasks per class, each counted as its list shows them: [current,
 * timed out, not started, unfinished current and timed out]. The last is the
 * open work the task hall counts, so finished tasks stay out of it.
 */
export async function scheduleNumbers(db: Db, scope: Scope, clock: Clock): Promise<number[]> {
  const shown = (type: ScheduleClass) => `count(*) FILTER (WHERE ${SCHEDULE_CLASSES[type]} ${LISTED[type]})`;
  const row = (await db
    .prepare<Scope & { now: string }, { current: number; timeout: number; notStarted: number; open: number }>(
      `SELECT ${shown('current')} AS current, ${shown('timeout')} AS timeout, ${shown('notStarted')} AS "notStarted",
              count(*) FILTER (WHERE finish_type = 0 AND start_time <= @now) AS open
       FROM program_task WHERE region_id = @regionId AND executor_user_id = @userId`,
    )
    .get({ ...scope, now: clock.dateTime() }))!;
  return [row.current, row.timeout, row.notStarted, row.open];
}

export type ScheduleClass = keyof typeof SCHEDULE_CLASSES;

/** Which tasks of a class its list shows: finished ones too, except when timed out. */
const LISTED: Record<ScheduleClass, string> = { current: '', timeout: 'AND finish_type = 0', notStarted: '' };

/** A planned task as the app lists it; `executor` is the name of the person who handed it down. */
export interface ProgramListEntry {
  id: string;
  dataTicket: string;
  name: string;
  finishType: number;
  startTime: string;
  endTime: string;
  executor: string;
}

/**
 * The user's tasks of one class in the project: current and not started ones
 * finished or not (the card tells), timed-out ones only while unfinished.
 * Unfinished first, then by the end of the window.
 */
export async function listProgramTasks(db: Db, scope: Scope, type: ScheduleClass, clock: Clock): Promise<ProgramListEntry[]> {
  return db
    .prepare<Scope & { now: string }, ProgramListEntry>(
      `SELECT t.id, t.data_ticket AS "dataTicket", t.name, t.finish_type AS "finishType", t.start_time AS "startTime",
              t.end_time AS "endTime", coalesce(u.user_name, '') AS executor
       FROM program_task t LEFT JOIN "user" u ON u.id = t.issuer_user_id
       WHERE t.region_id = @regionId AND t.executor_user_id = @userId AND ${SCHEDULE_CLASSES[type]} ${LISTED[type]}
       ORDER BY t.finish_type, t.end_time, t.rowid`,
    )
    .all({ ...scope, now: clock.dateTime() });
}

export interface ProgramTask {
  id: string;
  dataTicket: string;
  regionId: string;
  name: string;
  content: string;
  requirement: string;
  executorUserId: number | null;
  executorName: string;
  issuerName: string;
  startTime: string;
  endTime: string;
  finishType: number;
  finishNote: string;
  finishedAt: string | null;
  /** Media ids of the completion photos. */
  finishPhotos: string[];
  /** Media ids of the completion's voice notes, comma-separated. */
  finishVoice: string;
}

/** One task of the project, only with its access ticket. */
export async function findProgramTask(db: Db, regionId: string, id: string, ticket: string): Promise<ProgramTask | undefined> {
  const row = await db
    .prepare<[string, string, string], Omit<ProgramTask, 'finishPhotos'> & { photos: string }>(
      `SELECT t.id, t.data_ticket AS "dataTicket", t.region_id AS "regionId", t.name, t.content, t.requirement,
              t.executor_user_id AS "executorUserId", coalesce(e.user_name, '') AS "executorName", coalesce(i.user_name, '') AS "issuerName",
              t.start_time AS "startTime", t.end_time AS "endTime", t.finish_type AS "finishType", t.finish_note AS "finishNote",
              t.finished_at AS "finishedAt", t.finish_photos AS photos, t.finish_voice AS "finishVoice"
       FROM program_task t LEFT JOIN "user" e ON e.id = t.executor_user_id LEFT JOIN "user" i ON i.id = t.issuer_user_id
       WHERE t.id = ? AND t.data_ticket = ? AND t.region_id = ?`,
    )
    .get(id, ticket, regionId);
  if (!row) return undefined;
  const { photos, ...task } = row;
  return { ...task, finishPhotos: JSON.parse(photos) as string[] };
}

/** Records the completion of an unfinished task; false when it was already finished. */
export async function finishProgramTask(db: Db, id: string, completion: { note: string; photos: string[]; voice?: string }, clock: Clock): Promise<boolean> {
  const { changes } = await db
    .prepare(`UPDATE program_task SET finish_type = 1, finish_note = ?, finish_photos = ?, finish_voice = ?, finished_at = ? WHERE id = ? AND finish_type = 0`)
    .run(completion.note, JSON.stringify(completion.photos), completion.voice ?? '', clock.dateTime(), id);
  return changes === 1;
}

/** Demo data of this group. */
export async function seed(db: Db, clock: Clock): Promise<void> {
  const now = clock.now();
  const insert = db.prepare(
    `INSERT INTO program_task (id, data_ticket, region_id, name, content, requirement, executor_user_id, issuer_user_id,
       start_time, end_time, finish_type, finished_at)
     VALUES (@id, @ticket, @regionId, @name, @content, @requirement, @executor, @issuer, @start, @end, @finishType, @finishedAt)`,
  );
  const window = (fromDay: number, toDay: number) => ({
    start: clock.dateTime(clock.dayAt(now, fromDay)),
    end: clock.dateTime(clock.dayAt(now, toDay, 23, 59, 59)),
  });
  const tasks = [
    { regionId: 'R001', name: '本周安全例会纪要整理', executor: 1, issuer: 2, ...window(0, 0) },
    { regionId: 'R001', name: '业主满意度电话回访', executor: 1, issuer: 2, ...window(-1, 2) },
    { regionId: 'R001', name: '月度消防演练方案', executor: 1, issuer: 3, ...window(-3, -1) },
    { regionId: 'R001', name: '下周绿化修剪安排', executor: 1, issuer: 2, ...window(1, 3) },
    { regionId: 'R001', name: '公共区域卫生抽查', executor: 1, issuer: 2, ...window(-1, 1), finishType: 1, finishedAt: clock.dateTime(clock.dayAt(now, 0, 9)) },
    { regionId: 'R001', name: '装修巡查记录汇总', executor: 2, issuer: 1, ...window(0, 1) },
    { regionId: 'R002', name: '电梯年检资料准备', executor: 1, issuer: 3, ...window(0, 2) },
    { regionId: 'R002', name: '停车场收费核对', executor: 3, issuer: 1, ...window(-2, -1) },
    { regionId: 'R003', name: '空置房巡查', executor: 1, issuer: 1, ...window(0, 0) },
  ];
  for (const t of tasks) {
    await insert.run({
      id: crypto.randomUUID().replace(/-/g, ''),
      ticket: crypto.randomBytes(8).toString('hex'),
      content: `${t.name}，按计划完成并上传记录。`,
      requirement: '按时完成，结果拍照留档。',
      finishType: 0,
      finishedAt: null,
      ...t,
    });
  }
}
