import crypto from 'node:crypto';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import type { Scope } from './process.ts';

// Equipment maintenance tasks: done by their executor inside a time window,
// then reviewed by their auditor.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE maintain_task (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    task_name TEXT NOT NULL,
    equipment_name TEXT NOT NULL DEFAULT '',
    maintain_project_address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    executor_user_id INTEGER,
    auditor_user_id INTEGER,
    -- 0 not finished, 1 finished, 9 stopped
    status INTEGER NOT NULL DEFAULT 0,
    -- the window, milliseconds since 1970
    task_time INTEGER NOT NULL,
    task_end_time INTEGER NOT NULL,
    finished_at TEXT,
    -- outcome of the review: 0 passed, 1 failed; NULL while it is pending
    maintain_status INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX maintain_task_executor ON maintain_task (region_id, executor_user_id, status);
  CREATE INDEX maintain_task_auditor ON maintain_task (region_id, auditor_user_id, status);
  `,
];

/** Open maintenance work: unfinished tasks whose window has begun; past their deadline they are timed out. */
export function countMaintainTasks(db: Db, scope: Scope, clock: Clock): { grandTotal: number; timeOut: number } {
  return db
    .prepare<Scope & { now: number }, { grandTotal: number; timeOut: number }>(
      `SELECT count(*) AS grandTotal, coalesce(sum(task_end_time < @now), 0) AS timeOut FROM maintain_task
       WHERE region_id = @regionId AND executor_user_id = @userId AND status = 0 AND task_time <= @now`,
    )
    .get({ ...scope, now: clock.now().getTime() })!;
}

/** Finished tasks waiting for the user's review. */
export function countAuditTasks(db: Db, scope: Scope): { grandTotal: number } {
  return db
    .prepare<Scope, { grandTotal: number }>(
      `SELECT count(*) AS grandTotal FROM maintain_task
       WHERE region_id = @regionId AND auditor_user_id = @userId AND status = 1 AND maintain_status IS NULL`,
    )
    .get(scope)!;
}

/** Demo data of this group. */
export function seed(db: Db, clock: Clock): void {
  const now = clock.now();
  const dayAt = (days: number, h = 0, m = 0, s = 0) => clock.dayAt(now, days, h, m, s);
  const insert = db.prepare(
    `INSERT INTO maintain_task (id, data_ticket, region_id, task_name, equipment_name, maintain_project_address, content,
       executor_user_id, auditor_user_id, status, task_time, task_end_time, finished_at, maintain_status)
     VALUES (@id, @ticket, @regionId, @name, @equipment, @address, @content, @executor, @auditor, @status, @start, @end, @finishedAt, @review)`,
  );
  const today = { start: dayAt(0).getTime(), end: dayAt(0, 23, 59, 59).getTime() };
  const yesterday = { start: dayAt(-1, 8).getTime(), end: dayAt(-1, 18).getTime() };
  const tomorrow = { start: dayAt(1, 8).getTime(), end: dayAt(1, 18).getTime() };
  const finished = { status: 1, finishedAt: clock.dateTime(dayAt(-1, 16)) };
  const tasks = [
    { regionId: 'R001', name: '1号楼生活水泵月度保养', equipment: '生活水泵', address: '1号楼地下泵房', executor: 1, auditor: 2, ...today },
    { regionId: 'R001', name: '消防喷淋系统季度保养', equipment: '喷淋泵', address: '消防泵房', executor: 1, auditor: 2, ...yesterday },
    { regionId: 'R001', name: '中央空调机组清洗', equipment: '冷水机组', address: '会所设备间', executor: 1, auditor: 2, ...tomorrow },
    { regionId: 'R001', name: '地下车库排风机保养', equipment: '排风机', address: '地下车库B区', executor: 3, auditor: 1, ...today },
    { regionId: 'R001', name: '配电房低压柜保养', equipment: '低压配电柜', address: '1号配电房', executor: 3, auditor: 1, ...yesterday, ...finished },
    { regionId: 'R001', name: '电梯曳引机保养', equipment: '曳引机', address: 'A栋电梯机房', executor: 3, auditor: 1, ...yesterday, ...finished, review: 0 },
    { regionId: 'R002', name: '泳池循环泵保养', equipment: '循环泵', address: '会所泳池机房', executor: 1, auditor: 3, ...today },
    { regionId: 'R002', name: '发电机组空载试运行', equipment: '柴油发电机', address: '发电机房', executor: 3, auditor: 1, ...yesterday, ...finished },
    { regionId: 'R003', name: '屋顶水箱清洗', equipment: '不锈钢水箱', address: '3栋屋顶', executor: 1, auditor: 1, ...today },
  ];
  for (const t of tasks) {
    insert.run({
      id: crypto.randomUUID().replace(/-/g, ''),
      ticket: crypto.randomBytes(8).toString('hex'),
      content: `${t.equipment}例行保养：检查、清洁、紧固、润滑并记录运行参数。`,
      status: 0,
      finishedAt: null,
      review: null,
      ...t,
    });
  }
}
