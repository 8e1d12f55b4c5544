/*
 * Checks buildings, houses, residents, parking spaces and fees as the console saves them, against
 * the phone's pages, the console's lists and the change log. One harness serves the whole block,
 * and the tests build on each other's data: the house added to R001 is counted by a later test,
 * and the temporary buildings in R003 have to be gone before its buildings are counted. Phone
 * numbers are followed throughout, as they must appear masked in lists, save answers and the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';

// 房屋与业主 in the console: what it writes the phone's customer lookup finds.

describe('console houses and owners', () => {
  let h: Harness;
  let admin: string;
  const ok = async (op: string, body: object) => {
    const res = await h.console(op, body, admin);
    expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.data;
  };
  // The log comes newest first, so a page of one is the latest change. Call it straight after the
  // operation it is meant to show.
  const lastLog = async () => (await h.console('audit/list', { size: 1 }, admin)).data.rows[0];
  // Searches as the phone does and picks the heading of each house card out of the returned HTML,
  // such as “8号楼 2-1801”. No match gives an empty array.
  const lookup = async (token: string, q: string) => {
    const res = await h.app.inject({ method: 'GET', url: `/mobile/property/index?${new URLSearchParams({ q, h5: 'true', jwtcode: token })}` });
    return [...res.body.matchAll(/<a class="card house"[^>]*>\s*<div class="row"><h2>([^<]*)</g)].map((m) => m[1]);
  };

  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
  });
  afterAll(() => h.close());

  it('lists the demo’s buildings and houses per project, paged, sorted and searched', async () => {
    const buildings = await ok('houses/buildings/list', { regionId: 'R001' });
    // Each of the three buildings has five houses, which accounts for the 15 expected for R001
    // below.
    expect(buildings.rows.map((b: any) => [b.name, b.houses, b.units])).toEqual([['1号楼', 5, null], ['2号楼', 5, null], ['3号楼', 5, null]]);
    const b2 = buildings.rows[1].id;
    // Without a project the list covers all 45 houses. A search for “%” must find none: it is
    // taken as a plain character, not as a wildcard that would match them all.
    const cases: Array<[object, number]> = [
      [{}, 45],
      [{ regionId: 'R001' }, 15],
      [{ regionId: 'R001', buildingId: b2 }, 5],
      [{ regionId: 'R001', q: 'R001-1-1-301' }, 1],
      [{ regionId: 'R001', q: '1号楼1-301' }, 1],
      [{ regionId: 'R001', q: '%' }, 0],
    ];
    for (const [filter, total] of cases) expect((await ok('houses/list', filter)).total, JSON.stringify(filter)).toBe(total);
    const sorted = await ok('houses/list', { regionId: 'R001', sort: 'area', order: 'desc', size: 2, page: 1 });
    expect(sorted.rows[0].area).toBeGreaterThanOrEqual(sorted.rows[1].area);
    expect(sorted.rows).toHaveLength(2);
    // unknown sort keys are the default order, not SQL
    expect((await ok('houses/list', { regionId: 'R001', sort: 'h.id; DROP TABLE house', size: 1 })).rows[0].building).toBe('1号楼');
  });

  it('creates a building, house, owner, space and fee that the phone’s lookup finds', async () => {
    const building = await ok('houses/buildings/save', { regionId: 'R001', name: '8号楼', code: 'B8', units: 2, floors: 18 });
    const house = await ok('houses/save', { regionId: 'R001', buildingId: building.id, unit: '2', roomNo: '1801', area: 118.5 });
    // The room is unit and number joined, 2-1801. With no code given, one is built from project,
    // building code and room: R001, B8, 2-1801.
    expect(house).toMatchObject({ building: '8号楼', room: '2-1801', code: 'R001-B8-2-1801', area: 118.5 });
    const owner = await ok('houses/residents/save', { houseId: house.id, name: '欧阳明', phone: '13912340001', relation: '业主' });
    // The answer to a save is masked already: seven stars and the last four digits.
    expect(owner.phone).toBe('*******0001');
    // A family member may be saved without a phone number; for an owner the same is refused in a
    // later test.
    await ok('houses/residents/save', { houseId: house.id, name: '欧阳小雨', phone: '', relation: '家庭成员' });
    await ok('houses/parking/save', { houseId: house.id, spaceNo: 'B8-001', plate: '沪a12345' });
    const fee = await ok('houses/fees/save', { houseId: house.id, item: '物业费', period: '2026-02', amount: '358.5' });
    // Amounts are kept in whole cents: 358.5 becomes 35850, and the phone's page shows it as
    // 358.50.
    expect(fee.amountCents).toBe(35850);

    const phone = await h.login();
    // The same house must be found by its code, its owner's name, the last four digits of the
    // phone number, and building and room written together.
    for (const q of ['R001-B8-2-1801', '欧阳明', '0001', '8号楼2-1801']) expect(await lookup(phone, q), q).toEqual(['8号楼 2-1801']);
    const room = await h.app.inject({ method: 'GET', url: `/mobile/property/room?id=${house.id}&jwtcode=${phone}` });
    expect(room.body).toContain('欧阳小雨');
    expect(room.body).toContain('B8-001');
    expect(room.body).toContain('358.50');
    expect(room.body).not.toContain('13912340001');

    // the console's own lists: masked phone, searched as the phone searches
    const residents = await ok('houses/residents/list', { regionId: 'R001', q: '0001' });
    expect(residents.rows.map((r: any) => [r.name, r.phone, r.room])).toEqual([['欧阳明', '*******0001', '2-1801']]);
    // Reading a single resident returns the full number, which an edit form needs in order to send
    // it back; the list above masks it.
    expect((await ok('houses/residents/get', { id: owner.id })).phone).toBe('13912340001');
    const row = (await ok('houses/list', { regionId: 'R001', q: '欧阳' })).rows[0];
    // Residents counts both people, while owners names just the one whose relation is 业主.
    expect(row).toMatchObject({ owners: '欧阳明', residents: 2, parking: 1, arrearsCents: 35850 });
    // The plate was saved with a lower-case a and is stored in capitals.
    expect((await ok('houses/parking/list', { regionId: 'R001', q: 'B8-' })).rows[0]).toMatchObject({ plate: '沪A12345', room: '2-1801' });
    expect((await ok('houses/fees/list', { regionId: 'R001', buildingId: building.id })).total).toBe(1);

    // renaming the building renames it on the phone
    await ok('houses/buildings/save', { id: building.id, regionId: 'R001', name: '8栋', code: 'B8', units: 2, floors: 18 });
    // The lookup finds the house under the new name, although the house itself was not saved
    // again.
    expect(await lookup(phone, '欧阳明')).toEqual(['8栋 2-1801']);
  });

  it('keeps every change in the log, the phone masked there too', async () => {
    const house = (await ok('houses/list', { regionId: 'R002', size: 1 })).rows[0];
    const owner = await ok('houses/residents/save', { houseId: house.id, name: '司马光', phone: '13700009876', relation: '业主' });
    expect(await lastLog()).toMatchObject({ entity: '业主', entityId: String(owner.id), action: '新增', before: null });
    expect((await lastLog()).after).toContain('*******9876');
    // Changes nothing but the number, so the entry's before and after each involve a different
    // one.
    await ok('houses/residents/save', { id: owner.id, houseId: house.id, name: '司马光', phone: '13700005555', relation: '业主' });
    const log = await lastLog();
    expect(log.action).toBe('修改');
    // Both numbers start with 1370000, so this one pattern would catch the old or the new number
    // in full on either side of the entry.
    expect(`${log.before}${log.after}`).not.toMatch(/1370000\d{4}/);
    await ok('houses/residents/delete', { id: owner.id });
    expect(await lastLog()).toMatchObject({ entity: '业主', action: '删除', after: null });
    // What was deleted stays in before, carrying the last number the owner had, still masked.
    expect((await lastLog()).before).toContain('*******5555');
  });

  it('refuses what does not exist, belongs elsewhere or clashes, changing nothing', async () => {
    // The first house of each project, so that the cases can mix a record of one project with the
    // id of the other.
    const [r1, r2] = await Promise.all(['R001', 'R002'].map(async (regionId) => (await ok('houses/list', { regionId, size: 1 })).rows[0]));
    const b1 = (await ok('houses/buildings/list', { regionId: 'R001' })).rows[0];
    const b2 = (await ok('houses/buildings/list', { regionId: 'R002' })).rows[0];
    const owner = (await ok('houses/residents/list', { houseId: r1.id })).rows[0];
    // Taken after the reads above and before the refusals; the total has to be the same at the
    // end.
    const logs = (await h.console('audit/list', {}, admin)).data.total;
    // Each case is meant to fail for the one reason its message names, so a new case should be
    // valid in everything else.
    const cases: Array<[string, object, string]> = [
      ['houses/save', { regionId: 'R001', buildingId: b2.id, roomNo: '101' }, '楼栋不属于该项目'],
      ['houses/save', { regionId: 'R009', buildingId: b1.id, roomNo: '101' }, '项目不存在'],
      ['houses/save', { regionId: 'R001', buildingId: 99999, roomNo: '101' }, '楼栋不存在'],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, unit: '1', roomNo: '101' }, `${b1.name}已有房号1-101`],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, roomNo: '9901', code: r1.code }, `房屋编码“${r1.code}”已被使用`],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, roomNo: '9901', code: r2.code }, `房屋编码“${r2.code}”已被其他项目使用`],
      ['houses/save', { id: r2.id, regionId: 'R001', buildingId: b1.id, roomNo: '9901' }, '房屋不属于该项目'],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, roomNo: '1 OR 1' }, '房号只能由字母和数字组成'],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, roomNo: '9902', area: '大' }, '建筑面积应在0至100000平方米之间'],
      ['houses/save', { regionId: 'R001', buildingId: b1.id, roomNo: '9902', area: true }, '建筑面积应在0至100000平方米之间'],
      ['houses/delete', { id: r1.id }, '该房屋还有'],
      ['houses/delete', { id: 99999 }, '房屋不存在'],
      ['houses/buildings/delete', { id: b1.id }, `楼栋“${b1.name}”下还有5套房屋，不能删除`],
      ['houses/buildings/save', { regionId: 'R001', name: b1.name, code: 'NEW' }, `该项目已有楼栋“${b1.name}”`],
      ['houses/buildings/save', { regionId: 'R001', name: 'Y', code: 'Y', units: 0 }, '单元数应为1至99之间的整数'],
      ['houses/buildings/save', { id: b2.id, regionId: 'R001', name: 'X', code: 'X' }, '楼栋不属于该项目'],
      ['houses/residents/save', { id: owner.id, houseId: r2.id, name: '某', phone: '13900000000', relation: '业主' }, '业主不属于该房屋'],
      ['houses/residents/save', { houseId: r1.id, name: '某', phone: '12345', relation: '业主' }, '手机号格式不正确'],
      ['houses/residents/save', { houseId: r1.id, name: '某', phone: '', relation: '业主' }, '请填写业主的手机号'],
      ['houses/residents/save', { houseId: r1.id, name: '某', relation: '朋友' }, '关系应为业主、家庭成员、租户之一'],
      ['houses/residents/delete', { id: 99999 }, '业主不存在'],
      ['houses/parking/save', { houseId: r1.id, spaceNo: 'B1-003' }, '车位号“B1-003”已被使用'],
      ['houses/fees/save', { houseId: r1.id, item: '物业费', period: '2026-13', amount: 1 }, '所属月份格式应为YYYY-MM'],
      ['houses/fees/save', { houseId: r1.id, item: '物业费', period: '2026-01', amount: '1.234' }, '金额应为不超过9999999.99的数，最多两位小数'],
      ['houses/fees/save', { houseId: r1.id, item: '物业费', period: '2026-01', amount: 0 }, '金额应大于0'],
      ['houses/list', { regionId: 'R002', buildingId: b1.id }, '楼栋不属于该项目'],
    ];
    for (const [op, body, msg] of cases) {
      const res = await h.console(op, body, admin);
      expect(res.code, `${op} ${JSON.stringify(body)}`).toBe(1002);
      // Compares a part of the message, because the one for a house still in use goes on after the
      // words given here.
      expect(res.msg, `${op} ${JSON.stringify(body)}`).toContain(msg);
    }
    expect((await h.console('audit/list', {}, admin)).data.total).toBe(logs);
    // The 15 demo houses and 2-1801 from the earlier test. Running this test alone would give a
    // different count.
    expect((await ok('houses/list', { regionId: 'R001' })).total).toBe(16);
  });

  it('lists the buildings that houses written by other paths name', async () => {
    // Writes the house straight into its table, without creating a building first.
    await h.db.prepare("INSERT INTO house (region_id, building, room, code, area) VALUES ('R003', '9号楼', '1-101', 'R003-9-1-101', 90)").run();
    const rows = (await ok('houses/buildings/list', { regionId: 'R003', q: '9号楼' })).rows;
    // The building appears all the same, with its name serving as its code as well.
    expect(rows.map((b: any) => [b.name, b.code, b.houses])).toEqual([['9号楼', '9号楼', 1]]);
    const house = (await ok('houses/list', { regionId: 'R003', buildingId: rows[0].id })).rows[0];
    expect(house).toMatchObject({ code: 'R003-9-1-101', buildingId: rows[0].id });
    // Removes the house first, since a building that still has houses cannot be deleted.
    await h.db.prepare("DELETE FROM house WHERE code = 'R003-9-1-101'").run();
    await ok('houses/buildings/delete', { id: rows[0].id });
  });

  it('deletes an empty house and building; refuses anyone without 后台管理', async () => {
    const b = await ok('houses/buildings/save', { regionId: 'R003', name: '临时楼', code: 'TMP' });
    const house = await ok('houses/save', { regionId: 'R003', buildingId: b.id, roomNo: '101' });
    // The house goes before its building for the same reason, and the log's last entry is then the
    // building's.
    await ok('houses/delete', { id: house.id });
    await ok('houses/buildings/delete', { id: b.id });
    expect(await lastLog()).toMatchObject({ entity: '楼栋', action: '删除', entityId: String(b.id) });
    // Back to the three demo buildings, which also depends on the test before having removed 9号楼.
    expect((await ok('houses/buildings/list', { regionId: 'R003' })).total).toBe(3);
    const staff = await h.login('13800000002');
    // The bodies are empty, yet the answer is 1301 and not 1002: the permission is checked before
    // the members.
    for (const op of ['houses/list', 'houses/save', 'houses/residents/get']) expect((await h.console(op, {}, staff)).code, op).toBe(1301);
  });
});
