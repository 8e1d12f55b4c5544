/*
 * Tests the desk's view of inspection records, missed rounds, upload conflicts and notices, mostly
 * on data that a phone upload has put in place. Before the tests, the demo staff and rounds are
 * seeded, three people log in, and 张伟 downloads his rounds and uploads two finished pumps with a
 * low pressure reading. The record tests count on exactly that upload: its two items, its
 * readings, its photo and its repair order. The conflict tests add their own two rows, and the
 * notice tests send from the desk and read back through the phone's message list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { seed as seedAccounts } from '../src/db/accounts.ts';
import { seedEquipmentDemo } from '../src/demo/equipmentDemo.ts';
import { seedPatrolDemo } from '../src/demo/patrolDemo.ts';
import { BOOKKEEPING, phoneColumns, type PhoneTable } from '../src/db/phoneTables.ts';
import { keepConflict } from '../src/db/uploadConflicts.ts';
import { limitText, outOfLimit } from '../src/db/deskRecords.ts';
import { maskPhone } from '../src/db/customers.ts';

// The office desk on the demo company at TEST_NOW (Wednesday 2026-03-04 10:00):
// yesterday 张伟 did the switch-room round of 锦绣花园 (R001) and the security
// patrol; the fire round of yesterday was not done.

type Rec = Record<string, any>;

let h: Harness;
/**
 * This token serves both sides: 张伟 uploads from the phone and also uses the desk, where he reaches
 * R001, R002 and R003. 李娜's desk covers R001, and 王强 has no desk access.
 */
let zhang: string;
let lina: string;
let wang: string;

const encode = (rows: unknown[]) => encodeURI(JSON.stringify(rows));
/**
 * Shapes a record into a row of the phone's own table: exactly the listed columns, in their order.
 * Bookkeeping columns are sent as null even when the download filled them, missing values become
 * null too, and members without a column are dropped.
 */
const stored = (table: PhoneTable, rec: Rec) =>
  Object.fromEntries(phoneColumns[table].map((c) => [c, (BOOKKEEPING as readonly string[]).includes(c) ? null : (rec[c] ?? null)]));

/** 张伟 does today's two pumps of the switch-room round on his phone: pressure 0.2 MPa (floor 0.3), one repair order about pump 1#. */
async function uploadPumpRound(): Promise<void> {
  const res = await h.call('/equipmentInspect/updateTask', { userId: 'u', propRegion_ID: 'R001' }, zhang);
  // The answer is JSON text whose members are JSON text again, so the outer object and each list
  // are parsed separately.
  const data = JSON.parse(res.data);
  const dl = Object.fromEntries(['taskInfo', 'taskInfoDetail', 'taskInfoDetailData', 'standardInfoData'].map((k) => [k, JSON.parse(data[k]) as Rec[]]));
  const standards = new Map(dl.standardInfoData.map((s) => [s.id, s]));
  // Matches on the round as well as the card, since the same two pumps also appear in the rounds
  // of other days.
  const pump = (i: Rec) => i.equipmentInspectTask_ID === 'EL-R001-01-20260304' && ['EC-R001-0004', 'EC-R001-0010'].includes(i.equipmentCard_ID);
  // Two photos of pump 1# (one the server never received); pump 2# without.
  await h.db.prepare("INSERT INTO media (id, attach_id, ticket, stored_name, size, user_id) VALUES ('M1', 'a-M1', 't-M1', 'f', 1, 1)").run();
  const photos = (i: Rec) => (i.equipmentCard_ID === 'EC-R001-0004' ? 'M1,GONE' : '');
  // Items other than the two pumps go back as they were downloaded. The unpadded stamp '2026-3-4
  // 9:40:00' must come out of the desk as '2026-03-04 09:40:00', or the date filters and sorting
  // by text would go wrong.
  const items = dl.taskInfoDetail.map((i) =>
    // the phone's own stamp: no leading zeros in the month, day and hour
    pump(i) ? { ...i, taskStatus: 1, finishDate: '2026-3-4 9:40:00', taskDealer: '张伟', remark: '压力偏低', equipmentStatus: '0', equipmentRunStatus: '0', mediaIds: photos(i) } : i,
  );
  const doneIds = new Set(items.filter((i) => i.taskStatus === 1).map((i) => i.id));
  const readings = dl.taskInfoDetailData.map((r) => {
    // Readings follow their item: those of an item that was not done are returned untouched.
    if (!doneIds.has(r.equipmentInspectTaskDetail_ID)) return r;
    const type = standards.get(r.equipmentInspectStandard_ID)!.dataType;
    // The standard's data type is used as an index to pick which member holds the result: 0 sets
    // checkResultStatus, 1 sets checkResult to '0.2', 2 sets selectContentResult. The spread then
    // adds that one member to the reading.
    return { ...r, ...[{ checkResultStatus: '0' }, { checkResult: '0.2' }, { selectContentResult: '正常' }][type], status: 1, lineChecker: '张伟', finishDate: '2026-3-4 9:40:00' };
  });
  // This order is about pump 1# alone. Pump 2# goes up in the same request with the same remark,
  // so the tests can tell whether the desk links an order by equipment or merely by upload.
  const order = {
    id: '0', acceptuserloginid: '13800000001', acceptusername: '张伟', devicename: '生活给水泵1#', deviceno: 'SB-R001-0004', emergencydegree: '1',
    equipmentcard_id: 'EC-R001-0004', location: '地下一层水泵房', propregion_id: 'R001', reportcontent: '出水压力偏低', source: '4', mediaIds: '',
  };
  const body = {
    taskInfo: encode(dl.taskInfo.map((r) => stored('equipmentTaskInfo', r.id === 'EL-R001-01-20260304' ? { ...r, taskStatus: 2 } : r))),
    taskInfoDetail: encode(items.map((r) => stored('equipmentTaskInfoDetail', r))),
    serviceOrderInfo: encode([stored('serviceOrderEquipmentInspect', order)]),
    taskInfoDetailData: encode(readings.map((r) => stored('equipmentTaskInfoDetailData', r))),
  };
  // Checked here so that a refused upload stops the setup at its cause, not later as wrong totals.
  expect(await h.call('/equipmentInspect/uploadTask', body, zhang)).toMatchObject({ code: 0, data: 'success' });
}

beforeAll(async () => {
  // The demo's staff and rounds, without its months of work orders.
  h = await harness({ VARENTA_SEED: '0' });
  await seedAccounts(h.db, h.clock);
  await seedEquipmentDemo(h.db, h.clock);
  await seedPatrolDemo(h.db, h.clock);
  // The logins need the seeded accounts, and the upload after them needs 张伟's token and the seeded
  // rounds, so the order of these steps is fixed.
  [zhang, lina, wang] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((p) => h.login(p)));
  await uploadPumpRound();
});
afterAll(() => h.close());

describe('limits', () => {
  // A value exactly on the limit is still within it, as 0.3 against a floor of 0.3 shows.
  // Surrounding blanks are ignored, so ' 391 ' exceeds 390. Text that is no plain decimal is left
  // unjudged: JavaScript would read '1e3' as 1000, far above 390, yet the expected answer is
  // false.
  it.each([
    // value, floor, upper, warning type, out of limit
    ['0.2', 0.3, null, 2, true],
    ['0.3', 0.3, null, 2, false],
    ['400', 350, 390, 3, true],
    ['340', 350, 390, 3, true],
    ['370', 350, 390, 3, false],
    // a type naming one side leaves the other unjudged
    ['340', 350, 390, 1, false],
    ['400', 350, 390, 2, false],
    // without a type, every limit counts
    ['86', null, 85, null, true],
    ['', 350, 390, 3, false],
    ['abc', 350, 390, 3, false],
    ['1e3', 350, 390, 3, false],
    [' 391 ', 350, 390, 3, true],
  ] as const)('%s against %s..%s (type %s): %s', (value, floor, upper, type, expected) => {
    expect(outOfLimit(value, floor, upper, type)).toBe(expected);
  });

  it('writes limits and masks phones as the phone does', () => {
    expect([limitText(350, 390, 'V'), limitText(null, 85, '℃'), limitText(0.3, null, 'MPa'), limitText(null, null, '')]).toEqual(['350 ~ 390 V', '≤ 85 ℃', '≥ 0.3 MPa', '']);
    // The mask keeps the length and the last four characters: eleven digits give seven stars, and
    // '12345' gives one.
    expect([maskPhone('13800000001'), maskPhone(''), maskPhone('12345')]).toEqual(['*******0001', '', '*2345']);
  });
});

describe('records', () => {
  // The body is spread last, so a case can replace the project or the area. 李娜 is the default
  // caller.
  const list = (body: Rec, token = lina) => h.console('desk/records/list', { regionId: 'R001', area: 'equipment', ...body }, token);

  it('filters by line, equipment and date, paged on the server', async () => {
    const all = await list({});
    expect(all.code).toBe(0);
    // yesterday's round (6 cards) and today's two pump items
    expect(all.data.total).toBe(8);
    // The total of 8 is 6 + 2. Line EL-R001-02 gives 0 because its round was not done, and undone
    // items are not records. One pump gives 2, one item per day. The two abnormal ones are today's
    // pumps, both read at 0.2 against a floor of 0.3. A range with only a start day is open
    // towards the future.
    const cases: Array<[string, Rec, number]> = [
      ['one line', { lineId: 'EL-R001-01' }, 8],
      ['another line', { lineId: 'EL-R001-02' }, 0],
      ['one pump', { placeId: 'EC-R001-0004' }, 2],
      ['yesterday', { from: '2026-03-03', to: '2026-03-03' }, 6],
      ['today', { from: '2026-03-04' }, 2],
      ['today only', { from: '2026-03-04', to: '2026-03-04' }, 2],
      ['this month', { from: '2026-03-01', to: '2026-03-31' }, 8],
      ['search by card number', { q: 'SB-R001-0010' }, 2],
      ['only abnormal', { abnormal: true }, 2],
    ];
    // The case's name is part of the compared object, so a failure in the loop says which filter
    // broke.
    for (const [what, body, total] of cases) expect({ what, total: (await list(body)).data.total }).toEqual({ what, total });
    // Page 2 at size 5 holds the remaining 8 - 5 = 3 rows, while the total still counts all
    // matches.
    const page = await list({ page: 2, size: 5 });
    expect([page.data.total, page.data.rows.length]).toEqual([8, 3]);
  });

  it('marks the reading out of its limits and links the work order the upload raised', async () => {
    const { data } = await list({ placeId: 'EC-R001-0004', from: '2026-03-04' });
    const [row] = data.rows;
    expect(row).toMatchObject({ placeName: '生活给水泵1#', doneBy: '张伟', doneByPhone: '*******0001', remark: '压力偏低', abnormal: true, finishDate: '2026-03-04 09:40:00' });
    // Value and unit are joined into one text, and a check without limits has an empty limits
    // text. Only the pressure is marked, as 0.2 is below 0.3.
    expect(row.readings.map((r: Rec) => [r.standardName, r.value, r.limits, r.outOfLimit])).toEqual([
      ['外观检查', '正常', '', false],
      ['出水压力', '0.2 MPa', '≥ 0.3 MPa', true],
      ['油位', '正常', '', false],
    ]);
    expect(row.workOrder).toMatchObject({ title: '设备报修：生活给水泵1#' });
    // The item was uploaded with 'M1,GONE'; the id without a stored file is left out, so no dead
    // link is shown.
    expect(row.photos).toEqual(['/media/M1?tk=t-M1']);
    // pump 2# was done in the same upload, but the order is about pump 1#
    const other = await list({ placeId: 'EC-R001-0010', from: '2026-03-04' });
    expect(other.data.rows[0]).toMatchObject({ workOrder: null, photos: [] });
    // yesterday's items are in limits and raised nothing
    const yesterday = await list({ placeId: 'EC-R001-0004', to: '2026-03-03' });
    expect(yesterday.data.rows[0]).toMatchObject({ abnormal: false, workOrder: null });
  });

  it('draws one reading of a pump over time', async () => {
    const series = await h.console('desk/records/series', { regionId: 'R001', area: 'equipment', placeId: 'EC-R001-0004' }, lina);
    // No standard is named in the request. Of the pump's three checks only the numeric one is
    // offered, because 外观检查 and 油位 have no number to draw.
    expect(series.data.standards.map((s: Rec) => s.name)).toEqual(['出水压力']);
    // Points run from oldest to newest and carry plain numbers, unlike the list, which shows '0.2
    // MPa'. Slicing to ten characters keeps the day and drops the time.
    expect(series.data.points.map((p: Rec) => [p.at.slice(0, 10), p.value, p.outOfLimit])).toEqual([
      ['2026-03-03', 0.33, false],
      ['2026-03-04', 0.2, true],
    ]);
  });

  it('counts the rounds whose window ended undone, per day and person', async () => {
    const eq = await h.console('desk/records/missed', { regionId: 'R001', area: 'equipment' }, lina);
    // The undone round has 0 of its 3 items finished. The groups checked next sum the same rows by
    // day and person.
    expect(eq.data.rows.map((r: Rec) => [r.taskId, r.checker, r.doneItems, r.totalItems])).toEqual([['EL-R001-02-20260303', '张伟', 0, 3]]);
    expect(eq.data.groups).toEqual([{ day: '2026-03-03', person: '张伟', count: 1 }]);
    // today's rounds are still open, not missed
    const patrol = await h.console('desk/records/missed', { regionId: 'R001', area: 'patrol' }, lina);
    // Comparing as text works because year-first dates with leading zeros sort in time order.
    expect(patrol.data.rows.every((r: Rec) => r.taskEnd < '2026-03-04')).toBe(true);
    const range = await h.console('desk/records/missed', { regionId: 'R001', area: 'equipment', from: '2026-03-04' }, lina);
    expect(range.data).toMatchObject({ total: 0, groups: [] });
  });
});

describe('the desk refuses', () => {
  it('a role without 工作台, and ids of another project', async () => {
    // 张伟 sends the foreign card and line because he may open R002 as well. The refusal therefore
    // comes from the id not belonging to the project asked for, and not from a lack of access.
    const cases: Array<[string, Rec, string, number, string]> = [
      ['field staff', { regionId: 'R001', area: 'equipment' }, wang, 1303, '无工作台权限'],
      ['a project not hers', { regionId: 'R002', area: 'equipment' }, lina, 1002, '项目不存在或不属于您'],
      ['no project', { area: 'equipment' }, lina, 1002, '请选择项目'],
      ['a card of another project', { regionId: 'R001', area: 'equipment', placeId: 'EC-R002-0003' }, zhang, 1002, '设备不存在或不属于该项目'],
      ['a line of another project', { regionId: 'R001', area: 'patrol', lineId: 'IL-R002-01' }, zhang, 1002, '巡查路线不存在或不属于该项目'],
      ['a bad date', { regionId: 'R001', area: 'equipment', from: '3/4/2026' }, zhang, 1002, '日期格式应为YYYY-MM-DD'],
      ['an unknown area', { regionId: 'R001', area: 'x' }, zhang, 1002, '请选择设备巡检或巡查'],
    ];
    for (const [what, body, token, code, msg] of cases) {
      const answer = await h.console('desk/records/list', body, token);
      expect({ what, code: answer.code, msg: answer.msg }).toEqual({ what, code, msg });
    }
    // The bodies lack an area, a title and other required values, yet the answer is 1303: the role
    // is checked before the input.
    for (const op of ['desk/conflicts/list', 'desk/conflicts/count', 'desk/notices/send', 'desk/records/missed']) {
      expect((await h.console(op, { regionId: 'R001' }, wang)).code).toBe(1303);
    }
    // The card does belong to R001; what must be refused is a standard from another project
    // combined with it.
    const series = await h.console('desk/records/series', { regionId: 'R001', area: 'equipment', placeId: 'EC-R001-0004', standardId: 'ES-R002-pressure' }, zhang);
    expect([series.code, series.msg]).toEqual([1002, '该检查标准不属于此设备或巡查点']);
  });
});

describe('upload conflicts', () => {
  let mine: number;
  let theirs: number;
  beforeAll(async () => {
    // Two conflicts that differ in project and row id only, so any difference in what the callers
    // see comes from the project.
    const conflict = (regionId: string, rowId: string) => ({
      area: 'equipmentInspect', regionId, userId: 3, userName: '王强', kind: 'item' as const, rowId, reason: 'alreadyDone' as const,
      payload: { item: { cardName: '1#变压器', remark: '温度偏高' }, readings: [{ checkResult: '90' }] }, receivedAt: '2026-03-04 08:00:00',
    });
    await keepConflict(h.db, conflict('R001', 'item-1'));
    await keepConflict(h.db, conflict('R002', 'item-2'));
    // Sorted by row id, 'item-1' comes before 'item-2', which ties each generated id to its
    // project without relying on the order in which ids are given out.
    const ids = (await h.db.prepare('SELECT id FROM upload_conflict ORDER BY row_id').pluck().all()) as number[];
    [mine, theirs] = ids.map(Number);
  });

  it('lists who, when and why, and marks one reviewed once, with its remark', async () => {
    // Without a project, the count covers the projects the caller may see: one for 李娜, both for
    // 张伟.
    expect((await h.console('desk/conflicts/count', {}, lina)).data).toEqual({ open: 1 });
    expect((await h.console('desk/conflicts/count', {}, zhang)).data).toEqual({ open: 2 });
    const open = await h.console('desk/conflicts/list', { regionId: 'R001', status: 'open' }, lina);
    // The summary is built from the payload: card name, remark and number of readings. The kept
    // conflict holds no phone number, so the masked one has to come from the user's account, and
    // the reason code is turned into readable text.
    expect(open.data.rows).toEqual([
      expect.objectContaining({ id: mine, userName: '王强', userPhone: '*******0003', reasonText: '任务项已由他人完成', receivedAt: '2026-03-04 08:00:00', status: 0, summary: '1#变压器；温度偏高；读数1项' }),
    ]);
    expect(JSON.parse(open.data.rows[0].payload)).toEqual({ item: { cardName: '1#变压器', remark: '温度偏高' }, readings: [{ checkResult: '90' }] });

    // A conflict of another project and an id that does not exist get the same answer, so the
    // caller cannot tell them apart. None of these attempts may change the conflict, which the
    // next step still has to find open.
    const refusals: Array<[Rec, string]> = [
      [{ id: mine, remark: '' }, '请填写处理说明'],
      [{ id: theirs, remark: '已核对' }, '上传冲突记录不存在或不属于该项目'],
      [{ id: 99999, remark: '已核对' }, '上传冲突记录不存在或不属于该项目'],
    ];
    for (const [body, msg] of refusals) expect((await h.console('desk/conflicts/review', { regionId: 'R001', ...body }, lina)).msg).toBe(msg);

    expect((await h.console('desk/conflicts/review', { regionId: 'R001', id: mine, remark: '已与王强核对，以张伟结果为准' }, lina)).code).toBe(0);
    // A second review is refused and must not overwrite the first; the list read next still shows
    // the first remark.
    expect((await h.console('desk/conflicts/review', { regionId: 'R001', id: mine, remark: '再次' }, lina)).msg).toBe('该记录已处理');
    const reviewed = await h.console('desk/conflicts/list', { regionId: 'R001', status: 'reviewed' }, lina);
    expect(reviewed.data.rows[0]).toMatchObject({ status: 1, reviewedBy: '李娜', reviewRemark: '已与王强核对，以张伟结果为准' });
    expect(reviewed.data.rows[0].reviewedAt).toBe('2026-03-04 10:00:00');
    expect((await h.console('desk/conflicts/count', {}, lina)).data).toEqual({ open: 0 });
    // the other project's stays open
    expect((await h.db.prepare('SELECT status FROM upload_conflict WHERE id = ?').pluck().get(theirs))).toBe(0);
    const log = await h.db.prepare("SELECT entity, entity_id AS \"entityId\", action, user_name AS \"userName\" FROM audit_log WHERE entity = '上传冲突'").all();
    // Five review calls leave a single audit line, so refused ones are not logged. The audit
    // stores the id as text, hence String().
    expect(log).toEqual([{ entity: '上传冲突', entityId: String(mine), action: '修改', userName: '李娜' }]);
  });
});

describe('notices', () => {
  const phoneList = async (token: string) => (await h.call('/msg/list', { appType: 'work' }, token)).data.list as Rec[];
  // Filtering by title keeps other messages in a person's list from disturbing the check, so each
  // test notice needs a title of its own.
  const titled = (list: Rec[], title: string) => list.filter((m) => m.title === title);

  it('reach exactly the staff of the project, of the role when one is chosen', async () => {
    // R002's staff: 张伟 (项目经理) and 王强 (工程技术员)
    const sent = await h.console('desk/notices/send', { regionId: 'R002', roleId: 'technician', title: '停水通知', content: '明日9点至12点停水。' }, zhang);
    expect(sent).toMatchObject({ code: 0, data: { recipients: 1 } });
    expect(titled(await phoneList(wang), '停水通知')).toEqual([expect.objectContaining({ content: '明日9点至12点停水。', sender: '张伟', readStatus: 0 })]);
    expect(titled(await phoneList(zhang), '停水通知')).toEqual([]);
    expect(titled(await phoneList(lina), '停水通知')).toEqual([]);

    const all = await h.console('desk/notices/send', { regionId: 'R001', title: '消防检查', content: '周五消防检查。' }, lina);
    // Without a role, the notice goes to the project's whole staff, the sender included: 李娜 finds
    // her own notice on her phone.
    expect(all.data.recipients).toBe(4);
    for (const token of [zhang, lina, wang]) expect(titled(await phoneList(token), '消防检查')).toHaveLength(1);
    const ownList = await h.console('desk/notices/list', { regionId: 'R001' }, lina);
    // Exactly one row is expected, so the notice sent to R002 just before must not show up under
    // R001.
    expect(ownList.data.rows).toEqual([expect.objectContaining({ title: '消防检查', roleName: '', senderName: '李娜', recipients: 4 })]);
  });

  it('refuse what they cannot send', async () => {
    // A content of one blank counts as empty. In the last case project and role both exist, but
    // R003 has nobody in that role, and a notice without recipients is refused rather than stored.
    const cases: Array<[Rec, string, string]> = [
      [{ regionId: 'R002', title: '通知', content: '内容' }, lina, '项目不存在或不属于您'],
      [{ regionId: 'R001', title: '', content: '内容' }, lina, '请填写通知标题'],
      [{ regionId: 'R001', title: '通知', content: ' ' }, lina, '请填写通知内容'],
      [{ regionId: 'R001', roleId: 'nobody', title: '通知', content: '内容' }, lina, '角色不存在'],
      [{ regionId: 'R003', roleId: 'technician', title: '通知', content: '内容' }, zhang, '该项目没有符合条件的人员'],
    ];
    // One count around all five attempts is enough, since none of them may add a message.
    const before = await h.db.prepare('SELECT count(*) FROM message').pluck().get();
    for (const [body, token, msg] of cases) expect((await h.console('desk/notices/send', body, token)).msg).toBe(msg);
    expect(await h.db.prepare('SELECT count(*) FROM message').pluck().get()).toBe(before);
  });
});
