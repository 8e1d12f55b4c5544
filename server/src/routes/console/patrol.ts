/*
 * Registers the /patrol operations for standards, the points that carry them and the lines that
 * join points into a route. The three build on one another: a point may use only standards of its
 * project, and a line only points that have a standard of the line's kind. Handlers resolve the
 * project, then the record within it, then check the input against the database, and start the
 * audited write last. Deletion runs the other way: a standard in use by points, or a point on a
 * line, must be released first, and records that patrols have already used stay.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { kindName, PATROL_KINDS } from '../../db/patrol.ts';
import * as repo from '../../db/consolePatrol.ts';
import { audited } from './audited.ts';

// 巡查: the standards, points and lines of a project's patrols in the three
// kinds. Every operation names its project (`regionId`); a record of another
// project is refused as one that does not exist.

const refuse = (message: string): never => {
  // Its `never` type lets it end a conditional expression. A bare call does not narrow the
  // variables after it, so some lines below assert with `!` what a refusal has already ruled out.
  throw new ApiError(Codes.badRequest, message);
};

/**
 * The codes of the kinds, against which `oneOf` checks each kind sent by the console.
 */
const KINDS = Object.values(PATROL_KINDS);
/** The cycles the task generator makes windows for. */
export const CYCLES: Record<number, string> = { 1: '每日', 5: '每日（夜间）', 2: '每周', 3: '每月', 4: '每月' };
/**
 * The cycles for which a line may skip weekends; a save clears the flag for the others.
 */
const DAILY_CYCLES = [1, 5];

/**
 * Numbers are taken as their text, so a code typed as 12 is stored as "12"; booleans, arrays and
 * objects are refused.
 */
const str = (value: unknown, label: string, { max = 50, required = true } = {}): string => {
  const t = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : refuse(`${label}格式不正确`);
  if (required && !t) refuse(`请填写${label}`);
  if (t.length > max) refuse(`${label}最长${max}个字`);
  return t;
};

/**
 * Compares as text but returns the member of `allowed`, so "1" against [0, 1, 2] gives the number
 * 1. Missing and null become an empty text, which matches none of the lists used here.
 */
const oneOf = <T>(value: unknown, allowed: readonly T[], message: string): T => {
  const found = allowed.find((a) => String(a) === String(value ?? ''));
  return found === undefined ? refuse(message) : found;
};

/**
 * Exactly true, 1 and "1" count as set; anything else, the text "true" included, gives 0.
 */
const flag = (value: unknown): number => (value === true || value === 1 || value === '1' ? 1 : 0);

/**
 * Zero and negative numbers pass. A blank text is refused instead of turning into 0, which would
 * set a limit nobody entered.
 */
const num = (value: unknown, label: string): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : refuse(`请填写${label}（数字）`);
};

/**
 * Keeps the order sent. Duplicates must be refused here because the save operations compare the
 * number of ids with the number of records found, and a repeated id would upset that count.
 */
const idList = (value: unknown, label: string): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string') || value.length > 200) refuse(`${label}格式不正确`);
  const ids = value as string[];
  if (new Set(ids).size !== ids.length) refuse(`${label}有重复`);
  return ids;
};

/**
 * Handlers call this first, as the regionId it returns scopes their queries and ownership checks.
 */
async function projectOf(ctx: Context, body: Record<string, unknown>): Promise<string> {
  const regionId = filterText(body.regionId);
  if (!regionId) refuse('请选择项目');
  if (!(await repo.regionExists(ctx.db, regionId))) refuse('项目不存在');
  return regionId;
}

/** The record `find` answers for `body.id`, when it is of the project. */
async function ownRecord<R extends { regionId: string }>(find: (id: string) => Promise<R | undefined>, body: Record<string, unknown>, regionId: string, what: string): Promise<R> {
  // With a blank id `find` is not called, and the refusal is the same as for a record of another
  // project, so the answer does not tell which it was.
  const id = filterText(body.id, 80);
  const found = id ? await find(id) : undefined;
  if (!found || found.regionId !== regionId) refuse(`${what}不存在或不属于该项目`);
  return found!;
}

// Points' codes are what their labels carry and the phone's scanner matches; the
// scanner reads a text with "Address" or "Card" in it as an equipment code.
const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;
/**
 * Four to ten pairs of hex digits joined by colons: the first pair, then 3 to 9 more. Lower case
 * fails, so the caller converts to upper case first.
 */
const TAG = /^[0-9A-F]{2}(:[0-9A-F]{2}){3,9}$/;

/**
 * Returns the message instead of throwing, so the caller decides what to do with it; undefined
 * means the code is usable. The test for the two words heeds case: "Card-1" is refused and
 * "card-1" passes.
 */
export function pointCodeProblem(code: string): string | undefined {
  if (!code) return '请填写巡查点编码';
  if (!CODE.test(code)) return '巡查点编码只能由字母、数字和“-”“_”“.”组成，最长40位';
  if (code.includes('Address') || code.includes('Card')) return '巡查点编码不能包含“Address”或“Card”（扫码时会被当作设备标签）';
  return undefined;
}

/**
 * Starts with every field that depends on the data type at null and fills in those the chosen type
 * needs. A standard changed from a measured value to a choice thus loses its old limits and unit.
 */
function standardInput(body: Record<string, unknown>): repo.PatrolStandardInput {
  const typeDefCode = oneOf(body.typeDefCode, KINDS, '巡查类型无效');
  const dataType = oneOf(body.dataType, [0, 1, 2], '检查方式无效');
  const s: repo.PatrolStandardInput = {
    typeDefCode,
    standardNo: str(body.standardNo, '标准编码', { max: 40 }),
    standardName: str(body.standardName, '标准名称'),
    standardRemark: str(body.standardRemark, '检查标准', { max: 200 }),
    dataType,
    isRequired: flag(body.isRequired),
    checkPart: str(body.checkPart, '检查部位', { required: false }) || null,
    warningType: null, floorLimit: null, upperLimit: null, measureUnit: null, selectContent: null,
  };
  if (dataType === 1) {
    s.warningType = oneOf(body.warningType, [1, 2, 3], '请选择告警方式');
    // Mode 1 needs the upper limit, 2 the lower one and 3 both; a limit the mode does not use
    // stays null even if it was sent.
    if (s.warningType !== 2) s.upperLimit = num(body.upperLimit, '上限');
    if (s.warningType !== 1) s.floorLimit = num(body.floorLimit, '下限');
    // Mode 3 has passed both lines above, so neither limit is null here. Equal limits are allowed.
    if (s.warningType === 3 && s.floorLimit! > s.upperLimit!) refuse('下限不能大于上限');
    s.measureUnit = str(body.measureUnit, '单位', { max: 10, required: false }) || null;
  }
  if (dataType === 2) {
    // Accepts the ASCII and the full-width comma. The limit of 200 applies to the whole text
    // before it is split.
    const options = str(body.selectContent, '选项', { max: 200 }).split(/[,，]/).map((o) => o.trim());
    // A trailing comma counts as an empty option: "A,B," splits into three parts, the last of them
    // blank, and is refused.
    if (options.length < 2 || options.some((o) => !o)) refuse('选项至少两个，用逗号分隔，不能为空');
    if (new Set(options).size !== options.length) refuse('选项有重复');
    // Stored with ASCII commas whatever was typed, so readers have one separator to split on.
    s.selectContent = options.join(',');
  }
  return s;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // The projects to choose from (the patrol and maintenance pages work in one at a time).
  consoleOperation(app, ctx, '/patrol/projects', () => repo.projects(db));

  // { regionId } -> what the dialogs choose from: kinds, cycles, the project's staff and the roles, its points and standards.
  consoleOperation(app, ctx, '/patrol/options', async ({ body }) => {
    // Cycle 4 is not offered below, though it has a name in CYCLES; saving a line accepts it only
    // where the line already has it.
    const regionId = await projectOf(ctx, body);
    return {
      kinds: KINDS.map((code) => ({ code, name: kindName(code) })),
      cycles: [1, 5, 2, 3].map((value) => ({ value, name: CYCLES[value] })),
      ...(await repo.executorChoices(db, regionId)),
      ...(await repo.pickerChoices(db, regionId)),
    };
  });

  // --- standards ---

  consoleOperation(app, ctx, '/patrol/standard/list', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    const kind = filterText(body.kind);
    // An empty kind means no filter; any other value must be a known code.
    return repo.standardPage(db, regionId, { ...listQuery(body), kind: kind ? oneOf(kind, KINDS, '巡查类型无效') : '' });
  });

  consoleOperation(app, ctx, '/patrol/standard/save', async (call) => {
    const { body } = call;
    const regionId = await projectOf(ctx, body);
    // The id in the body decides between edit and creation, and an edit must name a standard of
    // this project.
    const before = body.id ? await ownRecord((id) => repo.findStandard(db, id), body, regionId, '巡查标准') : undefined;
    const input = standardInput(body);
    // The id of the edited standard goes along so that its own code is not taken for a clash; for
    // a new one it is undefined.
    if (await repo.standardWithCode(db, regionId, input.standardNo, before?.id)) refuse(`标准编码“${input.standardNo}”在本项目已存在`);
    return audited(ctx, call, async () => {
      if (before) {
        await repo.updateStandard(db, before.id, input);
        return { entity: '巡查标准', entityId: before.id, action: '修改', before, after: await repo.findStandard(db, before.id), result: { id: before.id } };
      }
      const id = await repo.createStandard(db, regionId, input);
      return { entity: '巡查标准', entityId: id, action: '新增', after: await repo.findStandard(db, id), result: { id } };
    });
  });

  consoleOperation(app, ctx, '/patrol/standard/delete', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownRecord((id) => repo.findStandard(db, id), call.body, regionId, '巡查标准');
    // Use by points can be undone, so the message says how; the readings tested next are history
    // and block deletion for good.
    if (before.points > 0) refuse(`巡查标准“${before.standardName}”正被${before.points}个巡查点使用，请先从巡查点中移除`);
    if ((await repo.standardReadings(db, before.id)) > 0) refuse(`巡查标准“${before.standardName}”已有巡查记录，不能删除`);
    return audited(ctx, call, async () => {
      await repo.deleteStandard(db, before.id);
      return { entity: '巡查标准', entityId: before.id, action: '删除', before, result: { id: before.id } };
    });
  });

  // --- points ---

  consoleOperation(app, ctx, '/patrol/point/list', async ({ body }) => repo.pointPage(db, await projectOf(ctx, body), listQuery(body)));

  consoleOperation(app, ctx, '/patrol/point/get', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    return ownRecord((id) => repo.findPoint(db, id), body, regionId, '巡查点');
  });

  consoleOperation(app, ctx, '/patrol/point/save', async (call) => {
    const { body } = call;
    const regionId = await projectOf(ctx, body);
    const before = body.id ? await ownRecord((id) => repo.findPoint(db, id), body, regionId, '巡查点') : undefined;
    const landMarkNo = str(body.landMarkNo, '巡查点编码', { max: 40 });
    // Runs ahead of the queries below, so a malformed code costs no lookup.
    const problem = pointCodeProblem(landMarkNo);
    if (problem) refuse(problem);
    // An empty serial becomes null, which skips both the format test and the search for another
    // point with the same tag.
    const tagSerial = str(body.tagSerial, 'NFC标签序列号', { max: 40, required: false }).toUpperCase() || null;
    if (tagSerial && !TAG.test(tagSerial)) refuse('NFC标签序列号格式应为“04:A1:B2:C3”这样的十六进制');
    const input: repo.PatrolPointInput = {
      landMarkNo,
      landMark: str(body.landMark, '巡查点名称'),
      location: str(body.location, '位置', { max: 100, required: false }),
      tagSerial,
      standardIds: idList(body.standardIds, '巡查标准'),
    };
    if (await repo.pointWithCode(db, regionId, landMarkNo, before?.id)) refuse(`巡查点编码“${landMarkNo}”在本项目已存在`);
    if (tagSerial && (await repo.pointWithTag(db, regionId, tagSerial, before?.id))) refuse('该NFC标签已绑定本项目的另一个巡查点');
    // Comparing counts finds unknown and foreign standards at once: three ids sent and two found
    // means one does not belong here. It relies on `idList` having refused duplicates.
    if ((await repo.standardsOf(db, regionId, input.standardIds)).length !== input.standardIds.length) refuse('巡查标准不存在或不属于该项目');
    // The checks are all done by now, so the callback does nothing but write and describe the
    // change.
    return audited(ctx, call, async () => {
      if (before) {
        await repo.updatePoint(db, before.id, input);
        return { entity: '巡查点', entityId: before.id, action: '修改', before, after: await repo.findPoint(db, before.id), result: { id: before.id } };
      }
      const id = await repo.createPoint(db, regionId, input);
      return { entity: '巡查点', entityId: id, action: '新增', after: await repo.findPoint(db, id), result: { id } };
    });
  });

  consoleOperation(app, ctx, '/patrol/point/delete', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownRecord((id) => repo.findPoint(db, id), call.body, regionId, '巡查点');
    const lines = await repo.linesOverPoint(db, before.id);
    // Names every line the point is on, so that the user knows where to remove it.
    if (lines.length) refuse(`巡查点“${before.landMark}”在路线“${lines.join('”“')}”上，请先从路线中移除`);
    // Even a point taken off its lines stays once patrol tasks hold items for it.
    if ((await repo.pointItems(db, before.id)) > 0) refuse(`巡查点“${before.landMark}”已有巡查任务记录，不能删除`);
    return audited(ctx, call, async () => {
      await repo.deletePoint(db, before.id);
      return { entity: '巡查点', entityId: before.id, action: '删除', before, result: { id: before.id } };
    });
  });

  // --- lines ---

  consoleOperation(app, ctx, '/patrol/line/list', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    const kind = filterText(body.kind);
    const status = filterText(body.status);
    return repo.linePage(db, regionId, {
      ...listQuery(body),
      kind: kind ? oneOf(kind, KINDS, '巡查类型无效') : '',
      status: status ? oneOf(Number(status), [0, 1], '状态无效') : undefined,
    });
  });

  consoleOperation(app, ctx, '/patrol/line/get', async ({ body }) => {
    const regionId = await projectOf(ctx, body);
    return ownRecord((id) => repo.findLine(db, id), body, regionId, '巡查路线');
  });

  consoleOperation(app, ctx, '/patrol/line/save', async (call) => {
    const { body } = call;
    const regionId = await projectOf(ctx, body);
    const before = body.id ? await ownRecord((id) => repo.findLine(db, id), body, regionId, '巡查路线') : undefined;
    // An existing line on cycle 4 can be saved without changing its cycle, but no other line can
    // take that value.
    const checkingCycle = oneOf(Number(body.checkingCycle), before?.checkingCycle === 4 ? [1, 5, 2, 3, 4] : [1, 5, 2, 3], '请选择巡查周期');
    // The weekend flag is kept for daily cycles alone: a weekly line, cycle 2, stores 0 even if
    // the flag was sent as set.
    const input: repo.PatrolLineInput = {
      typeDefCode: oneOf(body.typeDefCode, KINDS, '巡查类型无效'),
      lineName: str(body.lineName, '路线名称'),
      lineShortName: str(body.lineShortName, '路线简称', { max: 20, required: false }),
      checkingCycle,
      isSkipWeekend: DAILY_CYCLES.includes(checkingCycle) ? flag(body.isSkipWeekend) : 0,
      lineChecker: str(body.lineChecker, '执行人', { required: false }),
      lineCheckerRole: str(body.lineCheckerRole, '执行角色', { required: false }),
      pointIds: idList(body.pointIds, '巡查点'),
    };
    // A blank short name falls back to the first 20 characters of the name, the same limit a typed
    // one has.
    input.lineShortName ||= input.lineName.slice(0, 20);
    // Either is enough, and a line may have both.
    if (!input.lineChecker && !input.lineCheckerRole) refuse('请选择执行人或执行角色');
    // A name or role the line already has stays (the demo's lines name roles by their post).
    const { staff, roles } = await repo.executorChoices(db, regionId);
    // An executor is checked against the staff only when changed, so a line whose executor has
    // since left the project can still be edited in other respects.
    if (input.lineChecker && input.lineChecker !== before?.lineChecker && !staff.some((s) => s.name === input.lineChecker)) refuse(`执行人“${input.lineChecker}”不是本项目的人员`);
    if (input.lineCheckerRole && input.lineCheckerRole !== before?.lineCheckerRole && !roles.includes(input.lineCheckerRole)) refuse(`角色“${input.lineCheckerRole}”不存在`);
    if (!input.pointIds.length) refuse('请至少选择一个巡查点');
    // As with the standards of a point, equal counts prove that every id is a point of this
    // project.
    if ((await repo.pointsOf(db, regionId, input.pointIds)).length !== input.pointIds.length) refuse('巡查点不存在或不属于该项目');
    // Holds the points having a standard of the line's kind. With A, B and C chosen and A and C in
    // the set, the save is refused and names B.
    const checked = new Set(await repo.pointsCheckedIn(db, input.typeDefCode, input.pointIds));
    const unchecked = input.pointIds.filter((id) => !checked.has(id));
    if (unchecked.length) {
      // The count test above found every one of these points in the project, which is what the `!`
      // rests on.
      const names = (await Promise.all(unchecked.map((id) => repo.findPoint(db, id)))).map((p) => p!.landMark);
      refuse(`巡查点“${names.join('”“')}”没有${kindName(input.typeDefCode)}的巡查标准`);
    }
    // Once tasks exist the kind is fixed, while the name, the points and the executor may still
    // change. The tasks are counted only if the kind differs.
    if (before && before.typeDefCode !== input.typeDefCode && (await repo.lineTasks(db, before.id)) > 0) refuse('路线已生成巡查任务，不能修改巡查类型');
    return audited(ctx, call, async () => {
      if (before) {
        await repo.updateLine(db, before.id, input);
        return { entity: '巡查路线', entityId: before.id, action: '修改', before, after: await repo.findLine(db, before.id), result: { id: before.id } };
      }
      const id = await repo.createLine(db, regionId, input);
      return { entity: '巡查路线', entityId: id, action: '新增', after: await repo.findLine(db, id), result: { id } };
    });
  });

  // Registers two operations from one body. `status` is the state to reach, so the same value
  // serves the check, the write and the audit entry.
  for (const [op, status, action] of [['stop', 0, '停用'], ['resume', 1, '启用']] as const) {
    consoleOperation(app, ctx, `/patrol/line/${op}`, async (call) => {
      const regionId = await projectOf(ctx, call.body);
      const before = await ownRecord((id) => repo.findLine(db, id), call.body, regionId, '巡查路线');
      // A line already in the wanted state is refused, so no entry is written for a change that
      // did not happen.
      if (before.status === status) refuse(`路线已${action}`);
      return audited(ctx, call, async () => {
        await repo.setLineStatus(db, before.id, status);
        return { entity: '巡查路线', entityId: before.id, action, before: { status: before.status }, after: { status }, result: { id: before.id } };
      });
    });
  }

  consoleOperation(app, ctx, '/patrol/line/delete', async (call) => {
    const regionId = await projectOf(ctx, call.body);
    const before = await ownRecord((id) => repo.findLine(db, id), call.body, regionId, '巡查路线');
    // Stopping remains possible for a line with tasks and keeps its past patrols attached to it.
    if ((await repo.lineTasks(db, before.id)) > 0) refuse(`路线“${before.lineName}”已生成巡查任务，不能删除，可停用`);
    return audited(ctx, call, async () => {
      await repo.deleteLine(db, before.id);
      // The entry keeps the full line in `before` and has no `after`, as nothing is left to read
      // back.
      return { entity: '巡查路线', entityId: before.id, action: '删除', before, result: { id: before.id } };
    });
  });
}
