/*
 * Sets up patrol standards, a point that carries them and a line that visits the point, then
 * checks what the phone downloads from them. The chain matters in both directions: a line needs
 * points that have standards of its own kind, and nothing can be deleted while the next link still
 * uses it. The tests share one harness and clock, and the lists count the records that the setup
 * and the first test created. Labels are checked by calling labelTargets directly on the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelTargets } from '../src/db/consoleLabels.ts';
import { harness, type Harness } from './helpers.ts';

type Rec = Record<string, any>;

describe('console patrol: standards, points and lines a phone patrols', () => {
  let h: Harness;
  let admin: string;
  const ok = async (op: string, body: object) => {
    const res = await h.console(op, body, admin);
    expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
    return res.data;
  };
  // Expects code 1002, used for input and state errors, with the exact message. Missing rights
  // answer 1301 and are asserted separately.
  const refused = async (op: string, body: object, msg: string) => expect(await h.console(op, body, admin), `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 1002, msg });
  const download = async (defCode: string) => {
    const res = await h.call('/inspection/updateTask', { defCode, propRegion_ID: 'R001' }, admin);
    const data = JSON.parse(res.data);
    // The answer is encoded twice: `data` is JSON text whose three lists are JSON text again.
    return { lineList: JSON.parse(data.lineList) as Rec[], tasklist: JSON.parse(data.tasklist) as Rec[], standardlist: JSON.parse(data.standardlist) as Rec[] };
  };
  // Asks for 100 rows, the largest page the audit list accepts, so that paging does not hide older
  // entries.
  const audits = async (entity: string) => (await ok('audit/list', { entity, size: 100 })).rows as Rec[];

  let gate: string;
  let lamp: string;
  let point: string;
  beforeAll(async () => {
    h = await harness();
    admin = await h.login();
    // The options mix a full-width comma, a space and a plain comma on purpose. The download is
    // expected to give them as 干净,有油污,有积水, with one kind of separator and no spaces.
    gate = (await ok('patrol/standard/save', {
      regionId: 'R001', typeDefCode: '003', standardNo: 'HJ-01', standardName: '车库地面', standardRemark: '地面无油污、无积水', dataType: 2, selectContent: '干净， 有油污,有积水', isRequired: 1,
    })).id;
    lamp = (await ok('patrol/standard/save', {
      regionId: 'R001', typeDefCode: '003', standardNo: 'HJ-02', standardName: '排水沟水位', standardRemark: '水位不高于0.2m', dataType: 1, warningType: 1, upperLimit: '0.2', measureUnit: 'm',
    })).id;
    // The standards are listed in the reverse of the order they were created, so a result sorted
    // by creation would fail the order checks. The tag is given in lower case and comes back in
    // upper case.
    point = (await ok('patrol/point/save', {
      regionId: 'R001', landMarkNo: 'HJ-B2-01', landMark: '车库B2排水沟', location: '地下车库B2东侧', tagSerial: '04:0a:0b:0c', standardIds: [lamp, gate],
    })).id;
  });
  afterAll(() => h.close());

  it('a line made in the console yields its task in the phone download, its point and readings in order', async () => {
    const { id } = await ok('patrol/line/save', {
      regionId: 'R001', typeDefCode: '003', lineName: '车库环境日巡查', checkingCycle: 1, lineChecker: '张伟', lineCheckerRole: '', pointIds: [point],
    });
    const { lineList, tasklist, standardlist } = await download('003');
    // No short name was sent, and the download fills lineShortName with the full name.
    expect(lineList.find((l) => l.id === id)).toMatchObject({ lineName: '车库环境日巡查', lineShortName: '车库环境日巡查', lineChecker: '张伟', typeDefCode: '003', checkingCycle: 1 });
    const task = tasklist.find((t) => t.inspectionLine_ID === id)!;
    // With checkingCycle 1 the task covers one calendar day. The clock stands at 4 March, so it
    // runs from that midnight to 23:59:59.
    expect(task).toMatchObject({ taskStart: '2026-03-04 00:00:00', taskEnd: '2026-03-04 23:59:59', taskStatus: 0 });
    expect(task.detailList).toHaveLength(1);
    const [item] = task.detailList;
    expect(item).toMatchObject({ landMarkNo: 'HJ-B2-01', landMark: '车库B2排水沟', tagSerial: '04:0A:0B:0C' });
    // The readings keep the order of the point's standardIds, water level first and floor second.
    expect(item.detailDataList.map((d: Rec) => d.inspectionStandard_ID)).toEqual([lamp, gate]);
    expect(standardlist.find((s) => s.id === gate)).toMatchObject({ dataType: 2, selectContent: '干净,有油污,有积水', standardNo: 'HJ-01' });
    // Not in the other kinds' downloads.
    expect((await download('001')).tasklist.some((t) => t.inspectionLine_ID === id)).toBe(false);

    // Stopped, it gets no task the next day; resumed, it does again.
    await ok('patrol/line/stop', { regionId: 'R001', id });
    h.clock.set('2026-03-05 10:00:00');
    // Matches on the start day as well as the line, since the task of 4 March could still be in
    // the download and would pass for a new one.
    const today = (t: Rec) => t.inspectionLine_ID === id && t.taskStart === '2026-03-05 00:00:00';
    expect((await download('003')).tasklist.some(today)).toBe(false);
    await ok('patrol/line/resume', { regionId: 'R001', id });
    expect((await download('003')).tasklist.some(today)).toBe(true);
    // Later tests share the clock, so it returns to the day they started from.
    h.clock.set('2026-03-04 10:00:00');

    // In use: neither the line (it has tasks), its point (on a line) nor the standards (on a point) can go.
    await refused('patrol/line/delete', { regionId: 'R001', id }, '路线“车库环境日巡查”已生成巡查任务，不能删除，可停用');
    await refused('patrol/point/delete', { regionId: 'R001', id: point }, '巡查点“车库B2排水沟”在路线“车库环境日巡查”上，请先从路线中移除');
    await refused('patrol/standard/delete', { regionId: 'R001', id: gate }, '巡查标准“车库地面”正被1个巡查点使用，请先从巡查点中移除');
    const lines = await audits('巡查路线');
    // Newest first: resumed, stopped, created. The refused deletion left no entry.
    expect(lines.filter((a) => a.entityId === id).map((a) => a.action)).toEqual(['启用', '停用', '新增']);
    expect(lines[0].userName).toBe('张伟');
  });

  it('a label carries the code the scanner dispatches on: the point code as it is', async () => {
    // Asks for one point made in the console and one from the built-in data. Both labels carry the
    // point's landMarkNo as their code, not the record id.
    const { labels, missing } = await labelTargets(h.db, 'R001', 'checkpoint', [point, 'IP-R001-XC-R001-001']);
    expect(missing).toBeNull();
    expect(labels).toMatchObject([
      { id: point, name: '车库B2排水沟', code: 'HJ-B2-01' },
      { id: 'IP-R001-XC-R001-001', name: '小区南门岗亭', code: 'XC-R001-001' },
    ]);
    // Another project's point is no label of this one.
    expect((await labelTargets(h.db, 'R001', 'checkpoint', ['IP-R002-XC-R002-001'])).missing).toBeTruthy();
  });

  it('lists are paged, sorted and searched on the server', async () => {
    const all = await ok('patrol/line/list', { regionId: 'R001', size: 2 });
    expect(all.total).toBe(6);
    expect(all.rows).toHaveLength(2);
    // pointNames joins the points with arrows in the order of the walk.
    expect(all.rows[0]).toMatchObject({ lineName: '安防日巡查', points: 4, pointNames: '小区南门岗亭 → 地下车库入口 → 2号楼消防通道 → 地下一层发电机房' });
    // The totals include the point, two standards and line made above: searching HJ- finds the two
    // standards. The underscore would match any character in an SQL LIKE, so zero shows it is
    // searched literally.
    const cases: Array<[string, object, number]> = [
      ['patrol/line/list', { kind: '003' }, 3],
      ['patrol/line/list', { q: '车库' }, 1],
      ['patrol/line/list', { q: '_' }, 0],
      ['patrol/point/list', { q: 'B2' }, 1],
      ['patrol/point/list', {}, 8],
      ['patrol/standard/list', { kind: '003' }, 5],
      ['patrol/standard/list', { q: 'HJ-' }, 2],
    ];
    for (const [op, body, total] of cases) expect((await ok(op, { regionId: 'R001', ...body })).total, `${op} ${JSON.stringify(body)}`).toBe(total);
    const byName = await ok('patrol/line/list', { regionId: 'R001', sort: 'lineName', order: 'desc', size: 1 });
    expect(byName.rows[0].lineName).toBe('车库环境日巡查');
    // This `point` is a list row and hides the outer id of the same name within this test.
    const point = (await ok('patrol/point/list', { regionId: 'R001', q: 'HJ-B2' })).rows[0];
    // One line uses the point, the one saved by the first test, and the standards' names appear in
    // the point's own order.
    expect(point).toMatchObject({ lines: 1, standardNames: '排水沟水位、车库地面' });
  });

  it('refuses what the phone could not work with, and records of another project', async () => {
    // A line without points, so each case supplies its own pointIds and changes at most a field or
    // two besides.
    const line = { regionId: 'R001', typeDefCode: '001', lineName: '新路线', checkingCycle: 1, lineChecker: '张伟' };
    // Several cases guard the scan: a point code containing Address or Card would be read as an
    // equipment label, and one NFC tag cannot stand for two points. Others guard the patrol
    // itself. The point made above has standards of kind 003 alone, so a line of kind 001 would
    // have nothing to record there. A lower limit of 5 above an upper limit of 1 could never be
    // met.
    const cases: Array<[string, object, string]> = [
      ['patrol/point/save', { regionId: 'R001', landMarkNo: 'XC-R001-001', landMark: '重复' }, '巡查点编码“XC-R001-001”在本项目已存在'],
      ['patrol/point/save', { regionId: 'R001', landMarkNo: 'AddressX1', landMark: '误码' }, '巡查点编码不能包含“Address”或“Card”（扫码时会被当作设备标签）'],
      ['patrol/point/save', { regionId: 'R001', landMarkNo: '南门 1', landMark: '空格' }, '巡查点编码只能由字母、数字和“-”“_”“.”组成，最长40位'],
      ['patrol/point/save', { regionId: 'R001', landMarkNo: 'N-1', landMark: '标签', tagSerial: '04:A1:B2:C3:D4:E5:F6' }, '该NFC标签已绑定本项目的另一个巡查点'],
      ['patrol/point/save', { regionId: 'R001', landMarkNo: 'N-1', landMark: '标准', standardIds: ['IS-R002-guard'] }, '巡查标准不存在或不属于该项目'],
      ['patrol/point/save', { regionId: 'R001', id: 'IP-R002-XC-R002-001', landMarkNo: 'N-1', landMark: '别处' }, '巡查点不存在或不属于该项目'],
      ['patrol/standard/save', { regionId: 'R001', typeDefCode: '001', standardNo: 'HJ-01', standardName: '重复', standardRemark: '重复', dataType: 0 }, '标准编码“HJ-01”在本项目已存在'],
      ['patrol/standard/save', { regionId: 'R001', typeDefCode: '001', standardNo: 'N1', standardName: '温度', standardRemark: '范围', dataType: 1, warningType: 3, floorLimit: 5, upperLimit: 1 }, '下限不能大于上限'],
      ['patrol/standard/save', { regionId: 'R001', typeDefCode: '001', standardNo: 'N1', standardName: '选项', standardRemark: '一个', dataType: 2, selectContent: '正常' }, '选项至少两个，用逗号分隔，不能为空'],
      ['patrol/standard/save', { regionId: 'R001', typeDefCode: '004', standardNo: 'N1', standardName: '类型', standardRemark: '无', dataType: 0 }, '巡查类型无效'],
      ['patrol/line/save', { ...line, pointIds: [] }, '请至少选择一个巡查点'],
      ['patrol/line/save', { ...line, pointIds: [point] }, '巡查点“车库B2排水沟”没有安防巡查的巡查标准'],
      ['patrol/line/save', { ...line, pointIds: ['IP-R002-XC-R002-001'] }, '巡查点不存在或不属于该项目'],
      ['patrol/line/save', { ...line, lineChecker: '赵敏', pointIds: ['IP-R001-XC-R001-001'] }, '执行人“赵敏”不是本项目的人员'],
      ['patrol/line/save', { ...line, lineChecker: '', lineCheckerRole: '', pointIds: ['IP-R001-XC-R001-001'] }, '请选择执行人或执行角色'],
      ['patrol/line/save', { ...line, checkingCycle: 7, pointIds: ['IP-R001-XC-R001-001'] }, '请选择巡查周期'],
      ['patrol/line/save', { ...line, regionId: 'R404', pointIds: ['IP-R001-XC-R001-001'] }, '项目不存在'],
      ['patrol/line/stop', { regionId: 'R001', id: 'IL-R002-01' }, '巡查路线不存在或不属于该项目'],
      ['patrol/line/delete', { regionId: 'R001', id: 'IL-R001-01' }, '路线“安防日巡查”已生成巡查任务，不能删除，可停用'],
    ];
    for (const [op, body, msg] of cases) await refused(op, body, msg);
    expect(await h.console('patrol/line/list', { regionId: 'R001' }, await h.login('13800000002'))).toMatchObject({ code: 1301 });
    expect((await ok('patrol/projects', {})).slice(0, 3)).toEqual([{ id: 'R001', name: '锦绣花园' }, { id: 'R002', name: '滨江一号' }, { id: 'R003', name: '南山名苑' }]);
    // Nothing of that was written.
    expect((await ok('patrol/point/list', { regionId: 'R001' })).total).toBe(8);
    // The refused stop named this line under R001; under its own project R002 it can still be
    // read.
    expect((await ok('patrol/line/get', { regionId: 'R002', id: 'IL-R002-01' })).lineName).toBe('安防日巡查');
  });

  it('a point, standard or line not in use is edited and deleted, each change in the log', async () => {
    // Built from the bottom up, as a point names its standards and a line its points. Deletion
    // further down goes the other way, because a record still in use is refused.
    const s = (await ok('patrol/standard/save', { regionId: 'R001', typeDefCode: '001', standardNo: 'AF-9', standardName: '岗亭卫生', standardRemark: '整洁', dataType: 0 })).id;
    const p = (await ok('patrol/point/save', { regionId: 'R001', landMarkNo: 'AF-9', landMark: '西门', standardIds: [s] })).id;
    const l = (await ok('patrol/line/save', { regionId: 'R001', typeDefCode: '001', lineName: '西门巡查', checkingCycle: 2, lineCheckerRole: '项目经理', pointIds: [p] })).id;
    // The save replaces the whole list of points, so the first one is sent again along with the
    // new one.
    await ok('patrol/line/save', { regionId: 'R001', id: l, typeDefCode: '001', lineName: '西门周巡查', checkingCycle: 2, lineCheckerRole: '项目经理', pointIds: [p, 'IP-R001-XC-R001-001'] });
    expect(await ok('patrol/line/get', { regionId: 'R001', id: l })).toMatchObject({ lineName: '西门周巡查', pointIds: [p, 'IP-R001-XC-R001-001'] });
    // A line with tasks can no longer be deleted, so this one goes before any phone download.
    await ok('patrol/line/delete', { regionId: 'R001', id: l });
    await ok('patrol/point/delete', { regionId: 'R001', id: p });
    await ok('patrol/standard/delete', { regionId: 'R001', id: s });
    expect((await audits('巡查路线')).filter((a) => a.entityId === l).map((a) => a.action)).toEqual(['删除', '修改', '新增']);
    const [deleted] = (await audits('巡查点')).filter((a) => a.entityId === p);
    // A deletion has no state afterwards, so `after` is null.
    expect(deleted).toMatchObject({ action: '删除', after: null });
    // `before` also keeps the ids of the point's standards, so the log records its links and not
    // just its own fields.
    expect(JSON.parse(deleted.before)).toMatchObject({ landMarkNo: 'AF-9', standardIds: [s] });
  });
});
