/*
 * Registers the desk's endpoints for planned tasks and work logs, plus two table exports. Requests
 * here resolve the project through deskRegion first, and its id then scopes the lookups that
 * follow. The body is checked by small parsers that throw a badRequest ApiError, so a refused
 * request never reaches the query or the insert. The page endpoints and the exports build their
 * filters with the same two functions, so a table and its export accept the same filters. Handing
 * down is the one write, and it runs inside audited.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { deskOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { projectStaff } from '../../db/engine.ts';
import {
  createProgramTask, departmentInProject, deskLog, deskLogList, deskLogPage, deskTask, deskTaskList, deskTaskPage, isTaskState, projectDepartments, projectMembers,
  shownMedia, type LogFilter, type LogRow, type StoredLogRow, type TaskFilter, type TaskRow, type TaskState,
} from '../../db/deskPlans.ts';
import { mediaIds } from '../../forms/index.ts';
import { logRows, shownLog } from '../../logs/deskLogs.ts';
import { LOG_KINDS } from '../../logs/kinds.ts';
import { audited } from '../console/audited.ts';
import { exportable } from './export.ts';
import { dateRange, deskRegion } from './records.ts';

// The office desk's planned tasks and work logs of a project: the tasks with
// their completion, a task handed down to staff (one task per executor, listed
// on each one's phone with the desk user as its issuer), and the logs read.

/** The states as the table's tag names them. */
const TASK_STATE_NAMES: Record<TaskState, string> = { running: '进行中', timeout: '已超时', notStarted: '未开始', finished: '已完成' };

const NAME_MAX = 50;
const CONTENT_MAX = 500;
/**
 * Matches the shape only, so "2024-13-45 99:99" passes here; dateTimeText checks the ranges. The
 * seconds group is optional.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A local date-time "YYYY-MM-DD HH:mm[:ss]" as stored ("YYYY-MM-DD HH:mm:ss"); '' when it is none. */
export function dateTimeText(value: unknown): string {
  // A value that is not a string counts as no match and gives '' rather than an error, which
  // leaves the message to the caller.
  const m = typeof value === 'string' ? value.trim().match(DATE_TIME) : null;
  if (!m) return '';
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  // Date.UTC rolls impossible parts over instead of failing, so reading the parts back exposes
  // them: "2024-02-30 10:00" becomes 1 March and the month no longer matches. UTC is used only for
  // calendar arithmetic, which keeps the server's time zone and clock changes out of it.
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // The time needs its own bounds, because 10:60 rolls to 11:00 on the same day and would pass the
  // date comparison.
  const real = at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
  return real ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` : '';
}

/** A whole id of the body (a number or its digits); undefined when the body names none. */
function idOf(value: unknown, message: string): number | undefined {
  // Absent, null and '' mean "not given"; 0 does not, and is refused below.
  if (value === undefined || value === null || value === '') return undefined;
  // Fifteen digits stay below the largest safe integer, so the text converts without rounding.
  // Anything else becomes NaN, which the next check refuses along with fractions, zero and
  // negatives.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(Codes.badRequest, message);
  return n;
}

/**
 * Trims before measuring, so surrounding spaces neither satisfy a required field nor count towards
 * max. A value that is not a string becomes '', which is refused only when the field is required.
 * The label goes into both messages.
 */
function textOf(value: unknown, label: string, max: number, required: boolean): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (required && !text) throw new ApiError(Codes.badRequest, `请填写${label}`);
  if (text.length > max) throw new ApiError(Codes.badRequest, `${label}不能超过${max}字`);
  return text;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  /** A member of the project named by the body, refused otherwise. */
  async function memberOf(regionId: string, value: unknown): Promise<number | undefined> {
    const id = idOf(value, '人员不存在或不属于该项目');
    // An undefined id passes through as "no filter"; only a given id is looked up, and it must
    // come back among the project's members.
    if (id !== undefined && !(await projectMembers(db, regionId, [id])).has(id)) throw new ApiError(Codes.badRequest, '人员不存在或不属于该项目');
    return id;
  }

  // { regionId } -> { staff, departments, logTypes }: the filters' and the dialog's choices.
  deskOperation(app, ctx, '/desk/plans/options', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    return {
      staff: (await projectStaff(db, region.id)).map((u) => ({ id: Number(u.id), name: u.userName })),
      departments: await projectDepartments(db, region.id),
      logTypes: LOG_KINDS.map((k) => ({ value: k.logType, label: k.name })),
    };
  });

  /** The planned tasks' filters of the body, checked. */
  async function taskFilterOf(regionId: string, body: Record<string, unknown>): Promise<TaskFilter> {
    // The clock is read once per filter, so everything built from it works with the same moment.
    const filter: TaskFilter = { regionId, now: ctx.clock.dateTime(), ...dateRange(body) };
    const state = filterText(body.state);
    if (state && !isTaskState(state)) throw new ApiError(Codes.badRequest, '任务状态不正确');
    if (isTaskState(state)) filter.state = state;
    filter.executorId = await memberOf(regionId, body.executorId);
    return filter;
  }

  /** The logs' filters of the body, checked. */
  async function logFilterOf(regionId: string, body: Record<string, unknown>): Promise<LogFilter> {
    const filter: LogFilter = { regionId, ...dateRange(body) };
    const departmentId = filterText(body.departmentId);
    if (departmentId && !(await departmentInProject(db, regionId, departmentId))) throw new ApiError(Codes.badRequest, '部门不存在或不属于该项目');
    if (departmentId) filter.departmentId = departmentId;
    filter.userId = await memberOf(regionId, body.userId);
    // Tested against undefined and '' instead of truthiness, so a numeric 0 is still looked up as
    // a given type.
    if (body.logType !== undefined && body.logType !== '') {
      // Both sides are compared as text, so 3 and "3" name the same kind; the filter then takes
      // the kind's own value, not the body's.
      const kind = LOG_KINDS.find((k) => String(k.logType) === String(body.logType));
      if (!kind) throw new ApiError(Codes.badRequest, '日志类型不正确');
      filter.logType = kind.logType;
    }
    // 0 is a real choice here, so a plain truthiness test would silently drop that filter.
    if (body.saveStatus !== undefined && body.saveStatus !== '') {
      if (!['0', '1'].includes(String(body.saveStatus))) throw new ApiError(Codes.badRequest, '日志状态不正确');
      filter.saveStatus = Number(body.saveStatus) as 0 | 1;
    }
    return filter;
  }

  // { regionId, state, executorId, from, to, page, size, sort, order, q } -> { total, rows }
  deskOperation(app, ctx, '/desk/plans/tasks', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    return deskTaskPage(db, await taskFilterOf(region.id, body), listQuery(body));
  });

  // { regionId, id } -> the task with its completion's photos and voice notes.
  deskOperation(app, ctx, '/desk/plans/task', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const task = await deskTask(db, region.id, filterText(body.id), ctx.clock.dateTime());
    if (!task) throw new ApiError(Codes.badRequest, '计划任务不存在或不属于该项目');
    // The stored voiceText is taken out of the answer, and the media its ids name are sent as
    // voice instead.
    const { voiceText, ...shown } = task;
    return { ...shown, voice: await shownMedia(db, mediaIds(voiceText)) };
  });

  // { regionId, name, content, requirement, startTime, endTime, executorIds } -> { ids }: one task per executor.
  deskOperation(app, ctx, '/desk/plans/handDown', async (call) => {
    const { body, session } = call;
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const name = textOf(body.name, '任务名称', NAME_MAX, true);
    const content = textOf(body.content, '任务内容', CONTENT_MAX, false);
    const requirement = textOf(body.requirement, '执行要求', CONTENT_MAX, false);
    const startTime = dateTimeText(body.startTime);
    const endTime = dateTimeText(body.endTime);
    if (!startTime) throw new ApiError(Codes.badRequest, '请选择正确的开始时间');
    if (!endTime) throw new ApiError(Codes.badRequest, '请选择正确的结束时间');
    // Both texts have the same zero-padded, fixed-width form with seconds filled in, so comparing
    // them as strings orders them by time. Equal times are refused too.
    if (endTime <= startTime) throw new ApiError(Codes.badRequest, '结束时间须晚于开始时间');
    if (!Array.isArray(body.executorIds) || !body.executorIds.length) throw new ApiError(Codes.badRequest, '请选择执行人');
    // idOf turns digits into numbers before the Set removes duplicates, so [7, "7", 9] becomes [7,
    // 9] and makes two tasks, not three.
    const executorIds = [...new Set(body.executorIds.map((v) => idOf(v, '执行人不存在或不属于该项目')!))];
    const members = await projectMembers(db, region.id, executorIds);
    // One executor outside the project refuses the whole request, before any task is created.
    if (executorIds.some((id) => !members.has(id))) throw new ApiError(Codes.badRequest, '执行人不存在或不属于该项目');
    // Read once before the loop, so all tasks of one request carry the same creation time.
    const createdAt = ctx.clock.dateTime();
    return audited(ctx, call, async () => {
      const changes = [];
      const ids: string[] = [];
      // The tasks are created one after another, so ids follows the order of executorIds without
      // duplicates.
      for (const executorUserId of executorIds) {
        const task = { regionId: region.id, name, content, requirement, executorUserId, issuerUserId: session.userId, startTime, endTime, createdAt };
        const { id } = await createProgramTask(db, task);
        ids.push(id);
        // The log entry holds the executor's value from the members map, already loaded for the
        // check above, so no second lookup is needed.
        changes.push({ entity: '计划任务', entityId: id, action: '下发', after: { project: region.regionName, name, content, requirement, startTime, endTime, executor: members.get(executorUserId) } });
      }
      // Each change carries the same result with the full id list, since audited takes the answer
      // from what this callback returns.
      return changes.map((c) => ({ ...c, result: { ids } }));
    });
  });

  // { regionId, departmentId, userId, logType, saveStatus, from, to, page, size, sort, order, q } -> { total, rows }: newest first.
  deskOperation(app, ctx, '/desk/plans/logs', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    const page = await deskLogPage(db, await logFilterOf(region.id, body), listQuery(body));
    // logRows turns the stored rows into the shown ones; the export below passes the same function
    // as its shape, so both tables show the same texts.
    return { total: page.total, rows: logRows(page.rows) };
  });

  // Both tables as exports, with the page's columns and texts.
  exportable<TaskRow, TaskRow>(ctx, {
    name: 'planTasks',
    title: '计划任务',
    query: async ({ body }, regionId, q) => ({ sql: deskTaskList(await taskFilterOf(regionId, body), { q }) }),
    columns: [
      { header: '任务名称', width: 30, cell: (r) => r.name },
      { header: '执行人', width: 12, cell: (r) => r.executorName },
      { header: '下发人', width: 12, cell: (r) => r.issuerName },
      { header: '开始时间', width: 20, cell: (r) => r.startTime },
      { header: '结束时间', width: 20, cell: (r) => r.endTime },
      { header: '状态', width: 10, cell: (r) => TASK_STATE_NAMES[r.state] ?? r.state },
      { header: '完成时间', width: 20, cell: (r) => r.finishedAt || '—' },
    ],
  });

  // The two type arguments differ because the query yields stored rows while the columns read
  // shaped ones; the task export needs no shaping, so its two are the same.
  exportable<LogRow, StoredLogRow>(ctx, {
    name: 'workLogs',
    title: '工作日志',
    query: async ({ body }, regionId, q) => ({ sql: deskLogList(await logFilterOf(regionId, body), { q }), shape: logRows }),
    columns: [
      { header: '日志日期', width: 12, cell: (r) => r.chooseDate },
      { header: '日志类型', width: 14, cell: (r) => r.typeName },
      { header: '填报人', width: 12, cell: (r) => r.userName },
      { header: '部门', width: 14, cell: (r) => r.departmentName },
      { header: '状态', width: 10, cell: (r) => (Number(r.saveStatus) === 1 ? '已提交' : '未提交') },
      { header: '内容摘要', width: 50, cell: (r) => r.summary },
      { header: '填写时间', width: 20, cell: (r) => r.createdAt },
    ],
  });

  // { regionId, id } -> the log with its content field by field.
  deskOperation(app, ctx, '/desk/plans/log', async ({ body, session }) => {
    const region = await deskRegion(ctx, session.userId, body.regionId);
    // The lookup takes the project's id with the log's id, so a log of another project gives the
    // same refusal as one that does not exist.
    const log = await deskLog(db, region.id, filterText(body.id));
    if (!log) throw new ApiError(Codes.badRequest, '日志不存在或不属于该项目');
    return shownLog(db, log);
  });
}
