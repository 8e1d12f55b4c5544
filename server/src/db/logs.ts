/*
 * Creates, edits and lists work logs within a scope of one project and one user. A log begins in
 * createLog, which fixes its department, kind and access ticket; updateLog may change it while
 * save_status is 0 and no longer matches it once that is 1. The lists come in pairs, the entries
 * of a day and the dates of a month, and each pair shares one condition so that both agree on
 * which logs count. Content is written as JSON text and parsed again only in findLog.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';
import type { Clock } from '../clock.ts';
import type { Scope } from './process.ts';

// Work logs: one row per log a member of staff fills in for a day, in the
// department they belong to in the project; the kind's fields as JSON.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE department (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL
  );
  -- The department of a user in one project.
  CREATE TABLE user_department (
    user_id INTEGER NOT NULL,
    region_id TEXT NOT NULL,
    department_id TEXT NOT NULL REFERENCES department(id),
    PRIMARY KEY (user_id, region_id)
  );
  CREATE TABLE work_log (
    id TEXT PRIMARY KEY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    department_id TEXT,
    -- 0 customer service ... 7 engineering supervisor
    log_type INTEGER NOT NULL,
    -- the day the log is for, YYYY-MM-DD
    choose_date TEXT NOT NULL,
    -- 0 saved, 1 submitted
    save_status INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '{}',
    -- id of the form instance that created it, so that a repeated submission is one log
    form_id TEXT UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    submitted_at TEXT
  );
  CREATE INDEX work_log_user ON work_log (region_id, user_id, choose_date);
  CREATE INDEX work_log_department ON work_log (region_id, department_id, choose_date);
  `,
];

/**
 * The same schema on PostgreSQL; append in step with `migrations`. `rowid`
 * stands for SQLite's: the order logs were written in.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE department (
    id TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    name TEXT NOT NULL
  );
  CREATE TABLE user_department (
    user_id BIGINT NOT NULL,
    region_id TEXT NOT NULL,
    department_id TEXT NOT NULL REFERENCES department(id),
    PRIMARY KEY (user_id, region_id)
  );
  CREATE TABLE work_log (
    id TEXT PRIMARY KEY,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    data_ticket TEXT NOT NULL,
    region_id TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    department_id TEXT,
    log_type BIGINT NOT NULL,
    choose_date TEXT NOT NULL,
    save_status BIGINT NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '{}',
    form_id TEXT UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    submitted_at TEXT
  );
  CREATE INDEX work_log_user ON work_log (region_id, user_id, choose_date);
  CREATE INDEX work_log_department ON work_log (region_id, department_id, choose_date);
  `,
];

/**
 * A list row without the log's content. Its id and dataTicket are the pair findLog asks for,
 * together with the project, to open the full log.
 */
export interface LogEntry {
  id: string;
  dataTicket: string;
  logType: number;
  saveStatus: number;
  propRegionName: string;
  fillingPerson: string;
  chooseDate: string;
  /**
   * When the row was created, which can be another day than chooseDate, the day the log is about.
   */
  dataCreationDate: string;
}

/**
 * Carries the FROM and its joins as well as the columns, so a query continues directly with WHERE.
 * The left joins keep a log whose project or user row is missing and show '' for the name. Quoted
 * aliases keep their capitals on PostgreSQL, which folds unquoted names to lower case.
 */
const entryColumns = `l.id, l.data_ticket AS "dataTicket", l.log_type AS "logType", l.save_status AS "saveStatus",
  coalesce(r.name, '') AS "propRegionName", coalesce(u.user_name, '') AS "fillingPerson", l.choose_date AS "chooseDate",
  l.created_at AS "dataCreationDate"
  FROM work_log l LEFT JOIN region r ON r.id = l.region_id LEFT JOIN "user" u ON u.id = l.user_id`;

// The two scopes of the log lists, shared by the lists of a day and the dates of a month.
const USER_SCOPE = 'l.region_id = @regionId AND l.user_id = @userId';
/**
 * Saved logs stay out of the department's view, even for the user who wrote them. Both scopes rely
 * on the alias l, so a query using them must name the table work_log l.
 */
const DEPARTMENT_SCOPE = 'l.region_id = @regionId AND l.department_id = @department AND l.save_status = 1';

/** The user's own logs of the project for a day, saved and submitted, newest first. */
export async function userLogs(db: Db, scope: Scope, date: string): Promise<LogEntry[]> {
  // Logs with the same created_at are ordered by rowid, so the one written later comes first.
  return db
    .prepare<Scope & { date: string }, LogEntry>(
      `SELECT ${entryColumns} WHERE ${USER_SCOPE} AND l.choose_date = @date
       ORDER BY l.created_at DESC, l.rowid DESC`,
    )
    .all({ ...scope, date });
}

/** The submitted logs of the user's department in the project for a day; none without a department. */
export async function departmentLogs(db: Db, scope: Scope, date: string): Promise<LogEntry[]> {
  // Membership is read afresh on each call, while a log keeps the department stored at its
  // creation. A user who changes department therefore sees the new department's logs, and the
  // user's older logs stay with the former one.
  const department = await userDepartment(db, scope);
  if (!department) return [];
  return db
    .prepare<{ regionId: string; department: string; date: string }, LogEntry>(
      `SELECT ${entryColumns} WHERE ${DEPARTMENT_SCOPE} AND l.choose_date = @date
       ORDER BY l.created_at DESC, l.rowid DESC`,
    )
    .all({ regionId: scope.regionId, department, date });
}

/** The days of a month ("YYYY-MM") that `userLogs` has logs for, "YYYY-MM-DD" ascending. */
export async function userLogDates(db: Db, scope: Scope, month: string): Promise<string[]> {
  // The bounds are compared as text and never parsed as dates, so short months need no special
  // case: "2025-02" gives "2025-02-01" to "2025-02-31", and both ends are included. DISTINCT folds
  // several logs of one day into one date.
  const rows = await db
    .prepare<Scope & { from: string; to: string }, { day: string }>(
      `SELECT DISTINCT l.choose_date AS day FROM work_log l WHERE ${USER_SCOPE} AND l.choose_date BETWEEN @from AND @to ORDER BY day`,
    )
    .all({ ...scope, ...monthRange(month) });
  return rows.map((r) => r.day);
}

/** The days of a month that `departmentLogs` has logs for; none without a department. */
export async function departmentLogDates(db: Db, scope: Scope, month: string): Promise<string[]> {
  const department = await userDepartment(db, scope);
  if (!department) return [];
  // A day that holds nothing but saved logs is missing here, although userLogDates returns it to
  // their writer.
  const rows = await db
    .prepare<{ regionId: string; department: string; from: string; to: string }, { day: string }>(
      `SELECT DISTINCT l.choose_date AS day FROM work_log l WHERE ${DEPARTMENT_SCOPE} AND l.choose_date BETWEEN @from AND @to ORDER BY day`,
    )
    .all({ regionId: scope.regionId, department, ...monthRange(month) });
  return rows.map((r) => r.day);
}

/** The day texts of a month compare between its "-01" and "-31". */
const monthRange = (month: string) => ({ from: `${month}-01`, to: `${month}-31` });

/**
 * The primary key on user and project allows at most one row. Callers treat null differently: the
 * department lists answer empty, while createLog still stores the log with a NULL department,
 * which the department condition can never match.
 */
export async function userDepartment(db: Db, scope: Scope): Promise<string | null> {
  const row = await db
    .prepare<[number, string], { id: string }>('SELECT department_id AS id FROM user_department WHERE user_id = ? AND region_id = ?')
    .get(scope.userId, scope.regionId);
  return row?.id ?? null;
}

export interface WorkLog {
  id: string;
  dataTicket: string;
  regionId: string;
  regionName: string;
  userId: number;
  userName: string;
  /**
   * The writer's department when the log was created; updateLog leaves it alone.
   */
  departmentId: string | null;
  logType: number;
  chooseDate: string;
  saveStatus: number;
  content: Record<string, string>;
  createdAt: string;
  /**
   * Null as long as the log is only saved.
   */
  submittedAt: string | null;
}

/** One log of the project, only with its access ticket. */
export async function findLog(db: Db, regionId: string, id: string, ticket: string): Promise<WorkLog | undefined> {
  // Id, ticket and project must all match, and a mismatch in any of them gives the same undefined.
  // The values are bound in the order of the WHERE clause, not of the parameters; all three are
  // strings, so the compiler would not notice a swap.
  const row = await db
    .prepare<[string, string, string], Omit<WorkLog, 'content'> & { content: string }>(
      `SELECT l.id, l.data_ticket AS "dataTicket", l.region_id AS "regionId", coalesce(r.name, '') AS "regionName", l.user_id AS "userId",
              coalesce(u.user_name, '') AS "userName", l.department_id AS "departmentId", l.log_type AS "logType",
              l.choose_date AS "chooseDate", l.save_status AS "saveStatus", l.content, l.created_at AS "createdAt", l.submitted_at AS "submittedAt"
       FROM work_log l LEFT JOIN region r ON r.id = l.region_id LEFT JOIN "user" u ON u.id = l.user_id
       WHERE l.id = ? AND l.data_ticket = ? AND l.region_id = ?`,
    )
    .get(id, ticket, regionId);
  // An absent row passes through as undefined. Otherwise the parsed object replaces the JSON text,
  // so content must come after the spread. The column's default '{}' parses to an empty object.
  return row && { ...row, content: JSON.parse(row.content) as Record<string, string> };
}

/**
 * updateLog takes this without logType: the kind of a log is settled when it is created.
 */
export interface LogInput {
  logType: number;
  chooseDate: string;
  /** 0 saved, 1 submitted. */
  saveStatus: 0 | 1;
  /**
   * Numbers are held as text too, such as '326' for households in the demo data. Keys and values
   * are stored as given.
   */
  content: Record<string, string>;
}

/**
 * A new log of the user in their department. A repeated form id answers the
 * log it made, as stored then; one that made another user's or project's log
 * answers null.
 */
export async function createLog(
  db: Db,
  scope: Scope,
  formId: string | null,
  input: LogInput,
  clock: Clock,
): Promise<{ id: string; dataTicket: string; saveStatus: number } | null> {
  // Under the form's lock: two submissions of one form at once make one log.
  return db.transaction(async () => {
    const byForm = db.prepare<[string], { id: string; dataTicket: string; saveStatus: number; userId: number; regionId: string }>(
      'SELECT id, data_ticket AS "dataTicket", save_status AS "saveStatus", user_id AS "userId", region_id AS "regionId" FROM work_log WHERE form_id = ?',
    );
    // A null form id skips the lookup and the lock, so each such call makes a new log; the UNIQUE
    // column accepts any number of NULLs.
    const earlier = formId ? await byForm.get(formId) : undefined;
    if (earlier) {
      // Owner and project serve only the check below and are taken out of the answer. The new
      // input is ignored on a repeat: a form first stored with saveStatus 0 and sent again with 1
      // answers 0, and the row stays as it was.
      const { userId, regionId, ...log } = earlier;
      return userId === scope.userId && regionId === scope.regionId ? log : null;
    }
    // Read once, so that the creation, update and submission times of a new log are identical.
    const now = clock.dateTime();
    // The id is a UUID without its four hyphens, 32 hex digits; the ticket is 8 random bytes, 16
    // hex digits.
    const saved = { id: crypto.randomUUID().replace(/-/g, ''), dataTicket: crypto.randomBytes(8).toString('hex'), saveStatus: input.saveStatus };
    // Looked up inside the transaction and copied into the row, so later membership changes do not
    // move the log.
    const department = await userDepartment(db, scope);
    await db.prepare(
      `INSERT INTO work_log (id, data_ticket, region_id, user_id, department_id, log_type, choose_date, save_status, content, form_id,
         created_at, updated_at, submitted_at)
       VALUES (@id, @ticket, @regionId, @userId, @department, @logType, @chooseDate, @saveStatus, @content, @formId, @now, @now, @submittedAt)`,
    ).run({
      id: saved.id,
      ticket: saved.dataTicket,
      ...scope,
      department,
      logType: input.logType,
      chooseDate: input.chooseDate,
      saveStatus: input.saveStatus,
      content: JSON.stringify(input.content),
      formId,
      now,
      submittedAt: input.saveStatus === 1 ? now : null,
    });
    return saved;
  }, formId ? { lock: `form:${formId}` } : {});
}

/** Changes a saved (unsubmitted) log; false when it has been submitted meanwhile. */
export async function updateLog(db: Db, id: string, input: Omit<LogInput, 'logType'>, clock: Clock): Promise<boolean> {
  const now = clock.dateTime();
  // The condition save_status = 0 tests and writes in a single statement, so when two submissions
  // of one log meet, only the first changes it. Saving again without submitting keeps submitted_at
  // NULL.
  const { changes } = await db
      .prepare(
        `UPDATE work_log SET choose_date = @chooseDate, save_status = @saveStatus, content = @content, updated_at = @now,
           submitted_at = CASE WHEN @saveStatus = 1 THEN @now ELSE NULL END
         WHERE id = @id AND save_status = 0`,
      )
      .run({ id, chooseDate: input.chooseDate, saveStatus: input.saveStatus, content: JSON.stringify(input.content), now });
  // The id is the primary key, so the count is 0 or 1. An unknown id also gives false, the same
  // answer as a submitted log.
  return changes === 1;
}

/** Demo data of this group: departments of every project and logs of every kind. */
export async function seed(db: Db, clock: Clock): Promise<void> {
  // Expects tables without these rows: the department ids are fixed, so a second run would fail on
  // the primary key.
  const department = db.prepare('INSERT INTO department (id, region_id, name) VALUES (?, ?, ?)');
  const member = db.prepare('INSERT INTO user_department (user_id, region_id, department_id) VALUES (?, ?, ?)');
  // Department id, project id, name, and the ids of its users. A user may belong to departments in
  // several projects, as user 1 does, but to only one within a project, or the second membership
  // breaks the primary key.
  const departments: Array<[string, string, string, number[]]> = [
    ['D001', 'R001', '综合管理部', [1, 2]],
    ['D002', 'R001', '工程部', [3]],
    ['D003', 'R002', '综合管理部', [1]],
    ['D004', 'R002', '工程部', [3]],
    ['D005', 'R003', '综合管理部', [1, 4]],
  ];
  // The department goes in before its members, because user_department refers to it.
  for (const [id, regionId, name, users] of departments) {
    await department.run(id, regionId, name);
    for (const user of users) await member.run(user, regionId, id);
  }

  const now = clock.now();
  // Days are counted from the moment of seeding, so the demo logs fall on today and yesterday
  // whenever it runs.
  const day = (days: number) => clock.date(clock.dayAt(now, days));
  const at = (days: number, hour: number) => clock.dateTime(clock.dayAt(now, days, hour));
  // Leaves form_id out, so it is NULL and no form submission can match a demo log.
  const insert = db.prepare(
    `INSERT INTO work_log (id, data_ticket, region_id, user_id, department_id, log_type, choose_date, save_status, content,
       created_at, updated_at, submitted_at)
     VALUES (@id, @ticket, @regionId, @userId, @department, @logType, @chooseDate, @saveStatus, @content, @createdAt, @createdAt, @submittedAt)`,
  );
  // Every kind at least once; today's and yesterday's logs in the first project.
  const logs: Array<{ regionId: string; userId: number; department: string; logType: number; days: number; saveStatus: number; content: Record<string, string> }> = [
    { regionId: 'R001', userId: 2, department: 'D001', logType: 0, days: 0, saveStatus: 1, content: { households: '326', cost: '85600.50', complaintsNumber: '2', complaintsSituation: '已回访一户，另一户约明日上门', reportsNumber: '5', customerVisitNumber: '8' } },
    { regionId: 'R001', userId: 2, department: 'D001', logType: 1, days: 0, saveStatus: 0, content: { patrolRounds: '2', patrolNotes: '5栋楼道堆放杂物，已通知业主清理', visits: '6', complaints: '1', complaintNotes: '噪音投诉，已协调' } },
    { regionId: 'R001', userId: 1, department: 'D001', logType: 6, days: 0, saveStatus: 1, content: { collectionRate: '92.5', ordersReceived: '14', ordersClosed: '12', complaints: '2', staffOnDuty: '36', keyMatters: '消防演练方案已定稿' } },
    { regionId: 'R001', userId: 1, department: 'D001', logType: 2, days: -1, saveStatus: 1, content: { visitors: '48', parcels: '63', enquiries: '11', handover: '访客登记本已更换' } },
    { regionId: 'R001', userId: 3, department: 'D002', logType: 7, days: 0, saveStatus: 0, content: { repairsReceived: '6', repairsDone: '4', equipmentRounds: '3', faults: 'A栋1号电梯异响，已报维保单位', energy: '电 1260 度，水 85 吨' } },
    { regionId: 'R001', userId: 3, department: 'D002', logType: 3, days: -1, saveStatus: 1, content: { area: '3200', tasks: '中心花园草坪修剪、补种灌木', pests: '无', issues: '喷灌管一处渗漏' } },
    { regionId: 'R002', userId: 1, department: 'D003', logType: 4, days: 0, saveStatus: 1, content: { areas: '大堂、地库、垃圾站', checks: '4', unqualified: '1', rectification: '地库B区地面油污，已安排清洗' } },
    { regionId: 'R002', userId: 1, department: 'D003', logType: 5, days: 0, saveStatus: 0, content: { posts: '12', patrols: '6', incidents: '0', vehicles: '315', notes: '夜班交接正常' } },
    { regionId: 'R003', userId: 1, department: 'D005', logType: 1, days: 0, saveStatus: 1, content: { patrolRounds: '1', visits: '3', complaints: '0' } },
  ];
  // The department comes from the list and is not looked up, so it has to agree with the
  // memberships above. For example, user 4 belongs to D005 and so finds user 1's submitted log of
  // R003 in the department list.
  for (const l of logs) {
    // Logs for today are stamped at 8 o'clock, those for yesterday at 18. Equal times leave the
    // order to rowid: of user 2's two logs for today, logType 1 is inserted second and is listed
    // first.
    const createdAt = at(l.days, l.days === 0 ? 8 : 18);
    await insert.run({
      id: crypto.randomUUID().replace(/-/g, ''),
      ticket: crypto.randomBytes(8).toString('hex'),
      regionId: l.regionId,
      userId: l.userId,
      department: l.department,
      logType: l.logType,
      chooseDate: day(l.days),
      saveStatus: l.saveStatus,
      content: JSON.stringify(l.content),
      createdAt,
      submittedAt: l.saveStatus === 1 ? createdAt : null,
    });
  }
}
