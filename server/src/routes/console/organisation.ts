/*
 * Registers the console operations on a hierarchy of four levels: war zone, area, project and
 * department. A save with an empty id creates a record, whose typed code becomes its id; with an
 * id it edits that record and leaves the code alone. Saves and deletes do their checks inside the
 * callback of `audited`, so a refusal is thrown there before anything is written. Names are
 * checked within the parent, which is why a save finds the parent before it tests the name.
 * Deletion works from the bottom up, as a record with dependants is refused.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { filterText, listQuery } from '../../http/consoleList.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import * as org from '../../db/consoleOrganisation.ts';
import { audited } from './audited.ts';

// War zones, their areas (片区), the projects of an area and the departments of
// a project: lists, and changes each audited. A record's code is its id, fixed
// once made; names are unique within the parent.

const refuse = (msg: string): never => {
  // Returning `never` lets `find ?? refuse(...)` have the type of the found record, so the code
  // after it needs no further test for undefined.
  throw new ApiError(Codes.badRequest, msg);
};

/**
 * Anchored at both ends, so one space or Chinese character within the code is enough to fail it.
 */
const CODE = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Used when a record is made, not when it is edited. Letter case is kept, so the id is stored as
 * typed apart from outer spaces.
 */
function codeOf(value: unknown): string {
  const code = typeof value === 'string' ? value.trim() : '';
  if (!code) refuse('请填写编码');
  if (!CODE.test(code)) refuse('编码只能由字母、数字、下划线或短横线组成，最多32位');
  return code;
}

/**
 * The trimmed name is what the uniqueness checks receive and what is stored, so outer spaces
 * cannot make a second name out of the same one.
 */
function nameOf(value: unknown, max = 50): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name) refuse('请填写名称');
  if (name.length > max) refuse(`名称最多${max}个字`);
  return name;
}

/**
 * A numeric 12 becomes "12". A value of another type gives an empty text, which a save reads as a
 * request to create.
 */
const idOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/**
 * An area left out is stored as 0. Texts are converted, so "12.5" gives 12.5, while NaN,
 * infinities and anything above 1e9 are refused; 1e9 itself passes.
 */
function areaOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || n > 1e9) refuse('面积应为不小于0的数');
  return n;
}

/**
 * Refuses whatever the list holds, even an empty one, so callers test its length first.
 */
const blocked = (what: string, name: string, dependants: string[]) => refuse(`${what}“${name}”下还有${dependants.join('、')}，不能删除`);

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // Every war zone, area, project and department, for the selects of the console.
  consoleOperation(app, ctx, '/organisation/tree', () => org.organisationTree(db));

  // --- war zones ---------------------------------------------------------------

  consoleOperation(app, ctx, '/organisation/warzone/list', ({ body }) => org.warzonePage(db, listQuery(body)));

  // { id?, code, name }: without id a new war zone of the code.
  consoleOperation(app, ctx, '/organisation/warzone/save', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const name = nameOf(body.name);
      const id = idOf(body.id);
      if (!id) {
        // The code is needed on this branch alone, so an edit may leave it out.
        const code = codeOf(body.code);
        if (await org.codeTaken(db, 'warzone', code)) refuse(`战区编码“${code}”已存在`);
        if (await org.warzoneNameTaken(db, name)) refuse(`战区“${name}”已存在`);
        const after = { id: code, name };
        await org.createWarzone(db, after);
        return { entity: '战区', entityId: code, action: '新增', after, result: after };
      }
      const before = (await org.findWarzone(db, id)) ?? refuse('战区不存在');
      // The record's own id goes along so that saving it under its present name is not taken for a
      // clash.
      if (await org.warzoneNameTaken(db, name, id)) refuse(`战区“${name}”已存在`);
      // The id comes from the record being edited; a code sent in the body is ignored.
      const after = { id, name };
      await org.updateWarzone(db, after);
      return { entity: '战区', entityId: id, action: '修改', before, after, result: after };
    }));

  consoleOperation(app, ctx, '/organisation/warzone/delete', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = idOf(body.id);
      const before = (await org.findWarzone(db, id)) ?? refuse('战区不存在');
      const left = await org.warzoneDependants(db, id);
      // `blocked` throws, so the delete below is reached only when nothing depends on the war
      // zone.
      if (left.length) blocked('战区', before.name, left);
      await org.deleteWarzone(db, id);
      return { entity: '战区', entityId: id, action: '删除', before, result: null };
    }));

  // --- areas ---------------------------------------------------------------------

  consoleOperation(app, ctx, '/organisation/district/list', ({ body }) => org.districtPage(db, { ...listQuery(body), warzoneId: filterText(body.warzoneId) }));

  // { id?, code, warzoneId, name }
  consoleOperation(app, ctx, '/organisation/district/save', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const name = nameOf(body.name);
      // The parent is required for edits too. A different war zone moves the area there, and the
      // name is then checked among the areas of the new one.
      const warzone = (await org.findWarzone(db, idOf(body.warzoneId))) ?? refuse('请选择所属战区');
      const id = idOf(body.id);
      if (!id) {
        const code = codeOf(body.code);
        if (await org.codeTaken(db, 'district', code)) refuse(`片区编码“${code}”已存在`);
        if (await org.districtNameTaken(db, warzone.id, name)) refuse(`${warzone.name}已有片区“${name}”`);
        const after = { id: code, warzoneId: warzone.id, name };
        await org.createDistrict(db, after);
        return { entity: '片区', entityId: code, action: '新增', after, result: after };
      }
      const before = (await org.findDistrict(db, id)) ?? refuse('片区不存在');
      if (await org.districtNameTaken(db, warzone.id, name, id)) refuse(`${warzone.name}已有片区“${name}”`);
      // Takes the war zone just found, so this is where a move takes effect.
      const after = { id, warzoneId: warzone.id, name };
      await org.updateDistrict(db, after);
      return { entity: '片区', entityId: id, action: '修改', before, after, result: after };
    }));

  consoleOperation(app, ctx, '/organisation/district/delete', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = idOf(body.id);
      const before = (await org.findDistrict(db, id)) ?? refuse('片区不存在');
      // Asked right before the delete, and the answer names what is still there, for the message.
      const left = await org.districtDependants(db, id);
      if (left.length) blocked('片区', before.name, left);
      await org.deleteDistrict(db, id);
      return { entity: '片区', entityId: id, action: '删除', before, result: null };
    }));

  // --- projects ------------------------------------------------------------------

  consoleOperation(app, ctx, '/organisation/project/list', ({ body }) =>
    org.projectPage(db, { ...listQuery(body), warzoneId: filterText(body.warzoneId), districtId: filterText(body.districtId) }));

  // { id?, code, districtId, name, address, area }: the war zone is the area's.
  consoleOperation(app, ctx, '/organisation/project/save', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const name = nameOf(body.name);
      // Both branches need the area: it scopes the name check and is stored as the project's
      // parent.
      const district = (await org.findDistrict(db, idOf(body.districtId))) ?? refuse('请选择所属片区');
      // Unlike a name, an address that is too long is cut to 200 characters rather than refused,
      // and a value that is no text becomes empty.
      const address = typeof body.address === 'string' ? body.address.trim().slice(0, 200) : '';
      const area = areaOf(body.area);
      const id = idOf(body.id);
      if (!id) {
        const code = codeOf(body.code);
        if (await org.codeTaken(db, 'region', code)) refuse(`项目编码“${code}”已存在`);
        if (await org.projectNameTaken(db, district.id, name)) refuse(`${district.name}已有项目“${name}”`);
        const after = { id: code, name, districtId: district.id, address, area };
        await org.createProject(db, after);
        // The audit entry gets the project as read back from the database, while the caller gets
        // the fields as they were sent to it.
        return { entity: '项目', entityId: code, action: '新增', after: await org.findProject(db, code), result: after };
      }
      const before = (await org.findProject(db, id)) ?? refuse('项目不存在');
      if (await org.projectNameTaken(db, district.id, name, id)) refuse(`${district.name}已有项目“${name}”`);
      // Carries the area chosen in the body, so an edit can move a project to another area.
      const changed = { id, name, districtId: district.id, address, area };
      await org.updateProject(db, changed);
      return { entity: '项目', entityId: id, action: '修改', before, after: await org.findProject(db, id), result: changed };
    }));

  consoleOperation(app, ctx, '/organisation/project/delete', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = idOf(body.id);
      const before = (await org.findProject(db, id)) ?? refuse('项目不存在');
      const left = await org.projectDependants(db, id);
      // The message quotes the stored name from `before`, as a delete needs nothing but the id in
      // its body.
      if (left.length) blocked('项目', before.name, left);
      await org.deleteProject(db, id);
      return { entity: '项目', entityId: id, action: '删除', before, result: null };
    }));

  // --- departments -----------------------------------------------------------------

  consoleOperation(app, ctx, '/organisation/department/list', ({ body }) => org.departmentPage(db, { ...listQuery(body), regionId: filterText(body.regionId) }));

  // { id?, code, regionId, name }: a department stays in its project.
  consoleOperation(app, ctx, '/organisation/department/save', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const name = nameOf(body.name);
      const id = idOf(body.id);
      if (!id) {
        // The project is looked up for a new department alone; an edit takes it from the stored
        // record.
        const project = (await org.findProject(db, idOf(body.regionId))) ?? refuse('请选择所属项目');
        const code = codeOf(body.code);
        if (await org.codeTaken(db, 'department', code)) refuse(`部门编码“${code}”已存在`);
        if (await org.departmentNameTaken(db, project.id, name)) refuse(`${project.name}已有部门“${name}”`);
        const after = { id: code, regionId: project.id, name };
        await org.createDepartment(db, after);
        return { entity: '部门', entityId: code, action: '新增', after, result: after };
      }
      const before = (await org.findDepartment(db, id)) ?? refuse('部门不存在');
      const asked = idOf(body.regionId);
      // The project may be left out of an edit, but one that is sent must be the department's own,
      // so a save cannot move it.
      if (asked && asked !== before.regionId) refuse('部门不属于该项目');
      if (await org.departmentNameTaken(db, before.regionId, name, id)) refuse(`该项目已有部门“${name}”`);
      // Spreads the stored record so that everything but the name, the project included, stays as
      // it was.
      const after = { ...before, name };
      await org.updateDepartment(db, after);
      return { entity: '部门', entityId: id, action: '修改', before, after, result: after };
    }));

  consoleOperation(app, ctx, '/organisation/department/delete', ({ body, session }) =>
    audited(ctx, { session }, async () => {
      const id = idOf(body.id);
      const before = (await org.findDepartment(db, id)) ?? refuse('部门不存在');
      const left = await org.departmentDependants(db, id);
      // Like the levels above, a department goes only when nothing refers to it any more.
      if (left.length) blocked('部门', before.name, left);
      await org.deleteDepartment(db, id);
      return { entity: '部门', entityId: id, action: '删除', before, result: null };
    }));
}
