/*
 * Compares the desk's Excel exports with the console lists they are made from. For each table the
 * test asks the list and the export with the same filters, turns the list's rows into the texts
 * its page shows, and expects the sheet to hold the same cells. The later groups cover what
 * surrounds the file: masking of personal data, the audit log, tables declared by another area,
 * the closing of the database snapshot and the refusals. All tests share one harness and three
 * sessions; several add rows to the database, and those rows stay for the tests after them.
 */
import http from 'node:http';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { keepConflict } from '../src/db/uploadConflicts.ts';
import { exportable } from '../src/routes/desk/export.ts';
import { createWorkOrder } from '../src/db/workorders.ts';
import { waitedText } from '../src/routes/desk/maintenance.ts';
import { WORK_ORDER_STATUS } from '../src/db/process.ts';

// The desk's tables exported on the server, on the demo company at TEST_NOW:
// the file holds the rows of the list with its filters, the texts its page
// shows; phones whole only for a role with 查看个人信息 (张伟), masked for
// 李娜; every export and every resident opened leaves a line in the log.

type Rec = Record<string, any>;

let h: Harness;
let zhang: string;
let lina: string;
let chen: string;

beforeAll(async () => {
  h = await harness();
  // The tokens come back in the order of the phones, whichever login finishes first.
  [zhang, lina, chen] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((p) => h.login(p)));
  // 王强 (13800000003) uploaded twice what another had done.
  for (const rowId of ['item-1', 'item-2']) {
    // The last digit of the row id becomes the minute received, so item-1 arrives at 08:01 and
    // item-2 at 08:02. The two rows thus have a definite order in the list.
    await keepConflict(h.db, {
      area: 'equipmentInspect', regionId: 'R001', userId: 3, userName: '王强', kind: 'item', rowId, reason: 'alreadyDone',
      payload: { item: { cardName: '1#变压器', remark: '温度偏高' } }, receivedAt: `2026-03-04 08:0${rowId.slice(-1)}:00`,
    });
  }
  // A project that exists but has nobody assigned to it, for the refusal of somebody else's
  // project.
  await h.db.prepare("INSERT INTO region (id, name, address) VALUES ('R009', '别人的项目', '')").run();
});
afterAll(() => h?.close());

/** The export's answer: the sheet's rows as texts (header first), or the envelope of a refusal. */
async function exported(body: Rec, token = zhang) {
  const res = await h.app.inject({
    method: 'POST', url: '/rest/console/desk/export', headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body),
  });
  // The content type tells the two kinds of answer apart: JSON is a refusal, anything else is read
  // as a workbook. Callers look at `refused` or at `rows`; the other one is undefined.
  if (res.headers['content-type']?.toString().startsWith('application/json')) return { refused: res.json() as { code: number; msg: string } };
  const book = new ExcelJS.Workbook();
  // The raw bytes are needed here, since a workbook is a zip archive and would be damaged if read
  // as text.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const rows: string[][] = [];
  const sheet = book.worksheets[0];
  // Empty rows are kept, and each row is filled to the sheet's full width. Otherwise a blank cell
  // at the end would shorten the row and the comparison with the list would fail.
  sheet.eachRow({ includeEmpty: true }, (row) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).text)));
  // `bytes` is the size the server announced in a header, `size` the number of bytes that arrived.
  return { rows, total: Number(res.headers['x-export-rows']), bytes: Number(res.headers['x-export-bytes']), size: res.rawPayload.length, disposition: String(res.headers['content-disposition']) };
}

const page = async (op: string, body: Rec, token = zhang) => {
  // The list is asked for 100 rows, while the export has no such limit. This is why the
  // comparisons below take rows 1 to 100 of the sheet, row 0 being the header. A refusal is thrown
  // with its code and text, so a wrong filter does not pass for an empty list.
  const res = await h.console(op, { size: 100, ...body }, token);
  if (res.code !== 0) throw new Error(`${res.code} ${res.msg}`);
  return res.data as { total: number; rows: Rec[] };
};

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case. The newest entry
 * is the one with the highest id, so a test has to read it right after the action it checks.
 */
const lastLog = async () =>
  (await h.db.prepare<[], Rec>('SELECT user_name AS "userName", entity, entity_id AS "entityId", action, at, after FROM audit_log ORDER BY id DESC LIMIT 1').get())!;

describe('an export holds the rows of the filtered list, as its page shows them', () => {
  it.each([
    ['work orders to do, by creation time', { table: 'orders', status: '0', sort: 'createdAt', order: 'asc' }],
    ['work orders matching a search', { table: 'orders', q: '漏水' }],
    ['every work order', { table: 'orders' }],
    ['work orders by deadline, nearest first', { table: 'orders', sort: 'dueAt', order: 'asc' }],
    ['work orders by deadline, latest first', { table: 'orders', sort: 'dueAt', order: 'desc' }],
  ])('%s', async (_, filters) => {
    // Everything except the table's name goes unchanged to both the list and the export.
    const { table, ...body } = filters;
    const list = await page('desk/orders/list', { regionId: 'R001', ...body });
    const file = await exported({ table, regionId: 'R001', ...body });
    // A filter that matches nothing gives no empty file but a refusal, and the case ends here.
    if (!list.total) return expect(file.refused?.msg).toBe('没有可导出的数据');
    expect(file.rows![0]).toEqual(['编号', '工单内容', '位置', '类型', '报单来源', '紧急', '当前环节', '处理人', '环节时限', '状态', '创建时间']);
    // The number of rows is checked for the whole file, the cells only for the first hundred.
    expect(file.rows!.length - 1).toBe(list.total);
    expect(file.total).toBe(list.total);
    const origin: Rec = { resident: '客户报单', staff: '物管报单' };
    // Works out the expected state at 10:00, the order of the tests deciding. A closed order stays
    // closed; then the deadline counts, and only then the status. A deadline of 10:30 reads 即将超时
    // even for a handled order, 09:59 reads 已超时, and 11:00:00 still belongs to the coming hour.
    // Comparing texts works because all times have the same fixed form.
    const state = (r: Rec) => (r.status === 2 ? '已关闭' : r.dueAt && r.dueAt < '2026-03-04 10:00:00' ? '已超时' : r.dueAt && r.dueAt <= '2026-03-04 11:00:00' ? '即将超时' : r.status === 1 ? '已处理' : '待处理');
    // Cutting a time to 16 characters leaves the minutes: 2026-03-04 11:00:00 becomes 2026-03-04
    // 11:00. Missing values have their own texts, a dash for the step and the deadline, 未派单 for
    // the handler and an empty cell for the number.
    expect(file.rows!.slice(1, 101)).toEqual(list.rows.map((r) => [
      String(r.instanceId ?? ''), r.content || r.title, r.address, r.category, origin[r.origin], r.urgency === '1' ? '紧急' : '普通',
      r.stepName ?? '—', r.handlerName || '未派单', r.dueAt?.slice(0, 16) ?? '—', state(r), r.createdAt.slice(0, 16),
    ]));
  });

  it('writes the records of an area with their readings, and the missed rounds', async () => {
    const body = { regionId: 'R001', area: 'equipment', abnormal: '1' };
    const list = await page('desk/records/list', body);
    expect(list.total).toBeGreaterThan(0);
    const file = await exported({ table: 'records', ...body });
    expect(file.rows![0]).toEqual(['完成时间', '巡检路线', '设备', '设备编号', '执行人', '执行人电话', '状态', '检查结果', '备注', '照片', '工单']);
    expect(file.rows!.length - 1).toBe(list.total);
    // Compares selected columns by position. The filter asks for abnormal records, so each status
    // must end in 异常.
    expect(file.rows!.slice(1, 101).map((r) => [r[0], r[2], r[3], r[4], r[6].endsWith('异常')])).toEqual(list.rows.map((r) => [r.finishDate, r.placeName, r.placeNo, r.doneBy || '—', true]));

    const first = list.rows[0];
    // One line for each reading: name, value, limits in brackets and a mark. A reading A of 85
    // with limits 0-80 that is over them gives "A 85（0-80） 超限". Being over the limit takes
    // precedence over 异常, and an empty value reads 未填写.
    expect(file.rows![1][7]).toBe(first.readings.length ? first.readings.map((d: Rec) => `${d.standardName} ${d.value || '未填写'}${d.limits ? `（${d.limits}）` : ''}${d.outOfLimit ? ' 超限' : d.abnormal ? ' 异常' : ''}`).join('\n') : '无检查项');

    const missed = await page('desk/records/missed', { regionId: 'R001', area: 'patrol' });
    const missedFile = await exported({ table: 'missed', regionId: 'R001', area: 'patrol' });
    expect(missedFile.rows![0]).toEqual(['截止时间', '巡查路线', '执行人', '开始时间', '完成情况']);
    // The last cell joins the state with the progress: two of five items done reads "部分完成 2/5".
    expect(missedFile.rows!.slice(1, 101)).toEqual(missed.rows.map((r) => [r.taskEnd, r.lineName, r.checker, r.taskStart, `${r.taskStatus === 2 ? '部分完成' : '未执行'} ${r.doneItems}/${r.totalItems}`]));
  });

  // The maintenance's and the plans' tables: [case, table, list operation, filters, header, the page row's cells].
  const maintState = (r: Rec) => (r.overdue ? `${r.stateName}·超期` : r.stateName);
  // Here 0 means passed and 1 means refused, so both are compared strictly; a test for truth would
  // lose the passed ones. Any other value, such as that of a task not reviewed yet, becomes a
  // dash.
  const review = (r: Rec) => (r.maintainStatus === 0 ? '审核通过' : r.maintainStatus === 1 ? '审核不通过' : '') || '—';
  const equipment = (r: Rec) => [r.equipmentName || '—', r.cardNo];
  // Builds the expected cells from the page's row in the order of the header below; the two have
  // to be changed together. A cycle of 30 days reads 每30天, and the count of open tasks becomes
  // text because the sheet is read as text.
  const dueCells = (r: Rec) => [r.planName, ...equipment(r), r.address, `每${r.cycleDays}天`, r.nextStartText.slice(0, 16), r.nextEndText.slice(0, 16), maintState(r), r.executorName, String(r.openTasks)];
  const dueHeader = ['保养计划', '设备', '设备编号', '位置', '周期', '下次保养', '截止时间', '状态', '保养人', '未完成'];
  // An unfinished task has an empty `finishedAt`, which stays empty after the cut and so becomes a
  // dash.
  const taskCells = (r: Rec) => [
    r.windowStart.slice(0, 16), r.windowEnd.slice(0, 16), r.taskName, ...equipment(r), r.address, r.executorName, r.auditorName, maintState(r), r.finishedAt.slice(0, 16) || '—', review(r),
  ];
  const taskHeader = ['保养开始', '保养截止', '保养计划', '设备', '设备编号', '位置', '保养人', '审核人', '状态', '填报时间', '审核结果'];
  // The planned tasks carry their state as a word, so the expected text is looked up here instead
  // of being worked out from dates.
  const planState: Rec = { running: '进行中', timeout: '已超时', notStarted: '未开始', finished: '已完成' };
  it.each([
    ['plans coming due within a month, overdue first', 'maintenanceDue', 'desk/maintenance/due', { days: '30' }, dueHeader, dueCells],
    ['plans coming due by plan name, descending', 'maintenanceDue', 'desk/maintenance/due', { days: '90', sort: 'planName', order: 'desc' }, dueHeader, dueCells],
    ['plans coming due matching a search', 'maintenanceDue', 'desk/maintenance/due', { days: '90', q: '水泵' }, dueHeader, dueCells],
    ['every maintenance task', 'maintenanceTasks', 'desk/maintenance/tasks', {}, taskHeader, taskCells],
    ['overdue tasks to do, by maintainer', 'maintenanceTasks', 'desk/maintenance/tasks', { state: 'todo', overdue: '1', sort: 'executorName', order: 'asc' }, taskHeader, taskCells],
    ['tasks of a date range', 'maintenanceTasks', 'desk/maintenance/tasks', { from: '2026-02-01', to: '2026-03-04', sort: 'windowStart', order: 'asc' }, taskHeader, taskCells],
    ['tasks waiting for review, the longest waiting first', 'maintenanceWaiting', 'desk/maintenance/waiting', {},
      ['提交时间', '已等待', '保养计划', '设备', '设备编号', '保养人', '审核人', '保养截止'],
      (r: Rec) => [r.finishedAt.slice(0, 16), waitedText(r.waitedMinutes), r.taskName, ...equipment(r), r.executorName, r.auditorName, r.windowEnd.slice(0, 16)]],
    ['one pump\'s maintenance over time', 'maintenanceHistory', 'desk/maintenance/tasks', { cardId: 'EC-R001-0003' },
      ['保养时间', '保养计划', '保养人', '状态', '填报时间', '审核人', '审核结果', '审核时间'],
      (r: Rec) => [r.windowStart.slice(0, 16), r.taskName, r.executorName, maintState(r), r.finishedAt.slice(0, 16) || '—', r.auditorName, review(r), r.reviewedAt.slice(0, 16) || '—']],
    ...([
      ['every planned task', {}],
      ['planned tasks finished, of one executor', { state: 'finished', executorId: '1' }],
      ['planned tasks of a day, by name', { from: '2026-03-04', to: '2026-03-04', sort: 'name', order: 'asc' }],
    ] as const).map(([what, body]) => [what, 'planTasks', 'desk/plans/tasks', body, ['任务名称', '执行人', '下发人', '开始时间', '结束时间', '状态', '完成时间'],
      (r: Rec) => [r.name, r.executorName, r.issuerName, r.startTime, r.endTime, planState[r.state], r.finishedAt || '—']] as const),
    ...([
      ['every work log', {}],
      ['submitted logs of one person, by type', { userId: '3', saveStatus: '1', sort: 'logType', order: 'asc' }],
      ['logs matching a search', { q: '王强' }],
    ] as const).map(([what, body]) => [what, 'workLogs', 'desk/plans/logs', body, ['日志日期', '日志类型', '填报人', '部门', '状态', '内容摘要', '填写时间'],
      (r: Rec) => [r.chooseDate, r.typeName, r.userName, r.departmentName, r.saveStatus === 1 ? '已提交' : '未提交', r.summary, r.createdAt]] as const),
  ] as Array<[string, string, string, Rec, string[], (r: Rec) => string[]]>)('%s', async (_, table, op, body, header, cells) => {
    const list = await page(op, { regionId: 'R001', ...body });
    // Each of these cases must find something. An empty list would make the comparison of cells
    // meaningless.
    expect(list.total).toBeGreaterThan(0);
    const file = await exported({ table, regionId: 'R001', ...body });
    expect(file.rows![0]).toEqual(header);
    expect([file.rows!.length - 1, file.total]).toEqual([list.total, list.total]);
    // The order counts too, so this also checks that the export sorts as the list does.
    expect(file.rows!.slice(1, 101)).toEqual(list.rows.map(cells));
  });

  it('reads how long a task has waited for review as the page does', () => {
    // Parts that are zero are left out unless nothing else remains: 200 minutes are 3 hours and 20
    // minutes, 3180 are two days (2880) and 5 hours (300), and 0 still reads 0分钟. A missing or
    // negative wait gives a dash.
    const cases: Array<[number | null, string]> = [[0, '0分钟'], [45, '45分钟'], [60, '1小时'], [200, '3小时20分钟'], [1440, '1天'], [3180, '2天5小时'], [null, '—'], [-5, '—']];
    expect(cases.map(([minutes]) => waitedText(minutes))).toEqual(cases.map(([, text]) => text));
  });

  it('links each record to the order its upload raised, looked up for the batch at once', async () => {
    // Two cards done in one upload by 王强; orders of that upload about the first card (the first one counts), of another person and of another moment.
    const list = await page('desk/records/list', { regionId: 'R001', area: 'equipment' });
    // Keeps the first record of each card and takes two of them, so `a` and `b` are certain to be
    // about different equipment.
    const [a, b] = list.rows.filter((r, i, all) => all.findIndex((x) => x.placeId === r.placeId) === i);
    const at = '2026-03-04 09:45:00';
    // Both items get the same person and the same moment of upload, so only the card can tell
    // their orders apart.
    await h.db.prepare(`UPDATE eq_task_item SET "doneByUserId" = 3, "uploadedAt" = ? WHERE id IN (?, ?)`).run(at, a.itemId, b.itemId);
    const order = (title: string, creatorUserId: number, createdAt: string, card: string) =>
      createWorkOrder(h.db, { regionId: 'R001', title, source: 'equipmentInspect', creatorUserId, createdAt, payload: { equipmentcard_id: card } });
    // A record and an order belong together when person, moment and card all agree. The first two
    // orders fit `a`, and the earlier one is to be shown. The third has another creator and the
    // fourth is a minute late, so `b` stays without an order.
    await order('报修：第一台', 3, at, a.placeId);
    await order('报修：第一台又一单', 3, at, a.placeId);
    await order('报修：别人报的', 1, at, b.placeId);
    await order('报修：另一次上传', 3, '2026-03-04 09:46:00', b.placeId);
    const file = await exported({ table: 'records', regionId: 'R001', area: 'equipment' });
    // Sheet and list are matched by position, which holds because both have the same order. Column
    // 10 is the last one, 工单.
    const orderOf = Object.fromEntries(file.rows!.slice(1, 101).map((r, i) => [list.rows[i].itemId, r[10]]));
    expect([orderOf[a.itemId], orderOf[b.itemId]]).toEqual([`报修：第一台（${WORK_ORDER_STATUS[0]}）`, '—']);
    const shown = await page('desk/records/list', { regionId: 'R001', area: 'equipment' });
    // The page must show the same links as the file, over all the rows compared and not just the
    // two prepared above.
    expect(file.rows!.slice(1, 101).map((r) => r[10])).toEqual(shown.rows.map((r) => (r.workOrder ? `${r.workOrder.title}（${WORK_ORDER_STATUS[r.workOrder.status]}）` : '—')));
  });

  it('names the file after the table and the company\'s day, and estimates its size', async () => {
    const file = await exported({ table: 'orders', regionId: 'R001' });
    expect(file.disposition).toContain(encodeURIComponent('工单-20260304.xlsx'));
    // The estimate drives the progress bar: within a tenth of the file.
    expect(Math.abs(file.bytes! / file.size! - 1)).toBeLessThan(0.1);
  });
});

describe('personal data', () => {
  // The tokens are passed as functions because this table is built before `beforeAll` has logged
  // anybody in.
  it.each([
    ['张伟 (查看个人信息) sees phones whole', () => zhang, '13800000003'],
    ['李娜 (desk only) sees them masked as the phone does', () => lina, '*******0003'],
  ])('%s: on the page and in the file', async (_, token, phone) => {
    const list = await page('desk/conflicts/list', { regionId: 'R001', status: 'open' }, token());
    // Both conflicts were uploaded by the same person, hence the same phone twice.
    expect(list.rows.map((r) => r.userPhone)).toEqual([phone, phone]);
    const file = await exported({ table: 'conflicts', regionId: 'R001', status: 'open' }, token());
    expect(file.rows!.map((r) => r[2])).toEqual(['上传人电话', phone, phone]);
    // The conflict received last comes first, so row 1 is item-2 at 08:02.
    expect(file.rows![1]).toEqual(['2026-03-04 08:02:00', '王强', phone, '设备巡检 · 任务项', '任务项已由他人完成', '1#变压器；温度偏高', 'item-2', '待处理', '—', '']);
    // The log entry also records whether the personal data went out whole or hidden.
    expect(JSON.parse((await lastLog()).after)).toMatchObject({ 个人信息: token() === zhang ? '完整' : '已隐藏' });
  });

  it('is a title of the console\'s group in the role dialog, held by the demo\'s 项目经理 only', async () => {
    expect((await h.console('people/role/catalogue', {}, zhang)).data['后台管理']).toContain('查看个人信息');
    const roles = await h.db.prepare<[], { id: string; permissions: string }>('SELECT id, permissions FROM role ORDER BY id').all();
    // A role without the console's group has no such key, and the empty list stands in for it.
    expect(roles.filter((r) => (JSON.parse(r.permissions)['后台管理'] ?? []).includes('查看个人信息')).map((r) => r.id)).toEqual(['manager']);
  });

  it('logs every export: who, when, which table, the filters and the rows', async () => {
    // The search text is padded with spaces, and a page and a sort direction are sent along. The
    // log keeps the trimmed text and the status, but neither the page nor the direction.
    const file = await exported({ table: 'orders', regionId: 'R001', status: '0', q: ' 车位 ', page: 3, order: 'desc' }, lina);
    expect(file.total).toBeGreaterThan(0);
    const log = await lastLog();
    expect(log).toMatchObject({ userName: '李娜', entity: '工单', entityId: 'R001', action: '导出', at: '2026-03-04 10:00:00' });
    expect(JSON.parse(log.after)).toEqual({ 项目: '锦绣花园', 筛选: { status: '0', q: '车位' }, 行数: file.total, 个人信息: '已隐藏' });
  });

  it('logs every resident opened in 房屋与业主 (查看)', async () => {
    const resident = (await h.console('houses/residents/list', { regionId: 'R001', size: 1 }, zhang)).data.rows[0];
    const opened = await h.console('houses/residents/get', { id: resident.id }, zhang);
    expect(opened.code).toBe(0);
    expect(await lastLog()).toMatchObject({ userName: '张伟', entity: '业主', entityId: String(resident.id), action: '查看' });
    // Counted between a successful opening and a failed one: asking for a resident that does not
    // exist must add no entry.
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    expect((await h.console('houses/residents/get', { id: 999999 }, zhang)).msg).toBe('业主不存在');
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
  });
});

describe('a table declared by another area', () => {
  // What an area adds to be exported: one declaration; this one is personal data as a whole.
  const residents = {
    name: 'residents',
    title: '业主',
    personal: true,
    // Hands over the parts of a query, not finished SQL, so that the sorting asked for can be put
    // in. The project goes in as a bound parameter. `sortable` lists the names a caller may sort
    // by, and `order` is the order otherwise.
    query: (_call: unknown, regionId: string) => ({
      sql: { columns: 'r.name, r.phone', from: 'resident r JOIN house h ON h.id = r.house_id', where: ['h.region_id = @regionId'], params: { regionId }, sortable: { name: 'r.name' }, order: 'r.id' },
    }),
    columns: [{ header: '姓名', cell: (r: Rec) => r.name }, { header: '电话', cell: (r: Rec) => r.phone }],
  };
  // The declaration stays in the context for the rest of the run, which the last test of this
  // group relies on when it declares the table again.
  beforeAll(() => exportable(h.ctx, residents));

  it('is exported whole to a role with 查看个人信息, sorted as asked', async () => {
    const all = await h.db.prepare<[], Rec>("SELECT r.name, r.phone FROM resident r JOIN house h ON h.id = r.house_id WHERE h.region_id = 'R001' ORDER BY r.name, r.id").all();
    const file = await exported({ table: 'residents', regionId: 'R001', sort: 'name', order: 'asc' });
    // Compares the whole file and not just a first page. People with the same name follow in the
    // order of their ids, as in the query above.
    expect(file.rows).toEqual([['姓名', '电话'], ...all.map((r) => [r.name, r.phone])]);
  });

  it('is refused to a role without it, and declared once only', async () => {
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    // This user can open the desk and export other tables with masked phones. A table that is
    // personal as a whole is refused instead of masked.
    expect((await exported({ table: 'residents', regionId: 'R001' }, lina)).refused).toMatchObject({ code: 1002, msg: '您没有“查看个人信息”权限，不能导出业主' });
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
    expect(() => exportable(h.ctx, residents)).toThrow('declared twice');
  });
});

describe('the snapshot an export reads', () => {
  /** Snapshots opened and not closed yet, from now on. */
  function countSnapshots() {
    // The original is kept bound to the database, so the wrapper can call it and `restore` can put
    // it back.
    const open = h.db.openSnapshot.bind(h.db);
    const counted = { live: 0 };
    h.db.openSnapshot = async () => {
      const snapshot = await open();
      // Where no snapshot was opened there is nothing to close, so nothing is counted.
      if (!snapshot) return snapshot;
      counted.live++;
      // Closing twice must lower the count only once; otherwise it could hide another snapshot
      // left open.
      let closed = false;
      return { prepare: snapshot.prepare, close: async () => {
        if (!closed) counted.live--;
        closed = true;
        await snapshot.close();
      } };
    };
    return { counted, restore: () => void (h.db.openSnapshot = open) };
  }

  it('is let go after the file, a refusal, and a client that leaves midway', async () => {
    // A project large enough that its file outlasts the sockets' buffers.
    await h.db.prepare("INSERT INTO region (id, name, address) VALUES ('R010', '大项目', '')").run();
    // Without this membership the export would be refused as another's project.
    await h.db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (1, 'R010')").run();
    // One transaction around all 20,000 orders means one commit instead of one for each order.
    await h.db.transaction(async () => {
      for (let i = 0; i < 20_000; i++) {
        await createWorkOrder(h.db, { regionId: 'R010', title: `工单${i}`, content: `第${i}号工单：公共区域照明检修`, category: '报事报修', createdAt: '2026-03-01 08:00:00' });
      }
    });
    const { counted, restore } = countSnapshots();
    try {
      // Three ways to end: a finished file, a filter that is refused and a list with no rows. None
      // of them may leave a snapshot open.
      await exported({ table: 'orders', regionId: 'R001' });
      await exported({ table: 'orders', regionId: 'R001', status: '7' });
      await exported({ table: 'conflicts', regionId: 'R001', status: 'reviewed' });
      expect(counted.live).toBe(0);

      // An injected request has no connection to break off, so the server listens on a real one.
      // Port 0 lets the system choose a free port.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as { port: number };
      const received = await new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/rest/console/desk/export', method: 'POST', headers: { 'content-type': 'application/json', authorization: zhang } }, (res) => {
          // Leaves at the first piece of the file, with most of it still to come. An error caused
          // by breaking off arrives after the promise is settled and changes nothing.
          res.once('data', (chunk: Buffer) => {
            res.pause();
            req.destroy();
            resolve(chunk.length);
          });
        });
        req.on('error', reject);
        req.end(JSON.stringify({ table: 'orders', regionId: 'R010' }));
      });
      expect(received).toBeGreaterThan(0);
      // The server learns of the lost connection a little later, so the count is polled and not
      // read once.
      await expect.poll(() => counted.live, { timeout: 5000 }).toBe(0);
      // The server goes on answering.
      expect((await exported({ table: 'orders', regionId: 'R001' })).total).toBeGreaterThan(0);
    } finally {
      // Runs after a failure too, so the tests that follow do not work with the counting wrapper.
      restore();
    }
  });
});

describe('refusals', () => {
  // Each case gives a body, a session, and the expected code and text. The session is a function
  // since the tokens do not exist yet when this table is built.
  it.each([
    ['an unknown table', { table: 'people', regionId: 'R001' }, () => zhang, 1002, '该列表不能导出'],
    ['another project', { table: 'orders', regionId: 'R009' }, () => zhang, 1002, '项目不存在或不属于您'],
    ['no project', { table: 'orders' }, () => zhang, 1002, '请选择项目'],
    ['a filter the list refuses', { table: 'orders', regionId: 'R001', status: '7' }, () => zhang, 1002, '工单状态不正确'],
    ['a line of another project', { table: 'records', regionId: 'R001', area: 'equipment', lineId: 'EL-R002-01' }, () => zhang, 1002, '巡检路线不存在或不属于该项目'],
    ['nothing to export', { table: 'conflicts', regionId: 'R001', status: 'reviewed' }, () => zhang, 1002, '没有可导出的数据'],
    ['plans due too far ahead', { table: 'maintenanceDue', regionId: 'R001', days: '365' }, () => zhang, 1002, '天数应在1至90之间'],
    ['a maintenance state the list refuses', { table: 'maintenanceTasks', regionId: 'R001', state: 'lost' }, () => zhang, 1002, '任务状态不正确'],
    ['a history without equipment', { table: 'maintenanceHistory', regionId: 'R001' }, () => zhang, 1002, '请选择设备'],
    ['a history of another project\'s equipment', { table: 'maintenanceHistory', regionId: 'R001', cardId: 'EC-R002-0001' }, () => zhang, 1002, '设备不存在或不属于该项目'],
    ['an executor of no project of the caller\'s', { table: 'planTasks', regionId: 'R001', executorId: '999' }, () => zhang, 1002, '人员不存在或不属于该项目'],
    ['a department of another project', { table: 'workLogs', regionId: 'R001', departmentId: 'D-nowhere' }, () => zhang, 1002, '部门不存在或不属于该项目'],
    ['a role without 工作台', { table: 'orders', regionId: 'R001' }, () => chen, 1303, '无工作台权限'],
    ['no token', { table: 'orders', regionId: 'R001' }, () => '', 1001, '登录已失效，请重新登录'],
  ])('%s', async (_, body, token, code, msg) => {
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    // If a file came back instead, `refused` would be undefined and the case would fail.
    expect((await exported(body, token())).refused).toEqual(expect.objectContaining({ code, msg }));
    // The log holds exports that took place: a refused one adds no line, whatever the reason.
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
  });
});
