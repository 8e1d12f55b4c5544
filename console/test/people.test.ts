/*
 * Checks the conversions behind the role and staff forms. Stored permissions become ticked titles
 * per group and go back to the stored shape, with the catalogue deciding what exists and in which
 * order. A staff row becomes an editable form, its projects are chosen anew, and the form becomes
 * a request body.
 */
import { describe, expect, it } from 'vitest';
import { checkedOf, parsePermissions, permissionsOf, permissionSummary, tickAll } from '../src/people/roles.ts';
import { bodyOf, formOf, localDateTime, projectsText, termEnded, withProjects, type StaffRow } from '../src/people/staff.ts';

const catalogue = { 任务大厅: ['安防巡查', '设备巡检', '保养审核'], 数据看板: ['工单情况', '投诉情况'], 后台管理: ['后台管理', '写入标签'], 工作台: ['工作台'] };

describe('role permissions', () => {
  it('round-trips the stored groups through the ticked titles, in the catalogue order', () => {
    // The groups and titles are out of catalogue order, and 旧标题 is not in the catalogue, so it is
    // lost on the way through.
    const stored = { 后台管理: ['后台管理'], 任务大厅: ['保养审核', '安防巡查', '旧标题'], 数据看板: [] };
    const checked = checkedOf(catalogue, stored);
    expect(checked).toEqual({ 任务大厅: ['安防巡查', '保养审核'], 数据看板: [], 后台管理: ['后台管理'], 工作台: [] });
    // The form needs an entry for all four groups, but groups with nothing ticked are left out
    // when stored.
    expect(permissionsOf(catalogue, checked)).toEqual({ 任务大厅: ['安防巡查', '保养审核'], 后台管理: ['后台管理'] });
    // toEqual ignores the order of keys, so the order of the groups is checked through the key
    // list.
    expect(Object.keys(permissionsOf(catalogue, tickAll(catalogue, checked, '工作台', true)))).toEqual(['任务大厅', '后台管理', '工作台']);
    expect(tickAll(catalogue, checked, '任务大厅', false).任务大厅).toEqual([]);
  });

  it('summarises a role per group and reads a broken text as none', () => {
    // A group with a single title shows just its name, a larger one how many are ticked, as in
    // 1/3.
    expect(permissionSummary(catalogue, { 任务大厅: ['安防巡查'], 工作台: ['工作台'] })).toEqual(['任务大厅 1/3', '工作台']);
    // Broken JSON, an array and null all read as no permissions. In an object, a value that is not
    // a list is dropped and list items become strings.
    const cases: Array<[string, object]> = [['{', {}], ['[1]', {}], ['null', {}], ['{"a":"b","c":[1]}', { c: ['1'] }]];
    for (const [text, want] of cases) expect(parsePermissions(text), text).toEqual(want);
  });
});

describe('staff form', () => {
  const row: StaffRow = {
    id: 7, userName: '周杰', phone: '13900000011', roleId: 'technician', roleName: '工程技术员', expiresAt: '2026-12-31 23:59:59', enabled: 1,
    mustChangePassword: 0, locked: false,
    projects: [{ regionId: 'R001', regionName: '锦绣花园', departmentId: 'D002', departmentName: '工程部' }, { regionId: 'R002', regionName: '滨江一号', departmentId: '', departmentName: '' }],
  };

  it('keeps the department of a project still chosen and drops those left', () => {
    const form = formOf(row);
    expect(form.expiresAt).toBe('2026-12-31');
    // R001 keeps its department D002, the new R003 starts with an empty one, R002 goes, and the
    // order follows the chosen ids.
    form.projects = withProjects(form.projects, ['R003', 'R001']);
    expect(bodyOf({ ...form, userName: ' 周杰 ' })).toEqual({
      id: 7, userName: '周杰', phone: '13900000011', roleId: 'technician', expiresAt: '2026-12-31', enabled: true,
      projects: [{ regionId: 'R003', departmentId: '' }, { regionId: 'R001', departmentId: 'D002' }],
    });
    expect(bodyOf({ ...form, id: null })).not.toHaveProperty('id');
  });

  it('names the projects with their departments', () => expect(projectsText(row)).toBe('锦绣花园(工程部)、滨江一号'));

  it('tells a term that ended', () => {
    const now = localDateTime(new Date(2026, 2, 4, 9, 5, 7));
    expect(now).toBe('2026-03-04 09:05:07');
    // A term equal to the current second has already ended, and an empty term does not end.
    const cases: Array<[string, boolean]> = [['', false], ['2026-03-04 09:05:07', true], ['2026-03-03 23:59:59', true], ['2026-03-04 23:59:59', false]];
    for (const [expiresAt, ended] of cases) expect(termEnded(expiresAt, now), expiresAt).toBe(ended);
  });
});
