/*
 * Stores process definitions, their instances and the user tasks these raise, and answers who may
 * act on a task and what a user's lists show. Instances refer to a definition and tasks to an
 * instance, so rows are written in that order. Each instance has a version number that a state
 * save compares and raises, which keeps two steps begun from the same state from both being
 * stored. A task is open while completed_at is null, and closing it tests that in the UPDATE
 * itself. Lists and their counters share SQL fragments, so a number and its rows follow the same
 * conditions.
 */
import crypto from 'node:crypto';
import type { Db } from './index.ts';

// The process engine's own tables: the deployed BPMN definitions, the running
// instances with the engine's saved state, and the user tasks people work on.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  -- One row per version of a process file; instances keep the version they started with.
  CREATE TABLE process_definition (
    id TEXT PRIMARY KEY,
    process_key TEXT NOT NULL,
    name TEXT NOT NULL,
    source TEXT NOT NULL,
    deployed_at TEXT NOT NULL
  );
  CREATE TABLE process_instance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    definition_id TEXT NOT NULL REFERENCES process_definition(id),
    process_key TEXT NOT NULL,
    region_id TEXT NOT NULL,
    -- the business record it runs for (work_order.id, maintain_task.id)
    business_key TEXT NOT NULL,
    title TEXT NOT NULL,
    ticket TEXT NOT NULL,
    starter_user_id INTEGER,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    -- the start form's values and where the process came from (JSON)
    start_data TEXT NOT NULL DEFAULT '{}',
    -- the engine's state after the last step (getState() without the source); bumped with every step
    state TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 1,
    UNIQUE (process_key, business_key)
  );
  -- Instance numbers read as process numbers on the phone.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('process_instance', 10000);
  CREATE INDEX process_instance_starter ON process_instance (starter_user_id, region_id, process_key);
  CREATE TABLE user_task (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    instance_id INTEGER NOT NULL REFERENCES process_instance(id),
    process_key TEXT NOT NULL,
    region_id TEXT NOT NULL,
    -- the BPMN element and its execution (one row per activation)
    element_id TEXT NOT NULL,
    execution_id TEXT NOT NULL,
    name TEXT NOT NULL,
    ticket TEXT NOT NULL,
    assignee_user_id INTEGER,
    candidate_group TEXT,
    created_at TEXT NOT NULL,
    due_at TEXT,
    -- the same deadline as an instant (ms since 1970), for the countdowns
    due_ms INTEGER,
    completed_at TEXT,
    completed_by INTEGER,
    outcome TEXT,
    form_data TEXT
  );
  CREATE INDEX user_task_open_assignee ON user_task (assignee_user_id, region_id, process_key, created_at) WHERE completed_at IS NULL;
  CREATE INDEX user_task_open_group ON user_task (region_id, candidate_group, process_key, created_at) WHERE completed_at IS NULL;
  CREATE INDEX user_task_done ON user_task (completed_by, region_id, process_key, completed_at);
  CREATE INDEX user_task_instance ON user_task (instance_id);
  -- Which roles make up a candidate group (dispatchers, the service desk, …).
  CREATE TABLE task_group_role (
    group_name TEXT NOT NULL,
    role_id TEXT NOT NULL,
    PRIMARY KEY (group_name, role_id)
  );
  INSERT INTO task_group_role (group_name, role_id) VALUES
    ('dispatcher', 'manager'), ('dispatcher', 'service'),
    ('serviceDesk', 'manager'), ('serviceDesk', 'service');
  `,
];

/**
 * 12 random bytes give 24 hex characters. Neither ticket column has a UNIQUE constraint, so
 * telling tickets apart rests on the randomness alone.
 */
export const newTicket = () => crypto.randomBytes(12).toString('hex');

/** Runs `fn` as one transaction (a savepoint inside another): a step's writes land together or not at all. */
export function atomically<T>(db: Db, fn: () => T): T {
  // `transaction` only wraps `fn`; the second pair of parentheses runs it and hands its result on.
  return db.transaction(fn)();
}

/**
 * The id names one version, while processKey may repeat in the table, so several versions of a
 * process lie side by side and an instance points to its own through definitionId.
 */
export interface DefinitionRow {
  id: string;
  processKey: string;
  name: string;
  source: string;
}

/** Records a version of a process file once. */
export function deployDefinition(db: Db, d: DefinitionRow, at: string): void {
  // An id that is already there keeps its first name, source and time, so a changed process file
  // has to come with a new id to be stored. OR IGNORE also skips a row with a null in a NOT NULL
  // column without an error.
  db.prepare('INSERT OR IGNORE INTO process_definition (id, process_key, name, source, deployed_at) VALUES (?, ?, ?, ?, ?)').run(
    d.id, d.processKey, d.name, d.source, at,
  );
}

/**
 * Looks for one exact version, not for the newest of a process key.
 */
export function findDefinition(db: Db, id: string): DefinitionRow | undefined {
  return db
    .prepare<[string], DefinitionRow>('SELECT id, process_key AS processKey, name, source FROM process_definition WHERE id = ?')
    .get(id);
}

/**
 * `startData` and `state` are JSON text, left unparsed. `version` is the number to hand back to
 * `saveInstanceState` after the step that began from this row.
 */
export interface InstanceRow {
  id: number;
  definitionId: string;
  processKey: string;
  regionId: string;
  businessKey: string;
  title: string;
  ticket: string;
  starterUserId: number | null;
  startedAt: string;
  endedAt: string | null;
  startData: string;
  state: string;
  version: number;
}

/**
 * The aliases turn column names into the field names of InstanceRow. The type given to `prepare`
 * is not checked against the SQL, so a field added to one has to be added to the other by hand.
 */
const instanceColumns = `id, definition_id AS definitionId, process_key AS processKey, region_id AS regionId, business_key AS businessKey,
  title, ticket, starter_user_id AS starterUserId, started_at AS startedAt, ended_at AS endedAt, start_data AS startData, state, version`;

export function findInstance(db: Db, id: number): InstanceRow | undefined {
  return db.prepare<[number], InstanceRow>(`SELECT ${instanceColumns} FROM process_instance WHERE id = ?`).get(id);
}

/**
 * UNIQUE (process_key, business_key) means there is one match at most. Ended instances are found
 * too, and they still occupy the pair.
 */
export function findInstanceByBusinessKey(db: Db, processKey: string, businessKey: string): InstanceRow | undefined {
  return db
    .prepare<[string, string], InstanceRow>(`SELECT ${instanceColumns} FROM process_instance WHERE process_key = ? AND business_key = ?`)
    .get(processKey, businessKey);
}

/**
 * The id, the ticket and version 1 are supplied on insertion. `endedAt` is part of the input, so a
 * process that is over after its first step can be stored as ended right away.
 */
export interface NewInstance {
  definitionId: string;
  processKey: string;
  regionId: string;
  businessKey: string;
  title: string;
  starterUserId: number | null;
  startedAt: string;
  startData: unknown;
  state: string;
  endedAt: string | null;
}

/**
 * A second instance for the same process and business key breaks the UNIQUE constraint and fails
 * instead of being ignored. The schema seeds the sequence with 10000, so the first id is 10001.
 * The ticket is made here and therefore returned along with the id.
 */
export function insertInstance(db: Db, i: NewInstance): { id: number; ticket: string } {
  const ticket = newTicket();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO process_instance (definition_id, process_key, region_id, business_key, title, ticket, starter_user_id, started_at, ended_at, start_data, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(i.definitionId, i.processKey, i.regionId, i.businessKey, i.title, ticket, i.starterUserId, i.startedAt, i.endedAt, JSON.stringify(i.startData ?? {}), i.state);
  // `Number` gives a plain number, whatever numeric type the driver reports the row id in.
  return { id: Number(lastInsertRowid), ticket };
}

/** Saves the state after a step, only over the version the step started from; false when another step came first. */
export function saveInstanceState(db: Db, id: number, version: number, state: string, endedAt: string | null): boolean {
  // Two steps that both read version 3 compete here: the first save matches and leaves version 4,
  // the second matches no row and gets false, as does an unknown id. False undoes nothing by
  // itself, so other writes of the refused step are the caller's to roll back. `endedAt` is
  // written as given, null included.
  return (
    db
      .prepare('UPDATE process_instance SET state = ?, ended_at = ?, version = version + 1 WHERE id = ? AND version = ?')
      .run(state, endedAt, id, version).changes === 1
  );
}

/**
 * `completedByName` comes from the joined user row, the rest from user_task; the millisecond
 * deadline is not read here. A task with completedAt but no completedBy was closed by
 * `endInstance`.
 */
export interface TaskRow {
  id: number;
  instanceId: number;
  processKey: string;
  regionId: string;
  elementId: string;
  executionId: string;
  name: string;
  ticket: string;
  assigneeUserId: number | null;
  candidateGroup: string | null;
  createdAt: string;
  dueAt: string | null;
  completedAt: string | null;
  completedBy: number | null;
  completedByName: string | null;
  outcome: string | null;
  formData: string | null;
}

/**
 * Ends with the FROM clause, so a query adds just its WHERE, with columns under the alias `t`. The
 * LEFT JOIN matters: open tasks have no completed_by, and an inner join would drop them.
 */
const taskColumns = `t.id, t.instance_id AS instanceId, t.process_key AS processKey, t.region_id AS regionId, t.element_id AS elementId,
  t.execution_id AS executionId, t.name, t.ticket, t.assignee_user_id AS assigneeUserId, t.candidate_group AS candidateGroup,
  t.created_at AS createdAt, t.due_at AS dueAt, t.completed_at AS completedAt, t.completed_by AS completedBy,
  u.user_name AS completedByName, t.outcome, t.form_data AS formData
  FROM user_task t LEFT JOIN user u ON u.id = t.completed_by`;

export function findTask(db: Db, id: number): TaskRow | undefined {
  return db.prepare<[number], TaskRow>(`SELECT ${taskColumns} WHERE t.id = ?`).get(id);
}

/** Every task of an instance in the order they arose. */
export function instanceTasks(db: Db, instanceId: number): TaskRow[] {
  // AUTOINCREMENT ids grow with each insertion, so they order even tasks that share the same
  // created_at.
  return db.prepare<[number], TaskRow>(`SELECT ${taskColumns} WHERE t.instance_id = ? ORDER BY t.id`).all(instanceId);
}

/**
 * `dueAt` and `dueMs` are one deadline in two forms, and neither is derived from the other here,
 * so set both or neither. With assignee and group both null, `mayWork` refuses everybody.
 */
export interface NewTask {
  instanceId: number;
  processKey: string;
  regionId: string;
  elementId: string;
  executionId: string;
  name: string;
  assigneeUserId: number | null;
  candidateGroup: string | null;
  createdAt: string;
  dueAt: string | null;
  dueMs: number | null;
}

export function insertTask(db: Db, t: NewTask): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO user_task (instance_id, process_key, region_id, element_id, execution_id, name, ticket, assignee_user_id, candidate_group, created_at, due_at, due_ms)
       VALUES (@instanceId, @processKey, @regionId, @elementId, @executionId, @name, @ticket, @assigneeUserId, @candidateGroup, @createdAt, @dueAt, @dueMs)`,
    )
    .run({ ...t, ticket: newTicket() });
  return Number(lastInsertRowid);
}

/** Closes an open task; false when it was closed already. */
export function completeTaskRow(db: Db, id: number, by: number, at: string, outcome: string, formData: unknown): boolean {
  // When two people close the same task, the first update wins; the second finds completed_at set,
  // changes nothing and leaves the first outcome and form as they were. The right to do so is not
  // checked here, that is what `mayWork` tells, and the instance's state is saved separately.
  return (
    db
      .prepare('UPDATE user_task SET completed_at = ?, completed_by = ?, outcome = ?, form_data = ? WHERE id = ? AND completed_at IS NULL')
      .run(at, by, outcome, JSON.stringify(formData ?? {}), id).changes === 1
  );
}

/** Outcome of the tasks an instance left open when it was ended outside its process. */
export const STOPPED = 'stopped';

/**
 * Ends an instance outside its process (a maintenance task whose plan was
 * stopped): its open tasks close by nobody with the outcome STOPPED. The
 * version is bumped, so a step begun meanwhile is refused. False when it had ended.
 */
export function endInstance(db: Db, id: number, at: string): boolean {
  // This update is the gate: for an instance that has already ended it changes no row, and the
  // function leaves before touching any task. Run the call inside `atomically` to have both
  // updates land together.
  if (db.prepare('UPDATE process_instance SET ended_at = ?, version = version + 1 WHERE id = ? AND ended_at IS NULL').run(at, id).changes !== 1) return false;
  // completed_by stays null, which keeps these tasks out of everyone's handled list. Tasks
  // finished earlier keep their own outcome.
  db.prepare('UPDATE user_task SET completed_at = ?, outcome = ? WHERE instance_id = ? AND completed_at IS NULL').run(at, STOPPED, id);
  return true;
}

/** The open task of an element in an instance, if any. */
export function openTaskOf(db: Db, instanceId: number, elementId: string): TaskRow | undefined {
  // An element can have several rows, one per activation, and the closed ones are passed over.
  // Should more than one be open, no order decides which is returned.
  return db
    .prepare<[number, string], TaskRow>(`SELECT ${taskColumns} WHERE t.instance_id = ? AND t.element_id = ? AND t.completed_at IS NULL`)
    .get(instanceId, elementId);
}

export function openTasks(db: Db, instanceId: number): TaskRow[] {
  return db.prepare<[number], TaskRow>(`SELECT ${taskColumns} WHERE t.instance_id = ? AND t.completed_at IS NULL ORDER BY t.id`).all(instanceId);
}

/** The user's candidate groups, from their role. */
export function groupsOf(db: Db, userId: number): string[] {
  // By the seeded rows a manager gets both dispatcher and serviceDesk. An unknown user, or a role
  // without rows, gets an empty list.
  return db
    .prepare<[number], { g: string }>('SELECT r.group_name AS g FROM task_group_role r JOIN user u ON u.role_id = r.role_id WHERE u.id = ?')
    .all(userId)
    .map((r) => r.g);
}

/** True when the user may work on the task: its assignee, or in its candidate group. */
export function mayWork(db: Db, task: Pick<TaskRow, 'assigneeUserId' | 'candidateGroup'>, userId: number): boolean {
  // The assignee is settled without a query. Having an assignee does not shut out the candidate
  // group: either one is enough. Whether the task is still open, and in which project, is not
  // looked at.
  if (task.assigneeUserId === userId) return true;
  return task.candidateGroup !== null && groupsOf(db, userId).includes(task.candidateGroup);
}

/** True when the user took part in the instance: started it, or could work or worked on one of its tasks. */
export function tookPart(db: Db, instance: Pick<InstanceRow, 'id' | 'starterUserId'>, userId: number): boolean {
  if (instance.starterUserId === userId) return true;
  // Membership of the group counts even when somebody else closed the task, and it is judged by
  // the role the user has now, not the one held at the time.
  return instanceTasks(db, instance.id).some((t) => t.completedBy === userId || mayWork(db, t, userId));
}

export interface Scope {
  userId: number;
  regionId: string;
}

/**
 * Open tasks of a process the user may work on in the project: assigned to
 * them, or offered to one of their groups (each branch on its own index).
 */
const MINE = `t.id IN (
  SELECT id FROM user_task WHERE completed_at IS NULL AND assignee_user_id = @userId AND region_id = @regionId AND process_key = @processKey
  UNION
  SELECT id FROM user_task WHERE completed_at IS NULL AND region_id = @regionId AND process_key = @processKey
    AND candidate_group IN (SELECT r.group_name FROM task_group_role r JOIN user u ON u.role_id = r.role_id WHERE u.id = @userId))`;

/**
 * `id`, `ticket` and `name` belong to the task; the title, business key and `instanceTicket` come
 * from its instance.
 */
export interface OpenTaskListRow {
  id: number;
  ticket: string;
  instanceId: number;
  instanceTicket: string;
  businessKey: string;
  title: string;
  elementId: string;
  name: string;
  createdAt: string;
  dueAt: string | null;
  dueMs: number | null;
}

/**
 * The UNION inside MINE drops duplicates, so a task both assigned to the user and offered to their
 * group is listed once.
 */
export function myOpenTasks(db: Db, scope: Scope, processKey: string): OpenTaskListRow[] {
  return db
    .prepare<Scope & { processKey: string }, OpenTaskListRow>(
      `SELECT t.id, t.ticket, t.instance_id AS instanceId, i.ticket AS instanceTicket, i.business_key AS businessKey, i.title,
              t.element_id AS elementId, t.name, t.created_at AS createdAt, t.due_at AS dueAt, t.due_ms AS dueMs
         FROM user_task t JOIN process_instance i ON i.id = t.instance_id
        WHERE ${MINE} ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all({ ...scope, processKey });
}

/**
 * Deadlines are compared as text, so `now` must have the format of due_at, and a task due exactly
 * now is not late. With deadlines 09:00, 11:00 and none at 10:00, the result is grandTotal 3 and
 * timeOut 1. The sum over no rows is null, which coalesce turns into 0.
 */
export function countMyOpenTasks(db: Db, scope: Scope, processKey: string, now: string): { grandTotal: number; timeOut: number } {
  return db
    .prepare<Scope & { processKey: string; now: string }, { grandTotal: number; timeOut: number }>(
      `SELECT count(*) AS grandTotal, coalesce(sum(t.due_at IS NOT NULL AND t.due_at < @now), 0) AS timeOut FROM user_task t WHERE ${MINE}`,
    )
    .get({ ...scope, processKey, now })!;
}

/**
 * `completedAt` cannot be null here: these rows need a completed_by, and `completeTaskRow` writes
 * both together.
 */
export interface DoneTaskListRow {
  id: number;
  instanceId: number;
  instanceTicket: string;
  title: string;
  name: string;
  completedAt: string;
}

// The handled and created lists and the profile's counters of them share their rows.
const DONE_BY_ME = `FROM user_task t JOIN process_instance i ON i.id = t.instance_id
  WHERE t.completed_by = @userId AND t.region_id = @regionId AND t.process_key = @processKey`;
/**
 * Takes running and ended instances alike. There is no join, so the columns need no alias.
 */
const STARTED_BY_ME = 'FROM process_instance WHERE starter_user_id = @userId AND region_id = @regionId AND process_key = @processKey';

/**
 * Gives one row per task, so an instance in which the user handled two steps appears twice.
 */
export function myDoneTasks(db: Db, scope: Scope, processKey: string): DoneTaskListRow[] {
  return db
    .prepare<Scope & { processKey: string }, DoneTaskListRow>(
      `SELECT t.id, t.instance_id AS instanceId, i.ticket AS instanceTicket, i.title, t.name, t.completed_at AS completedAt
         ${DONE_BY_ME} ORDER BY t.completed_at DESC, t.id DESC`,
    )
    .all({ ...scope, processKey });
}

/** The number of rows of `myDoneTasks`. */
export function countMyDoneTasks(db: Db, scope: Scope, processKey: string): number {
  // An aggregate without GROUP BY returns a row even when nothing matches, hence the `!`.
  return db.prepare<Scope & { processKey: string }, { n: number }>(`SELECT count(*) AS n ${DONE_BY_ME}`).get({ ...scope, processKey })!.n;
}

export interface StartedListRow {
  id: number;
  ticket: string;
  title: string;
  startedAt: string;
}

export function myStartedInstances(db: Db, scope: Scope, processKey: string): StartedListRow[] {
  return db
    .prepare<Scope & { processKey: string }, StartedListRow>(
      `SELECT id, ticket, title, started_at AS startedAt ${STARTED_BY_ME} ORDER BY started_at DESC, id DESC`,
    )
    .all({ ...scope, processKey });
}

/** The number of rows of `myStartedInstances`. */
export function countMyStartedInstances(db: Db, scope: Scope, processKey: string): number {
  return db.prepare<Scope & { processKey: string }, { n: number }>(`SELECT count(*) AS n ${STARTED_BY_ME}`).get({ ...scope, processKey })!.n;
}

/** The staff of a project, who can be handed a task. */
export function projectStaff(db: Db, regionId: string): Array<{ id: number; userName: string }> {
  return db
    .prepare<[string], { id: number; userName: string }>(
      'SELECT u.id, u.user_name AS userName FROM user u JOIN user_region ur ON ur.user_id = u.id WHERE ur.region_id = ? ORDER BY u.id',
    )
    .all(regionId);
}

/**
 * The ids travel as one JSON array, so the statement has a single parameter however many there
 * are. Repeated ids collapse into one entry, an empty list gives an empty map, and an id without a
 * user is missing from the map, which callers have to expect.
 */
export function userNames(db: Db, ids: number[]): Map<number, string> {
  const rows = db
    .prepare<[string], { id: number; userName: string }>('SELECT id, user_name AS userName FROM user WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids));
  return new Map(rows.map((r) => [r.id, r.userName]));
}
