/*
 * Turns untyped request bodies into typed inputs and passes them to the repository in `eq`. The
 * input functions stop at the first problem by throwing through bad(), so the repository gets
 * trimmed texts and checked numbers. Reads run inside op() alone. Writes nest change() inside
 * op(): change() runs the work in the audited transaction and shapes its outcome into one log
 * entry, while an error leaves the transaction and rises to op(), which decides how it is
 * answered.
 */
import type { FastifyInstance } from 'fastify';
import type { Call, Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { uniqueViolation } from '../../http/storageFull.ts';
import * as eq from '../../db/consoleEquipment.ts';
import { audited } from './audited.ts';

// The equipment area: classes, equipment cards, reading standards and
// inspection lines. Inputs are checked here; what depends on the data (codes
// taken, records of another project, deletions of records in use) is refused
// by the repository with a Refusal, answered as 1002 with its message.

type Body = Record<string, unknown>;

/**
 * Typed `never` so that it can stand as the last branch of `?:` or `??`, where the expression
 * keeps the type of the good branch.
 */
const bad = (message: string): never => {
  throw new ApiError(Codes.badRequest, message);
};

/**
 * Missing and null count as empty, while a number or object is refused rather than converted. The
 * length is measured after trimming, so surrounding spaces don't count towards `max`. An optional
 * field left out comes back as '', not null.
 */
function text(body: Body, key: string, label: string, { max = 64, required = true } = {}): string {
  const value = body[key];
  if (value !== undefined && value !== null && typeof value !== 'string') bad(`${label}格式不正确`);
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (required && !trimmed) bad(`请填写${label}`);
  if (trimmed.length > max) bad(`${label}不能超过${max}个字`);
  return trimmed;
}

/**
 * Refuses a missing, empty or non-string id; a good one is passed on exactly as sent, without
 * trimming.
 */
const idOf = (body: Body, key = 'id') => (typeof body[key] === 'string' && body[key] ? (body[key] as string) : bad('缺少记录编号'));

/**
 * Checks presence and length first, so codeProblem() gets a trimmed text that isn't empty. It
 * answers with the message to show, or something falsy when the code is fine.
 */
function code(body: Body, key: string, label: string): string {
  const value = text(body, key, label, { max: 32 });
  const problem = eq.codeProblem(label, value);
  if (problem) bad(problem);
  return value;
}

/**
 * Null means no limit on that side. Zero is a real limit, so the empty cases are compared one by
 * one rather than by falsiness. " 3.5 " gives 3.5; "abc", true or an infinite number is refused.
 */
function limit(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n)) bad(`${label}应为数字`);
  return n;
}

function classInput(body: Body) {
  return { name: text(body, 'name', '分类名称', { max: 32 }), remark: text(body, 'remark', '备注', { max: 200, required: false }) };
}

/**
 * The fields are read from top to bottom, so with several bad ones the message names the first.
 * The two codes have a shorter maximum, 32, and a rule of their own; the model may be empty.
 */
function cardInput(body: Body) {
  return {
    classId: text(body, 'classId', '设备分类'),
    cardNo: code(body, 'cardNo', '设备编号'),
    cardName: text(body, 'cardName', '设备名称'),
    equipmentModel: text(body, 'equipmentModel', '规格型号', { required: false }),
    landMarkNo: code(body, 'landMarkNo', '地标编号'),
    landMark: text(body, 'landMark', '安装位置'),
  };
}

/**
 * `dataType` decides which fields survive: the unit and limits for 1, the options for 2, none of
 * these for 0. The others are blanked, so changing a standard's type leaves no old limits or
 * options behind. The limits are still checked for each type, so a malformed one is refused even
 * where it would be dropped.
 */
function standardInput(body: Body): eq.StandardInput {
  const dataType = Number(body.dataType);
  if (![0, 1, 2].includes(dataType)) bad('请选择记录方式');
  const floorLimit = limit(body.floorLimit, '下限');
  const upperLimit = limit(body.upperLimit, '上限');
  // Equal limits pass, so 5 to 5 allows a single value. With one side null there is nothing to
  // compare.
  if (floorLimit !== null && upperLimit !== null && floorLimit > upperLimit) bad('下限不能大于上限');
  let selectContent = '';
  if (dataType === 2) {
    // Takes an array or one text split at ASCII or full-width commas: "A, B，,C" gives A, B and C.
    // Entries that aren't strings become empty and are dropped with the blanks.
    const options = (Array.isArray(body.options) ? body.options : typeof body.selectContent === 'string' ? body.selectContent.split(/[,，]/) : [])
      .map((o) => (typeof o === 'string' ? o.trim() : ''))
      .filter(Boolean);
    // Counted after the cleaning, so ["A", " "] is one option and is refused. The duplicate check
    // below likewise sees trimmed texts, so "A" and "A " are the same.
    if (options.length < 2) bad('选项至少两个');
    if (new Set(options).size !== options.length) bad('选项不能重复');
    if (options.some((o) => o.length > 20)) bad('每个选项不能超过20个字');
    selectContent = options.join(',');
  }
  // Left out, null or empty means 0. A numeric text is accepted, "12" giving 12, while "1.5" fails
  // the integer check.
  const orderNo = body.orderNo === undefined || body.orderNo === null || body.orderNo === '' ? 0 : Number(body.orderNo);
  if (!Number.isInteger(orderNo) || orderNo < 0 || orderNo > 9999) bad('排序应为0至9999的整数');
  return {
    // Empty only for a standard set card by card, which stays outside any class.
    classId: text(body, 'classId', '设备分类', { required: false }),
    standardName: text(body, 'standardName', '标准名称'),
    spotCheckPart: text(body, 'spotCheckPart', '检查部位', { required: false }),
    standardRemark: text(body, 'standardRemark', '标准说明', { max: 200, required: false }),
    dataType: dataType as eq.DataType,
    measureUnit: dataType === 1 ? text(body, 'measureUnit', '单位', { max: 10, required: false }) : '',
    floorLimit: dataType === 1 ? floorLimit : null,
    upperLimit: dataType === 1 ? upperLimit : null,
    selectContent,
    required: body.required === true,
    orderNo,
  };
}

function lineInput(body: Body) {
  const lineType = Number(body.lineType);
  if (lineType !== 0 && lineType !== 1) bad('请选择巡检方式');
  const checkingCycle = Number(body.checkingCycle);
  // CYCLES is the one list of allowed cycles; hasOwn() keeps inherited property names from passing
  // as keys.
  if (!Object.hasOwn(eq.CYCLES, checkingCycle)) bad('请选择巡检周期');
  // every() is true for an empty array, so an empty list passes here and gets its own message on
  // the next step.
  const cardIds = Array.isArray(body.cardIds) && body.cardIds.every((c) => typeof c === 'string') ? (body.cardIds as string[]) : bad('设备列表格式不正确');
  if (!cardIds.length) bad('请选择路线中的设备');
  if (cardIds.length > 500) bad('一条路线最多500台设备');
  // Checkers are integer user ids, unlike the cards' string ids; "7" as a text is refused.
  const checkerIds = Array.isArray(body.checkerIds) && body.checkerIds.every((c) => Number.isInteger(c)) ? (body.checkerIds as number[]) : bad('执行人格式不正确');
  if (!checkerIds.length) bad('请选择执行人');
  return {
    lineName: text(body, 'lineName', '路线名称'),
    lineShortName: text(body, 'lineShortName', '路线简称', { max: 32, required: false }),
    lineType: lineType as 0 | 1,
    checkingCycle,
    specialty: text(body, 'specialty', '专业', { max: 32, required: false }),
    cardIds,
    checkerIds,
    inOrder: body.inOrder === true,
  };
}

/**
 * Read when a class, card or line is created. Their updates don't pass it on, so a `regionId` sent
 * with an update has no effect.
 */
const region = (body: Body) => text(body, 'regionId', '所属项目');
const lists = (body: Body) => ({ ...listQuery(body), regionId: filterText(body.regionId), classId: filterText(body.classId) });

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  /** A console operation whose refusals by the data come back as 1002 with their message. */
  const op = (path: string, handler: (call: Call<Body>) => Promise<unknown>) =>
    consoleOperation(app, ctx, `/equipment/${path}`, async (call) => {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this
        // catch.
        return await handler(call);
      } catch (err) {
        if (err instanceof eq.Refusal) throw new ApiError(Codes.badRequest, err.message);
        // Two administrators taking the same code or name at once: the second meets the table's unique key.
        if (uniqueViolation(err)) throw new ApiError(Codes.badRequest, '编号或名称已被使用，请刷新后重试');
        // Whatever else was thrown goes on unchanged, including the ApiError of bad(), which
        // already carries its code and message.
        throw err;
      }
    });
  // Input is read inside `work`, so a refused body throws before anything is written and leaves no
  // log line. Creations give no `before` and deletions no `after`; `result` goes to the caller and
  // stays out of the log entry.
  const change = <T>(call: Call<Body>, entity: string, action: string, work: () => Promise<{ id: string; before?: unknown; after?: unknown; result: T }>) =>
    audited(ctx, call, async () => {
      const done = await work();
      return { entity, entityId: done.id, action, before: done.before, after: done.after, result: done.result };
    });

  // {} -> projects; { regionId } -> also its classes, staff and cards, for the editors' pickers.
  op('options', async ({ body }) => {
    const regionId = filterText(body.regionId);
    const all = await eq.projects(db);
    if (!regionId) return { projects: all };
    // Checked against the list already loaded, before the lookups that depend on the project.
    if (!all.some((p) => p.id === regionId)) bad('项目不存在');
    return {
      projects: all,
      classes: await eq.projectClasses(db, regionId),
      staff: await eq.projectStaff(db, regionId),
      cards: await eq.projectCards(db, regionId),
    };
  });

  // Classes.
  op('classes/list', async ({ body }) => eq.classPage(db, lists(body)));
  op('classes/create', (call) =>
    change(call, '设备分类', '新增', async () => {
      const row = await eq.createClass(db, { regionId: region(call.body), ...classInput(call.body) });
      return { id: row.id, after: row, result: row };
    }));
  op('classes/update', (call) =>
    change(call, '设备分类', '修改', async () => {
      const id = idOf(call.body);
      // Both states go into the log, but the caller gets the new one alone.
      const { before, after } = await eq.updateClass(db, id, classInput(call.body));
      return { id, before, after, result: after };
    }));
  op('classes/delete', (call) =>
    change(call, '设备分类', '删除', async () => {
      // The repository hands back the deleted row, which the log keeps as `before`; the caller
      // just gets true.
      const before = await eq.deleteClass(db, idOf(call.body));
      return { id: before.id, before, result: true };
    }));

  // Equipment cards.
  op('cards/list', async ({ body }) => eq.cardPage(db, lists(body)));
  op('cards/create', (call) =>
    change(call, '设备', '新增', async () => {
      const row = await eq.createCard(db, { regionId: region(call.body), ...cardInput(call.body) });
      return { id: row.id, after: row, result: row };
    }));
  op('cards/update', (call) =>
    change(call, '设备', '修改', async () => {
      const id = idOf(call.body);
      const { before, after } = await eq.updateCard(db, id, cardInput(call.body));
      return { id, before, after, result: after };
    }));
  op('cards/delete', (call) =>
    change(call, '设备', '删除', async () => {
      const before = await eq.deleteCard(db, idOf(call.body));
      return { id: before.id, before, result: true };
    }));

  // Reading standards.
  op('standards/list', async ({ body }) => eq.standardPage(db, lists(body)));
  op('standards/create', (call) =>
    change(call, '巡检标准', '新增', async () => {
      const input = standardInput(call.body);
      // standardInput() lets an empty class through because updates share it; a standard created
      // here must have one.
      if (!input.classId) bad('请选择设备分类');
      const row = await eq.createStandard(db, input);
      return { id: row.id, after: row, result: row };
    }));
  op('standards/update', (call) =>
    change(call, '巡检标准', '修改', async () => {
      const id = idOf(call.body);
      const { before, after } = await eq.updateStandard(db, id, standardInput(call.body));
      return { id, before, after, result: after };
    }));
  // Anything but a literal true disables, a missing `inUse` included. The logged action uses the
  // same test as the stored value, so the two agree.
  op('standards/enable', (call) =>
    change(call, '巡检标准', call.body.inUse === true ? '启用' : '停用', async () => {
      const id = idOf(call.body);
      const { before, after } = await eq.setStandardInUse(db, id, call.body.inUse === true);
      return { id, before, after, result: after };
    }));
  op('standards/delete', (call) =>
    change(call, '巡检标准', '删除', async () => {
      const before = await eq.deleteStandard(db, idOf(call.body));
      return { id: before.id, before, result: true };
    }));

  // Inspection lines.
  op('lines/list', async ({ body }) => eq.linePage(db, lists(body)));
  // A line that isn't found becomes a refusal instead of an empty answer.
  op('lines/get', async ({ body }) => (await eq.findLine(db, idOf(body))) ?? bad('巡检路线不存在'));
  op('lines/create', (call) =>
    change(call, '巡检路线', '新增', async () => {
      const row = await eq.createLine(db, { regionId: region(call.body), ...lineInput(call.body) });
      return { id: row.id, after: row, result: row };
    }));
  op('lines/update', (call) =>
    change(call, '巡检路线', '修改', async () => {
      const id = idOf(call.body);
      const { before, after } = await eq.updateLine(db, id, lineInput(call.body));
      return { id, before, after, result: after };
    }));
  // Same strict test as for standards: the line is enabled by true and disabled by any other
  // value.
  op('lines/enable', (call) =>
    change(call, '巡检路线', call.body.inUse === true ? '启用' : '停用', async () => {
      const id = idOf(call.body);
      const { before, after } = await eq.setLineInUse(db, id, call.body.inUse === true);
      return { id, before, after, result: after };
    }));
  op('lines/delete', (call) =>
    change(call, '巡检路线', '删除', async () => {
      // The entry's id comes from the deleted row rather than from the request.
      const before = await eq.deleteLine(db, idOf(call.body));
      return { id: before.id, before, result: true };
    }));
}
