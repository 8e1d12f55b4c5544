/*
 * Builds a small organisation through the console, a war zone with an area, a project and a
 * department, then moves, lists, refuses and deletes parts of it. Results are checked in three
 * places: the console's own lists, the phone's list of permitted projects and the audit_log table.
 * The tests run in order on one database, and the expected totals count what the setup and earlier
 * tests left behind. The last test relies on the deletions before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';

describe('console organisation: war zones, areas, projects, departments', () => {
  let h: Harness;
  let admin: string;
  const ok = async (op: string, body: object) => {
    const res = await h.console(op, body, admin);
    expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.data;
  };
  // pluck() makes get() return the bare count instead of a row object, and Number() settles its
  // type for the comparison.
  const auditLines = async (entity: string) => Number(await h.db.prepare('SELECT count(*) FROM audit_log WHERE entity = ?').pluck().get(entity));

  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
    // Parents come first, because saving a child under an unknown parent is refused. A save with
    // `code` creates a record, while one with `id` edits an existing one.
    await ok('organisation/warzone/save', { code: 'WZ09', name: '西北战区' });
    await ok('organisation/district/save', { code: 'DS1', warzoneId: 'WZ09', name: '兰州片区' });
    await ok('organisation/district/save', { code: 'DS2', warzoneId: 'WZ01', name: '上海片区' });
    await ok('organisation/project/save', { code: 'R101', districtId: 'DS1', name: '黄河公馆', address: '兰州市城关区1号', area: 5000 });
    await ok('organisation/department/save', { code: 'D101', regionId: 'R101', name: '工程部' });
  });
  afterAll(() => h.close());

  it('keeps a project in its area and the area’s war zone, which the phone reads', async () => {
    const page = await ok('organisation/project/list', { q: '黄河' });
    expect(page).toMatchObject({ total: 1, rows: [{ id: 'R101', warzoneName: '西北战区', districtName: '兰州片区', staff: 0, departments: 1 }] });

    // The area moves to another war zone: its projects with it.
    await ok('organisation/district/save', { id: 'DS1', warzoneId: 'WZ01', name: '兰州片区' });
    // The project itself was not saved again, yet it is now found under WZ01 with its area
    // unchanged. Its war zone follows from the move of the area.
    expect((await ok('organisation/project/list', { warzoneId: 'WZ01', q: 'R101' })).rows[0]).toMatchObject({ warzoneId: 'WZ01', districtId: 'DS1' });

    // A person given the project sees it with its war zone on the phone.
    await h.db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (2, ?)').run('R101');
    const token = await h.login('13800000002');
    const regions = await h.call('property/propRegion/myPermRegions', {}, token);
    // The phone shows 华东战区, the name of WZ01, so the move reaches this list as well as the
    // console's.
    expect(regions.data.find((r: any) => r.id === 'R101')).toMatchObject({ regionName: '黄河公馆', warZoneId: 'WZ01', warZoneName: '华东战区' });
    // Takes back both the grant and the move. Later tests expect DS1 under 西北战区, and R101 has to
    // be free of people before it can be deleted.
    await h.db.prepare('DELETE FROM user_region WHERE user_id = 2 AND region_id = ?').run('R101');
    await ok('organisation/district/save', { id: 'DS1', warzoneId: 'WZ09', name: '兰州片区' });
  });

  it('pages, sorts and searches each list within its parent', async () => {
    // The totals include the setup's records: four war zones are the three built-in ones plus
    // WZ09, and the single area of WZ01 is DS2. A lone % matches nothing, as the search takes it
    // literally.
    const cases: Array<[string, object, number]> = [
      ['organisation/warzone/list', {}, 4],
      ['organisation/warzone/list', { q: '西北' }, 1],
      ['organisation/district/list', { warzoneId: 'WZ01' }, 1],
      ['organisation/project/list', { warzoneId: 'WZ01' }, 3],
      ['organisation/project/list', { districtId: 'DS1' }, 1],
      ['organisation/department/list', { regionId: 'R001' }, 2],
      ['organisation/department/list', { q: '工程' }, 3],
      ['organisation/department/list', { q: '%' }, 0],
    ];
    for (const [op, body, total] of cases) expect((await ok(op, body)).total, `${op} ${JSON.stringify(body)}`).toBe(total);
    const sorted = await ok('organisation/project/list', { sort: 'area', order: 'desc', size: 2 });
    expect(sorted.rows.map((r: any) => r.id)).toEqual(['R005', 'R004']);
    // A sort key that is not a column name is ignored, not run.
    expect((await ok('organisation/project/list', { sort: 'r.id; DROP TABLE region' })).total).toBe(9);
  });

  it('refuses duplicates within the parent, missing parents and strangers, changing nothing', async () => {
    // Taken before the refusals and compared after them, so a refused save that still wrote an
    // audit line would show up.
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    // Names must be unique within their parent, codes across the whole list. With an `id`, the
    // parent may be left out: D001 is then checked against the departments of the project it
    // already has. Naming a different project, as for D101, is refused instead of moving the
    // department.
    const cases: Array<[string, object, string]> = [
      ['organisation/warzone/save', { code: 'WZ01', name: '新战区' }, '战区编码“WZ01”已存在'],
      ['organisation/warzone/save', { code: 'WZ10', name: '华东战区' }, '战区“华东战区”已存在'],
      ['organisation/warzone/save', { code: '战区 1', name: '某战区' }, '编码只能由字母、数字、下划线或短横线组成，最多32位'],
      ['organisation/warzone/save', { id: 'NOPE', name: '某战区' }, '战区不存在'],
      ['organisation/district/save', { code: 'DS3', warzoneId: 'WZ09', name: '兰州片区' }, '西北战区已有片区“兰州片区”'],
      ['organisation/district/save', { code: 'DS3', warzoneId: 'NOPE', name: '天津片区' }, '请选择所属战区'],
      ['organisation/project/save', { code: 'R001', districtId: 'DS1', name: '新项目' }, '项目编码“R001”已存在'],
      ['organisation/project/save', { code: 'R102', districtId: 'DS1', name: '黄河公馆' }, '兰州片区已有项目“黄河公馆”'],
      ['organisation/project/save', { code: 'R102', districtId: 'DS1', name: '新项目', area: -1 }, '面积应为不小于0的数'],
      ['organisation/project/save', { code: 'R102', name: '新项目' }, '请选择所属片区'],
      ['organisation/department/save', { code: 'D102', regionId: 'R101', name: '工程部' }, '黄河公馆已有部门“工程部”'],
      ['organisation/department/save', { code: 'D102', regionId: 'NOPE', name: '保安部' }, '请选择所属项目'],
      ['organisation/department/save', { id: 'D101', regionId: 'R001', name: '保安部' }, '部门不属于该项目'],
      ['organisation/department/save', { id: 'D001', name: '工程部' }, '该项目已有部门“工程部”'],
    ];
    for (const [op, body, msg] of cases) expect(await h.console(op, body, admin), `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 1002, msg });
    // The same name under another parent is fine.
    await ok('organisation/department/save', { code: 'D102', regionId: 'R002', name: '保安部' });
    await ok('organisation/department/save', { code: 'D103', regionId: 'R101', name: '保安部' });
    // The two departments just saved account for the 2; the refused saves add nothing. D102 was
    // refused twice above and could still be created, so a failed save does not use up its code.
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(Number(before) + 2);
    expect(await h.console('organisation/warzone/save', { code: 'WZ11', name: '东北战区' }, await h.login('13800000002'))).toMatchObject({ code: 1301 });
  });

  it('deletes only what nothing refers to, with a message naming what is left', async () => {
    const cases: Array<[string, string, string]> = [
      ['organisation/project/delete', 'R001', '项目“锦绣花园”下还有人员'],
      ['organisation/warzone/delete', 'WZ09', '战区“西北战区”下还有片区 1 个、项目 1 个，不能删除'],
      ['organisation/district/delete', 'DS1', '片区“兰州片区”下还有项目 1 个，不能删除'],
      ['organisation/department/delete', 'D001', '部门“综合管理部”下还有人员 2 人'],
      ['organisation/project/delete', 'NOPE', '项目不存在'],
    ];
    for (const [op, id, msg] of cases) {
      const res = await h.console(op, { id }, admin);
      expect(res, `${op} ${id}`).toMatchObject({ code: 1002 });
      // Matched with toContain because the message may go on to list further kinds of records, as
      // it does for R001.
      expect(res.msg).toContain(msg);
    }
    const r001 = (await h.console('organisation/project/delete', { id: 'R001' }, admin)).msg;
    // The number of tasks depends on the built-in data, so the pattern asks for a count without
    // fixing it.
    expect(r001).toMatch(/任务 \d+ 条/);
    expect(await h.db.prepare("SELECT name FROM region WHERE id = 'R001'").pluck().get()).toBe('锦绣花园');

    // The project's departments first, then the project, its area, its war zone.
    await ok('organisation/department/delete', { id: 'D101' });
    // D103 was created by the refusal test, so it has to go as well before R101 can. D102 belongs
    // to R002 and does not stand in the way.
    await ok('organisation/department/delete', { id: 'D103' });
    await ok('organisation/project/delete', { id: 'R101' });
    await ok('organisation/district/delete', { id: 'DS1' });
    await ok('organisation/warzone/delete', { id: 'WZ09' });
    expect(await h.db.prepare("SELECT count(*) FROM region WHERE id = 'R101'").pluck().get()).toBe(0);
    const log = await h.db.prepare("SELECT entity, entity_id AS eid, action, before FROM audit_log WHERE action = '删除' ORDER BY id").all();
    // Ordered by id, the log repeats the order of the deletions, children before parents. Refused
    // deletions from the cases above do not appear in it.
    expect(log.map((l: any) => `${l.entity}:${l.eid}`)).toEqual(['部门:D101', '部门:D103', '项目:R101', '片区:DS1', '战区:WZ09']);
    // Index 2 is the project. `before` holds the deleted record as JSON text, including the area
    // it belonged to, so the log still tells where it stood.
    expect(JSON.parse((log[2] as any).before)).toMatchObject({ name: '黄河公馆', districtId: 'DS1' });
    expect(await auditLines('项目')).toBeGreaterThanOrEqual(2);
  });

  it('answers the whole organisation for the selects', async () => {
    const tree = await ok('organisation/tree', {});
    // WZ09 is gone after the previous test, which leaves the three built-in war zones.
    expect(tree.warzones.map((w: any) => w.id)).toEqual(['WZ01', 'WZ02', 'WZ03']);
    // A project may sit directly under a war zone: R001 has no area, and the tree gives an empty
    // string for it rather than null.
    expect(tree.projects.find((p: any) => p.id === 'R001')).toMatchObject({ warzoneId: 'WZ01', districtId: '' });
    expect(tree.departments.filter((d: any) => d.regionId === 'R001')).toHaveLength(2);
  });
});
