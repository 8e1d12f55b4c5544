/*
 * Registers the console operations that list, save and delete buildings, houses, residents,
 * parking spaces and fees. Values from a request body go through the small parsers at the top,
 * which return a checked value or throw a bad request through `refuse`. Saves check the body and
 * look up the records it names first, then write inside a callback handed to `audited`; deletes do
 * their lookup inside that callback too. The callback returns the entity, the action, the states
 * before and after, and the result. An id of 0 stands for a record that does not exist yet and
 * selects create over update.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import type { Db } from '../../db/index.ts';
import * as repo from '../../db/consoleHouses.ts';
import { audited } from './audited.ts';

// 房屋与业主: a project's buildings, houses, residents, parking spaces and unpaid
// fees, the data of the phone's customer lookup. Lists paged on the server;
// every change in the operation log (residents' phones masked there).

const refuse = (msg: string): never => {
  throw new ApiError(Codes.badRequest, msg);
};

/** A trimmed text of at most `max` characters; `label` names it in the refusal. */
function textOf(value: unknown, label: string, max: number, { required = true } = {}): string {
  // Numbers are accepted beside text, so a room number sent as 301 becomes "301"; booleans, arrays
  // and objects are refused rather than turned into text.
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式不正确`);
  const t = value === undefined || value === null ? '' : String(value).trim();
  if (required && !t) refuse(`请填写${label}`);
  // Spreading counts code points, not UTF-16 units, so a character stored as a surrogate pair
  // counts once against the limit.
  if ([...t].length > max) refuse(`${label}不能超过${max}个字`);
  return t;
}

/** An id of a record: a positive whole number; absent (create) answers 0. */
function idOf(value: unknown, label = '记录'): number {
  // The number 0 counts as absent, but the text "0" goes on to the checks below and is refused.
  if (value === undefined || value === null || value === '' || value === 0) return 0;
  // Text must be 1 to 12 plain digits, which keeps out signs, spaces, decimals and forms like
  // "1e3" that Number() would take. Anything else becomes NaN and fails the next line.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) refuse(`${label}编号不正确`);
  return n;
}

/** A whole number of the range; absent: null. */
function wholeOf(value: unknown, label: string, min: number, max: number): number | null {
  // Tested before Number(), which would turn null and '' into 0 and report a blank field as out of
  // range.
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) refuse(`${label}应为${min}至${max}之间的整数`);
  return n;
}

async function projectOf(db: Db, value: unknown): Promise<string> {
  const id = textOf(value, '项目', 32);
  if (!(await repo.findProject(db, id))) refuse('项目不存在');
  return id;
}

async function buildingOf(db: Db, value: unknown, regionId?: string): Promise<repo.Building> {
  const id = idOf(value, '楼栋');
  const b = id ? await repo.findBuilding(db, id) : undefined;
  // The `return` matters to the type checker: `refuse` is a const without an explicit type
  // annotation, so a bare call would not narrow `b` to a found building on the lines below.
  if (!b) return refuse('楼栋不存在');
  // The project is compared only when the caller passes one. Callers that leave it out get the
  // building of whichever project it belongs to.
  if (regionId !== undefined && b.regionId !== regionId) refuse('楼栋不属于该项目');
  return b;
}

async function houseOf(db: Db, value: unknown, regionId?: string): Promise<repo.House> {
  const id = idOf(value, '房屋');
  const h = id ? await repo.findHouseRecord(db, id) : undefined;
  if (!h) return refuse('房屋不存在');
  if (regionId !== undefined && h.regionId !== regionId) refuse('房屋不属于该项目');
  return h;
}

/** The list filters: project and building (of that project), optionally a house. */
async function filtersOf(db: Db, body: Record<string, unknown>): Promise<repo.Filters> {
  const regionId = filterText(body.regionId, 32);
  if (regionId && !(await repo.findProject(db, regionId))) refuse('项目不存在');
  const buildingId = idOf(body.buildingId, '楼栋');
  // An empty project filter is passed as undefined, not '': `buildingOf` would compare '' with the
  // building's project and refuse. The house check below relies on the same conversion.
  if (buildingId) await buildingOf(db, buildingId, regionId || undefined);
  const houseId = idOf(body.houseId, '房屋');
  if (houseId) await houseOf(db, houseId, regionId || undefined);
  return { regionId, buildingId, houseId };
}

const MOBILE = /^1\d{10}$/;
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/;
const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;
const YUAN = /^\d{1,7}(\.\d{1,2})?$/;
/** Unit and room number: letters, digits; the room's text joins them with '-' as the phone shows it ("1-301"). */
const ROOM_PART = /^[0-9A-Za-z]{1,10}$/;

/** A fee's amount in yuan (a number or text with at most two decimals) as cents. */
export function centsOf(value: unknown): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // The pattern runs on the text form, so a computed number such as 0.1 + 0.2, which prints as
  // 0.30000000000000004, is refused instead of rounded.
  if (!YUAN.test(t)) refuse('金额应为不超过9999999.99的数，最多两位小数');
  const [whole, part = ''] = t.split('.');
  // Yuan and cents are converted as separate whole numbers, because multiplying the decimal would
  // give 0.29 * 100 = 28.999999999999996. "12.5" splits into 12 and "5", padded to "50", which
  // makes 1250; "3" has no part and makes 300.
  const cents = Number(whole) * 100 + Number(part.padEnd(2, '0'));
  // "0" and "0.00" pass the pattern, so zero has to be refused here.
  if (cents <= 0) refuse('金额应大于0');
  return cents;
}

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // -> { projects: [{ id, name }] }; { regionId } -> also its buildings; { regionId, q } -> also its houses matching q.
  consoleOperation(app, ctx, '/houses/options', async ({ body }) => {
    await repo.registerBuildingsOfHouses(db);
    const projects = await repo.projectOptions(db);
    const regionId = filterText(body.regionId, 32);
    // Until a project is chosen the answer holds projects only; the empty lists keep its shape the
    // same.
    if (!regionId) return { projects, buildings: [], houses: [] };
    if (!projects.some((p) => p.id === regionId)) refuse('项目不存在');
    return { projects, buildings: await repo.buildingsOf(db, regionId), houses: await repo.houseOptions(db, regionId, filterText(body.q, 50)) };
  });

  // --- buildings ---

  // Houses written by other paths (imports) may name buildings the list has not: listed first.
  consoleOperation(app, ctx, '/houses/buildings/list', async ({ body }) => {
    await repo.registerBuildingsOfHouses(db);
    // Only the project is handed on, so a building or house id in the body has no effect on this
    // list.
    return repo.buildingPage(db, await filtersOf(db, { regionId: body.regionId }), listQuery(body));
  });

  // { id?, regionId, name, code, units, floors, note } -> the building.
  consoleOperation(app, ctx, '/houses/buildings/save', async (call) => {
    const { body } = call;
    const id = idOf(body.id, '楼栋');
    const before = id ? await buildingOf(db, id) : undefined;
    const regionId = await projectOf(db, body.regionId);
    // An edit must name the project the building already has, so saving cannot move a building to
    // another one.
    if (before && before.regionId !== regionId) refuse('楼栋不属于该项目');
    const fields: repo.BuildingFields = {
      regionId,
      name: textOf(body.name, '楼栋名称', 20),
      code: textOf(body.code, '楼栋编码', 20),
      units: wholeOf(body.units, '单元数', 1, 99),
      floors: wholeOf(body.floors, '楼层数', 1, 200),
      note: textOf(body.note, '备注', 200, { required: false }),
    };
    // Building codes become part of the default house codes, which may not contain whitespace
    // either.
    if (/\s/.test(fields.code)) refuse('楼栋编码不能含空格');
    return audited(ctx, call, async () => {
      const clash = await repo.buildingClash(db, fields, id);
      // The name is compared first, so a building that clashes on both name and code is reported
      // by its name.
      if (clash) refuse(clash.name === fields.name ? `该项目已有楼栋“${fields.name}”` : `楼栋编码“${fields.code}”已被使用`);
      const after = before ? await repo.updateBuilding(db, before, fields) : await repo.createBuilding(db, fields);
      return { entity: '楼栋', entityId: String(after.id), action: before ? '修改' : '新增', before, after, result: after };
    });
  });

  consoleOperation(app, ctx, '/houses/buildings/delete', async (call) =>
    audited(ctx, call, async () => {
      const before = await buildingOf(db, call.body.id);
      const houses = await repo.housesInBuilding(db, before);
      // Throwing inside the callback ends it before the delete, so a building that still has
      // houses stays.
      if (houses) refuse(`楼栋“${before.name}”下还有${houses}套房屋，不能删除`);
      await repo.deleteBuilding(db, before.id);
      return { entity: '楼栋', entityId: String(before.id), action: '删除', before, result: null };
    }));

  // --- houses ---

  consoleOperation(app, ctx, '/houses/list', async ({ body }) => repo.housePage(db, await filtersOf(db, body), listQuery(body)));

  // { id?, regionId, buildingId, unit, roomNo, code, area } -> the house. An empty code: project-building-room.
  consoleOperation(app, ctx, '/houses/save', async (call) => {
    const { body } = call;
    const id = idOf(body.id, '房屋');
    const before = id ? await houseOf(db, id) : undefined;
    const regionId = await projectOf(db, body.regionId);
    if (before && before.regionId !== regionId) refuse('房屋不属于该项目');
    // Passing the project makes `buildingOf` refuse a building of another project. An edit may
    // still choose a different building within the same one.
    const building = await buildingOf(db, body.buildingId, regionId);
    const unit = textOf(body.unit, '单元', 10, { required: false });
    const roomNo = textOf(body.roomNo, '房号', 10);
    if (unit && !ROOM_PART.test(unit)) refuse('单元只能由字母和数字组成');
    if (!ROOM_PART.test(roomNo)) refuse('房号只能由字母和数字组成');
    // Unit "1" and room "301" give "1-301"; without a unit the room is just "301". Neither part
    // can hold a '-', so the joined text splits back only one way.
    const room = unit ? `${unit}-${roomNo}` : roomNo;
    // A blank area is stored as 0. Types other than number and text become NaN, since Number(true)
    // would otherwise pass as 1; the range check below refuses NaN.
    const area = body.area === undefined || body.area === null || body.area === '' ? 0 : typeof body.area === 'number' || typeof body.area === 'string' ? Number(body.area) : NaN;
    if (!Number.isFinite(area) || area < 0 || area > 100000) refuse('建筑面积应在0至100000平方米之间');
    // For project "P1", building code "A" and room "1-301" the default is "P1-A-1-301". It is
    // worked out at save time, so an edit sent with an empty code gets a code built from its
    // current building and room.
    const code = textOf(body.code, '房屋编码', 40, { required: false }) || `${regionId}-${building.code}-${room}`;
    if (/\s/.test(code)) refuse('房屋编码不能含空格');
    // The house carries its building's name, not its id. The area is rounded to two decimals:
    // 89.456 becomes 8946 / 100 = 89.46.
    const fields: repo.HouseFields = { regionId, building: building.name, room, code, area: Math.round(area * 100) / 100 };
    return audited(ctx, call, async () => {
      if (await repo.roomTaken(db, fields, id)) refuse(`${building.name}已有房号${room}`);
      const holder = await repo.codeHolder(db, code, id);
      // The lookup is not limited to the project, so the holder may belong to another one; the
      // message says which case it is without naming that project.
      if (holder) refuse(holder.regionId === regionId ? `房屋编码“${code}”已被使用` : `房屋编码“${code}”已被其他项目使用`);
      const after = before ? await repo.updateHouse(db, id, fields) : await repo.createHouse(db, fields);
      return { entity: '房屋', entityId: String(after.id), action: before ? '修改' : '新增', before, after, result: after };
    });
  });

  consoleOperation(app, ctx, '/houses/delete', async (call) =>
    audited(ctx, call, async () => {
      const before = await houseOf(db, call.body.id);
      const holds = await repo.houseHolds(db, before.id);
      // A count of 0 makes its entry falsy and the filter drops it: 2 residents, 0 fees and 1
      // parking space leave two texts, joined in the refusal below.
      const left = [holds.residents && `${holds.residents}位业主或住户`, holds.fees && `${holds.fees}笔欠费`, holds.parking && `${holds.parking}个车位`].filter(Boolean);
      if (left.length) refuse(`该房屋还有${left.join('、')}，请先删除后再删除房屋`);
      await repo.deleteHouse(db, before.id);
      return { entity: '房屋', entityId: String(before.id), action: '删除', before, result: null };
    }));

  // --- residents: owners, family members, tenants ---

  consoleOperation(app, ctx, '/houses/residents/list', async ({ body }) => repo.residentPage(db, await filtersOf(db, body), listQuery(body)));

  // { id } -> the resident with the whole phone, for the edit dialog; the opening is in the operation log (查看).
  consoleOperation(app, ctx, '/houses/residents/get', async (call) => {
    // A missing id parses to 0 and is looked up as -1, a value `idOf` never returns, so it should
    // end in the same refusal as an unknown id.
    const r = await repo.findResident(db, idOf(call.body.id, '业主') || -1);
    if (!r) return refuse('业主不存在');
    return audited(ctx, call, async () => ({ entity: '业主', entityId: String(r.id), action: '查看', result: r }));
  });

  // { id?, houseId, name, phone, relation } -> the resident, phone masked.
  consoleOperation(app, ctx, '/houses/residents/save', async (call) => {
    const { body } = call;
    const id = idOf(body.id, '业主');
    const before = id ? await repo.findResident(db, id) : undefined;
    if (id && !before) refuse('业主不存在');
    const house = await houseOf(db, body.houseId);
    // A resident stays with the house it was created for. Parking spaces and fees are looser: they
    // may move to another house of the same project.
    if (before && before.houseId !== house.id) refuse('业主不属于该房屋');
    const phone = textOf(body.phone, '手机号', 20, { required: false });
    const relation = textOf(body.relation, '关系', 10);
    // The cast widens the list's element type so that `includes` accepts an unchecked string.
    if (!(repo.RELATIONS as readonly string[]).includes(relation)) refuse(`关系应为${repo.RELATIONS.join('、')}之一`);
    if (phone && !MOBILE.test(phone) && !LANDLINE.test(phone)) refuse('手机号格式不正确');
    // Other relations may be saved without a phone; the format check above skips an empty one, so
    // this rule has to stand on its own.
    if (relation === '业主' && !phone) refuse('请填写业主的手机号');
    const fields: repo.ResidentFields = { houseId: house.id, name: textOf(body.name, '姓名', 20), phone, relation };
    return audited(ctx, call, async () => {
      const after = before ? await repo.updateResident(db, id, fields) : await repo.createResident(db, fields);
      // One masked copy serves both the log entry and the answer, so the whole phone does not come
      // back from a save.
      const masked = repo.maskedResident(after);
      // `before &&` leaves the earlier state undefined on create instead of trying to mask a
      // resident that does not exist.
      return { entity: '业主', entityId: String(after.id), action: before ? '修改' : '新增', before: before && repo.maskedResident(before), after: masked, result: masked };
    });
  });

  consoleOperation(app, ctx, '/houses/residents/delete', async (call) =>
    audited(ctx, call, async () => {
      const before = await repo.findResident(db, idOf(call.body.id, '业主') || -1);
      if (!before) return refuse('业主不存在');
      await repo.deleteResident(db, before.id);
      // The earlier state is masked here as well, because it is handed to `audited` for the log.
      return { entity: '业主', entityId: String(before.id), action: '删除', before: repo.maskedResident(before), result: null };
    }));

  // --- parking spaces ---

  consoleOperation(app, ctx, '/houses/parking/list', async ({ body }) => repo.parkingPage(db, await filtersOf(db, body), listQuery(body)));

  // { id?, houseId, spaceNo, plate } -> the space; numbers unique within the project.
  consoleOperation(app, ctx, '/houses/parking/save', async (call) => {
    const { body } = call;
    const id = idOf(body.id, '车位');
    const before = id ? await repo.findParking(db, id) : undefined;
    if (id && !before) refuse('车位不存在');
    const house = await houseOf(db, body.houseId);
    // The project of a space is reached through its house, so the house it has now is loaded and
    // compared with the requested one.
    if (before && (await houseOf(db, before.houseId)).regionId !== house.regionId) refuse('车位不属于该项目');
    // Plates are upper-cased, so "abc12" and "ABC12" are stored alike; an empty plate is accepted.
    const fields: repo.ParkingFields = { houseId: house.id, spaceNo: textOf(body.spaceNo, '车位号', 20), plate: textOf(body.plate, '车牌号', 12, { required: false }).toUpperCase() };
    return audited(ctx, call, async () => {
      // The house's own project sets the scope, so two projects may both have a space with the
      // same number.
      if (await repo.spaceTaken(db, house.regionId, fields.spaceNo, id)) refuse(`车位号“${fields.spaceNo}”已被使用`);
      const after = before ? await repo.updateParking(db, id, fields) : await repo.createParking(db, fields);
      return { entity: '车位', entityId: String(after.id), action: before ? '修改' : '新增', before, after, result: after };
    });
  });

  consoleOperation(app, ctx, '/houses/parking/delete', async (call) =>
    audited(ctx, call, async () => {
      const before = await repo.findParking(db, idOf(call.body.id, '车位') || -1);
      if (!before) return refuse('车位不存在');
      await repo.deleteParking(db, before.id);
      return { entity: '车位', entityId: String(before.id), action: '删除', before, result: null };
    }));

  // --- unpaid fees ---

  consoleOperation(app, ctx, '/houses/fees/list', async ({ body }) => repo.feePage(db, await filtersOf(db, body), listQuery(body)));

  // { id?, houseId, item, period (yyyy-MM), amount (yuan) } -> the fee.
  consoleOperation(app, ctx, '/houses/fees/save', async (call) => {
    const { body } = call;
    const id = idOf(body.id, '费用');
    const before = id ? await repo.findFee(db, id) : undefined;
    if (id && !before) refuse('费用不存在');
    const house = await houseOf(db, body.houseId);
    if (before && (await houseOf(db, before.houseId)).regionId !== house.regionId) refuse('费用不属于该项目');
    // Seven characters is the exact length of yyyy-MM. The pattern then limits the month to 01 to
    // 12, so "2024-13" is refused.
    const period = textOf(body.period, '所属月份', 7);
    if (!PERIOD.test(period)) refuse('所属月份格式应为YYYY-MM');
    // The amount arrives in yuan and is kept as whole cents: "128.5" is stored as 12850.
    const fields: repo.FeeFields = { houseId: house.id, item: textOf(body.item, '收费项目', 20), period, amountCents: centsOf(body.amount) };
    return audited(ctx, call, async () => {
      const after = before ? await repo.updateFee(db, id, fields) : await repo.createFee(db, fields);
      return { entity: '费用', entityId: String(after.id), action: before ? '修改' : '新增', before, after, result: after };
    });
  });

  consoleOperation(app, ctx, '/houses/fees/delete', async (call) =>
    audited(ctx, call, async () => {
      // As with residents and parking spaces, the fee is read before it is deleted, so the log
      // entry can still hold its last state.
      const before = await repo.findFee(db, idOf(call.body.id, '费用') || -1);
      if (!before) return refuse('费用不存在');
      await repo.deleteFee(db, before.id);
      return { entity: '费用', entityId: String(before.id), action: '删除', before, result: null };
    }));
}
