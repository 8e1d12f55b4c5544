/*
 * Tests the equipment area of the console from set-up to what the phone receives. Classes,
 * standards, cards and lines are created through console operations, tasks are generated from
 * them, and the results are read back through the phone's download, the console's lists or the
 * database. The tests share one harness and one database, so setUp takes a prefix that keeps names
 * and codes of different tests apart. Expected dates depend on the harness clock, which stands on
 * 2026-03-04. Refusals are checked by code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { ensureEquipmentTasks } from '../src/db/equipment.ts';
import { labelTargets } from '../src/db/consoleLabels.ts';
import { issueToken } from '../src/db/sessions.ts';

type Rec = Record<string, any>;

let h: Harness;
/**
 * The session token of the harness's default login, used for the console calls in this file except
 * the one that checks a refused user.
 */
let admin: string;

beforeAll(async () => {
  h = await harness();
  admin = await h.login();
});
afterAll(() => h.close());

/** A console operation of the area that must succeed; its data. */
async function ok(op: string, body: Rec): Promise<any> {
  // The operation and body are given to expect as its message, so a failure inside this shared
  // helper still shows which call went wrong.
  const res = await h.console(`equipment/${op}`, body, admin);
  expect(res, `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 0 });
  return res.data;
}

/** The phone's download of 张伟 in the project. */
async function download(regionId: string): Promise<Record<string, Rec[]>> {
  // A session belongs to one project, so each download gets a token for the project it asks for.
  const token = await issueToken(h.db, h.clock, 1, regionId);
  const res = await h.call('/equipmentInspect/updateTask', { userId: 'u', propRegion_ID: regionId }, token);
  expect(res).toMatchObject({ code: 0 });
  const data = JSON.parse(res.data);
  // The download is JSON inside JSON: data is a string holding an object, and each list in that
  // object is a string again. Both levels are parsed here, for the five lists the tests use.
  return Object.fromEntries(['inspectLine', 'taskInfo', 'taskInfoDetail', 'taskInfoDetailData', 'standardInfoData'].map((k) => [k, JSON.parse(data[k])]));
}

/**
 * Takes the id from the choices the console offers for the project. Someone who is not on staff
 * there makes this throw instead of passing undefined on.
 */
const staffId = async (regionId: string, name: string) =>
  (await ok('options', { regionId })).staff.find((s: Rec) => s.userName === name).id as number;

/** A class with a check, a measured value and a choice, two cards at one landmark and a third elsewhere, in R003. */
async function setUp(prefix: string) {
  // The prefix goes into the class name, card numbers and landmark numbers. Reusing one in the
  // same project would be refused, since a class name or card number may be taken once.
  const klass = await ok('classes/create', { regionId: 'R003', name: `${prefix}水泵`, remark: '生活水泵' });
  const std = (body: Rec) => ok('standards/create', { classId: klass.id, ...body });
  const look = await std({ standardName: '外观', dataType: 0, required: true, orderNo: 1, standardRemark: '无破损' });
  // One limit is sent as text and the other as a number on purpose; both must come back as
  // numbers. The remark's angle brackets matter to the download test, which expects them escaped.
  const pressure = await std({ standardName: '出水压力', dataType: 1, measureUnit: 'MPa', floorLimit: '0.3', upperLimit: 0.8, orderNo: 2, standardRemark: '0.3 < P < 0.8' });
  const state = await std({ standardName: '运行状态', dataType: 2, options: ['运行', '停止'], orderNo: 3 });
  const card = (no: string, mark: string) =>
    ok('cards/create', { regionId: 'R003', classId: klass.id, cardNo: `${prefix}-${no}`, cardName: `水泵${no}`, equipmentModel: 'CDLF', landMarkNo: `${prefix}-LM${mark}`, landMark: `泵房${mark}` });
  // Cards 1 and 2 share landmark A under the same name, which is allowed; the same landmark number
  // with a different name is refused.
  const cards = [await card('1', 'A'), await card('2', 'A'), await card('3', 'B')];
  return { klass, look, pressure, state, cards };
}

describe('a line set up in the console', () => {
  it('yields a task the phone downloads, with its cards in order, their readings and standards', async () => {
    const { look, pressure, state, cards } = await setUp('T1');
    const zhang = await staffId('R003', '张伟');
    // The third card is put before the first, so the test can tell the line's own order from the
    // order of card numbers or of creation.
    const line = await ok('lines/create', {
      regionId: 'R003', lineName: '水泵房日巡检', lineShortName: '水泵日检', lineType: 1, checkingCycle: 1, specialty: '给排水',
      cardIds: [cards[2].id, cards[0].id], checkerIds: [zhang], inOrder: true,
    });
    // No task exists right after creation; it is there once the phone has downloaded.
    expect(line).toMatchObject({ lineChecker: '张伟', cards: 2, tasks: 0, status: 1 });

    const lists = await download('R003');
    const task = lists.taskInfo.find((t) => t.equipmentInspectLine_ID === line.id);
    expect(task).toMatchObject({ lineName: '水泵房日巡检', lineType: 1, lineChecker: '张伟', taskStart: '2026-03-04 00:00:00', taskEnd: '2026-03-04 23:59:59', taskStatus: 0 });
    const items = lists.taskInfoDetail.filter((i) => i.equipmentInspectTask_ID === task!.id);
    // orderFlag counts from 1 along the line: T1-3 was listed first and gets 1, T1-1 gets 2.
    expect(items.map((i) => [i.cardNo, i.orderFlag, i.landMarkNo, i.categoryName])).toEqual([['T1-3', 1, 'T1-LMB', 'T1水泵'], ['T1-1', 2, 'T1-LMA', 'T1水泵']]);
    const readings = lists.taskInfoDetailData.filter((d) => items.some((i) => i.id === d.equipmentInspectTaskDetail_ID));
    // Two cards with three standards each give six readings, card by card, and within a card by
    // the standards' orderNo.
    expect(readings.map((d) => d.equipmentInspectStandard_ID)).toEqual([look.id, pressure.id, state.id, look.id, pressure.id, state.id]);
    const standards = Object.fromEntries(lists.standardInfoData.map((s) => [s.id, s]));
    // isRequired is inverted on the phone's side: the standard created with required true arrives
    // as 0, and the one created without it arrives as 1.
    expect(standards[look.id]).toMatchObject({ dataType: 0, isRequired: 0, inUsedStatus: 1, standardRemark: '无破损' });
    expect(standards[pressure.id]).toMatchObject({ dataType: 1, isRequired: 1, floorLimit: 0.3, upperLimit: 0.8, warningType: 3, measureUnit: 'MPa', standardRemark: '0.3 &lt; P &lt; 0.8' });
    expect(standards[state.id]).toMatchObject({ dataType: 2, selectContent: '运行,停止' });
    expect(lists.inspectLine.find((l) => l.id === line.id)).toMatchObject({ lineType: '1', checkingCycle: 1, isInOrder: 1, checkingRule: '按设备卡扫码巡检' });

    const log = await h.console('audit/list', { q: line.id }, admin);
    // toMatchObject compares array lengths too, so creating the line must have left exactly one
    // log entry under its id.
    expect(log.data.rows).toMatchObject([{ entity: '巡检路线', action: '新增', entityId: line.id }]);
  });

  it('weekly and monthly lines get the windows of their cycle; a line out of use gets no new task', async () => {
    const { cards } = await setUp('T2');
    const zhang = await staffId('R003', '张伟');
    // The three lines differ in their cycle alone and share a card, which shows that a card may be
    // on several lines.
    const make = (checkingCycle: number) =>
      ok('lines/create', { regionId: 'R003', lineName: `周期${checkingCycle}`, lineType: 0, checkingCycle, cardIds: [cards[0].id], checkerIds: [zhang] });
    const weekly = await make(2);
    const monthly = await make(3);
    const paused = await make(1);
    // Switched off before the download below, because that is when the tasks of the other two
    // lines turn up.
    await ok('lines/enable', { id: paused.id, inUse: false });
    const tasks = (await download('R003')).taskInfo;
    const windowOf = (id: string) => tasks.filter((t) => t.equipmentInspectLine_ID === id).map((t) => [t.taskStart, t.taskEnd]);
    // The clock's day, 2026-03-04, is a Wednesday. Its week runs from Monday the 2nd to the last
    // second of Sunday the 8th, and its month from the 1st to the 31st.
    expect(windowOf(weekly.id)).toEqual([['2026-03-02 00:00:00', '2026-03-08 23:59:59']]);
    expect(windowOf(monthly.id)).toEqual([['2026-03-01 00:00:00', '2026-03-31 23:59:59']]);
    expect(windowOf(paused.id)).toEqual([]);
  });

  it('a standard out of use is left off the next tasks; one with readings is not deleted', async () => {
    const { klass, pressure, cards } = await setUp('T3');
    const zhang = await staffId('R003', '张伟');
    const line = await ok('lines/create', { regionId: 'R003', lineName: '停用标准', lineType: 1, checkingCycle: 1, cardIds: [cards[0].id], checkerIds: [zhang] });
    // Today's tasks have to exist before the two deletions are tried, since it is their use in a
    // task that makes the standard and the line undeletable.
    await ensureEquipmentTasks(h.db, 'R003', h.clock);
    expect(await h.console('equipment/standards/delete', { id: pressure.id }, admin)).toMatchObject({ code: 1002, msg: '巡检标准“出水压力”已用于巡检任务，不能删除，可停用' });
    expect(await h.console('equipment/lines/delete', { id: line.id }, admin)).toMatchObject({ code: 1002, msg: '巡检路线“停用标准”已生成巡检任务，不能删除，可停用' });
    await ok('standards/enable', { id: pressure.id, inUse: false });
    // Passes a moment 86,400,000 ms, one day, after the clock, which generates the tasks of
    // 2026-03-05 without moving the clock itself.
    await ensureEquipmentTasks(h.db, 'R003', h.clock, new Date(h.clock.now().getTime() + 86_400_000));
    const readings = await h.db
      .prepare<[string], string>(
        `SELECT d."equipmentInspectStandard_ID" FROM eq_reading d JOIN eq_task_item i ON i.id = d."equipmentInspectTaskDetail_ID"
          WHERE i."equipmentInspectTask_ID" = ? ORDER BY d.id`,
      )
      .pluck()
      .all(`${line.id}-20260305`);
    // Three standards less the one switched off leave two. The task is found by its id, which is
    // the line's id followed by the day as 20260305.
    expect(readings).toHaveLength(2);
    expect(readings).not.toContain(pressure.id);
    const page = await ok('standards/list', { classId: klass.id, sort: 'orderNo' });
    expect(page.rows.map((s: Rec) => [s.standardName, s.inUse])).toEqual([['外观', true], ['出水压力', false], ['运行状态', true]]);
  });
});

describe('the demo\'s standards, set card by card', () => {
  // Reads the link table directly, in the order in which the standards stand on the card.
  const standardsOf = (cardId: string) =>
    h.db.prepare<[string], string>('SELECT standard_id FROM eq_card_standard WHERE card_id = ? ORDER BY "orderNo"').pluck().all(cardId);

  it('stay on a card that changes class, ahead of the new class\'s standards', async () => {
    const klass = await ok('classes/create', { regionId: 'R002', name: 'D1泵类' });
    const extra = await ok('standards/create', { classId: klass.id, standardName: '轴承温度', dataType: 1, upperLimit: 70, measureUnit: '℃' });
    const before = await standardsOf('EC-R002-0003');
    expect(before).toHaveLength(3);
    const card = (await ok('cards/list', { regionId: 'R002', q: 'SB-R002-0003' })).rows[0];
    // A listed row can be sent back as the body of an update, so the test changes the class and
    // leaves the rest as listed.
    await ok('cards/update', { ...card, classId: klass.id, equipmentModel: card.equipmentModel });
    // The card keeps its three own standards in their old order and gains the new class's standard
    // at the end.
    expect(await standardsOf('EC-R002-0003')).toEqual([...before, extra.id]);
  });

  it('go back to their cards when in use again, and stay outside any class when edited', async () => {
    const id = 'ES-R002-oil';
    // Remembers the cards before the standard is switched off. That step removes its links, so the
    // list could not be read afterwards.
    const cards = await h.db.prepare<[string], string>('SELECT card_id FROM eq_card_standard WHERE standard_id = ? ORDER BY card_id').pluck().all(id);
    expect(cards.length).toBeGreaterThan(0);
    await ok('standards/enable', { id, inUse: false });
    expect(await h.db.prepare('SELECT count(*) AS n FROM eq_card_standard WHERE standard_id = ?').get(id)).toEqual({ n: 0 });
    await ok('standards/enable', { id, inUse: true });
    // Switching it on again has to restore exactly the same cards, not merely the same number of
    // them.
    expect(await h.db.prepare<[string], string>('SELECT card_id FROM eq_card_standard WHERE standard_id = ? ORDER BY card_id').pluck().all(id)).toEqual(cards);

    const row = (await ok('standards/list', { regionId: 'R002', q: '油位' })).rows[0];
    // The options are sent as a list and stored joined by commas. The empty class comes back as
    // null, and the number of cards must not change through the edit.
    const edited = await ok('standards/update', { ...row, classId: '', options: ['正常', '偏低'] });
    expect(edited).toMatchObject({ classId: null, selectContent: '正常,偏低', cards: cards.length });
    const klass = await ok('classes/create', { regionId: 'R002', name: 'D2类' });
    // The same edit with a class filled in is refused: a standard set card by card cannot be
    // turned into one of a class.
    expect(await h.console('equipment/standards/update', { ...row, classId: klass.id, options: ['正常', '偏低'] }, admin)).toMatchObject({
      code: 1002, msg: '该标准未归入设备分类，不能改为分类标准，可在分类下新增',
    });
  });
});

describe('what the console refuses', () => {
  it('codes a label cannot carry or the scanner cannot tell apart, and records of another project', async () => {
    const { klass, cards } = await setUp('T4');
    const other = await ok('classes/create', { regionId: 'R002', name: 'T4别处' });
    // A card that would be accepted as it stands. Each case overrides the member it is about, so
    // the message can be traced to that member.
    const card = (body: Rec) => ({ regionId: 'R003', classId: klass.id, cardNo: 'T4-9', cardName: '新设备', landMarkNo: 'T4-LMZ', landMark: '新位置', ...body });
    const cases: Array<[string, Rec, string]> = [
      ['cards/create', card({ cardNo: 'T4-1' }), '设备编号“T4-1”已被设备“水泵1”使用'],
      ['cards/create', card({ cardNo: 'T4-LMA' }), '设备编号“T4-LMA”已用作地标编号，扫码时无法区分'],
      ['cards/create', card({ landMarkNo: 'T4-2' }), '地标编号“T4-2”已用作设备编号，扫码时无法区分'],
      ['cards/create', card({ landMarkNo: 'T4-LMA', landMark: '别的名字' }), '地标编号“T4-LMA”已用于位置“泵房A”，同一地标的位置名称应一致'],
      ['cards/create', card({ cardNo: 'XC-R003-001' }), '编号已被本项目的巡查点使用，扫码时无法区分'],
      ['cards/create', card({ cardNo: 'CardX' }), '设备编号不能含有“Address”或“Card”'],
      ['cards/create', card({ landMarkNo: 'B1 01' }), '地标编号只能由字母、数字、“-”和“_”组成，以字母或数字开头，最多32位'],
      ['cards/create', card({ classId: other.id }), '设备分类不存在或不属于该项目'],
      ['cards/update', { ...card({}), id: 'nope' }, '设备不存在'],
      ['classes/create', { regionId: 'R003', name: 'T4水泵' }, '本项目已有分类“T4水泵”'],
      ['classes/create', { regionId: 'R999', name: '无项目' }, '项目不存在'],
      ['standards/create', { classId: klass.id, standardName: '温度', dataType: 1, floorLimit: 90, upperLimit: 10 }, '下限不能大于上限'],
      ['standards/create', { classId: klass.id, standardName: '温度', dataType: 1, upperLimit: '高' }, '上限应为数字'],
      ['standards/create', { classId: klass.id, standardName: '状态', dataType: 2, options: ['开'] }, '选项至少两个'],
      ['standards/create', { classId: klass.id, standardName: '状态', dataType: 7 }, '请选择记录方式'],
      ['standards/update', { id: 'nope', classId: klass.id, standardName: '状态', dataType: 0 }, '巡检标准不存在'],
      ['lines/create', { regionId: 'R002', lineName: '跨项目', lineType: 1, checkingCycle: 1, cardIds: [cards[0].id], checkerIds: [1] }, '设备不存在或不属于该项目'],
      ['lines/create', { regionId: 'R003', lineName: '重复', lineType: 1, checkingCycle: 1, cardIds: [cards[0].id, cards[0].id], checkerIds: [1] }, '路线中有重复的设备'],
      ['lines/create', { regionId: 'R003', lineName: '外人', lineType: 1, checkingCycle: 1, cardIds: [cards[0].id], checkerIds: [99999] }, '执行人不存在或不是该项目的人员'],
      ['lines/create', { regionId: 'R003', lineName: '无周期', lineType: 1, checkingCycle: 6, cardIds: [cards[0].id], checkerIds: [1] }, '请选择巡检周期'],
    ];
    // Adds up the rows of four tables after the set-up is done. The same sum after the loop shows
    // that no refused call inserted or deleted a row in them.
    const before = await h.db.prepare('SELECT (SELECT count(*) FROM eq_card) + (SELECT count(*) FROM eq_class) + (SELECT count(*) FROM eq_standard) + (SELECT count(*) FROM eq_line) AS n').get();
    for (const [op, body, msg] of cases) expect(await h.console(`equipment/${op}`, body, admin), `${op} ${JSON.stringify(body)}`).toMatchObject({ code: 1002, msg });
    expect(await h.db.prepare('SELECT (SELECT count(*) FROM eq_card) + (SELECT count(*) FROM eq_class) + (SELECT count(*) FROM eq_standard) + (SELECT count(*) FROM eq_line) AS n').get()).toEqual(before);
  });

  it('deletes what nothing uses, and says what holds the rest', async () => {
    const { klass, look, cards } = await setUp('T5');
    const zhang = await staffId('R003', '张伟');
    await ok('lines/create', { regionId: 'R003', lineName: 'T5路线', lineType: 1, checkingCycle: 1, cardIds: [cards[1].id], checkerIds: [zhang] });
    // Card 2 is held by the line and the class by its three cards; the last case is an id that
    // does not exist.
    const refused: Array<[string, string, string]> = [
      ['cards/delete', cards[1].id, '设备“水泵2”在巡检路线“T5路线”中，请先从路线中移除'],
      ['classes/delete', klass.id, '分类“T5水泵”下还有3台设备，不能删除'],
      ['cards/delete', 'nope', '设备不存在'],
    ];
    for (const [op, id, msg] of refused) expect(await h.console(`equipment/${op}`, { id }, admin), op).toMatchObject({ code: 1002, msg });

    // Card 1 is on no line, and no tasks were generated for this set-up, so neither the card nor
    // the standard is in use.
    await ok('cards/delete', { id: cards[0].id });
    await ok('standards/delete', { id: look.id });
    const left = await ok('cards/list', { classId: klass.id });
    // Deleting the standard also took it off the remaining cards, which go from three standards to
    // two.
    expect(left.rows.map((c: Rec) => [c.cardNo, c.standards])).toEqual([['T5-2', 2], ['T5-3', 2]]);
    const log = await h.console('audit/list', { q: cards[0].id, entity: '设备' }, admin);
    // The log lists the newest entry first, and the entries of a deleted card can still be found
    // by its id.
    expect(log.data.rows.map((r: Rec) => r.action)).toEqual(['删除', '新增']);
    expect((await h.console('audit/entities', {}, admin)).data).toEqual(expect.arrayContaining(['设备', '设备分类']));
  });

  it('is closed to anyone without 后台管理', async () => {
    const res = await h.console('equipment/cards/list', {}, await h.login('13800000002'));
    expect(res).toMatchObject({ code: 1301 });
  });
});

describe('lists and labels', () => {
  it('pages, sorts, searches and filters by project on the server', async () => {
    await setUp('T6');
    // The total counts all three matches although the page holds two, and descending order puts
    // T6-3 first.
    const byProject = await ok('cards/list', { regionId: 'R003', q: 'T6-', sort: 'cardNo', order: 'desc', size: 2 });
    expect(byProject.total).toBe(3);
    expect(byProject.rows.map((c: Rec) => c.cardNo)).toEqual(['T6-3', 'T6-2']);
    expect((await ok('cards/list', { regionId: 'R002', q: 'T6-' })).total).toBe(0);
    // An unknown sort column is accepted and does not fail the call. The search text here is a
    // landmark's name, so q looks beyond card numbers.
    expect((await ok('cards/list', { q: '泵房B', regionId: 'R003', sort: 'no such column' })).rows.map((c: Rec) => c.cardNo)).toContain('T6-3');
    const classes = await ok('classes/list', { regionId: 'R001', sort: 'cards', order: 'desc' });
    expect(classes.rows[0]).toMatchObject({ regionName: '锦绣花园', cards: expect.any(Number) });
    expect(classes.rows.map((c: Rec) => c.name)).toContain('变配电设备');
    // cardIds comes in the order of the line, where 0009 stands before 0008.
    expect(await ok('lines/get', { id: 'EL-R001-02' })).toMatchObject({ lineChecker: '张伟', checkerIds: [1], checkingCycle: 5, cardIds: ['EC-R001-0005', 'EC-R001-0009', 'EC-R001-0008'] });
  });

  it('labels carry the codes the phone scans: Address + landmark, Card + card number', async () => {
    expect((await labelTargets(h.db, 'R002', 'landmark', ['LM-R002-B1-01', 'LM-R002-03-01'])).labels).toMatchObject([
      { name: '地下配电室', code: 'AddressLM-R002-B1-01' },
      { name: '3号楼电梯机房', code: 'AddressLM-R002-03-01' },
    ]);
    // The card is asked for by its id, EC-R002-0001, while the label carries its number,
    // SB-R002-0001, behind the prefix.
    expect((await labelTargets(h.db, 'R002', 'card', ['EC-R002-0001'])).labels).toMatchObject([{ name: '1#变压器', code: 'CardSB-R002-0001' }]);
  });
});
