import http from 'node:http';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { keepConflict } from '../src/db/uploadConflicts.ts';
import { exportable } from '../src/routes/desk/export.ts';
import { createWorkOrder } from '../src/db/workorders.ts';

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
  [zhang, lina, chen] = await Promise.all(['13800000001', '13800000002', '13800000005'].map((p) => h.login(p)));
  // 王强 (13800000003) uploaded twice what another had done.
  for (const rowId of ['item-1', 'item-2']) {
    await keepConflict(h.db, {
      area: 'equipmentInspect', regionId: 'R001', userId: 3, userName: '王强', kind: 'item', rowId, reason: 'alreadyDone',
      payload: { item: { cardName: '1#变压器', remark: '温度偏高' } }, receivedAt: `2026-03-04 08:0${rowId.slice(-1)}:00`,
    });
  }
  await h.db.prepare("INSERT INTO region (id, name, address) VALUES ('R009', '别人的项目', '')").run();
});
afterAll(() => h?.close());

/** The export's answer: the sheet's rows as texts (header first), or the envelope of a refusal. */
async function exported(body: Rec, token = zhang) {
  const res = await h.app.inject({
    method: 'POST', url: '/rest/console/desk/export', headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(body),
  });
  if (res.headers['content-type']?.toString().startsWith('application/json')) return { refused: res.json() as { code: number; msg: string } };
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const rows: string[][] = [];
  const sheet = book.worksheets[0];
  sheet.eachRow({ includeEmpty: true }, (row) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).text)));
  return { rows, total: Number(res.headers['x-export-rows']), bytes: Number(res.headers['x-export-bytes']), size: res.rawPayload.length, disposition: String(res.headers['content-disposition']) };
}

const page = async (op: string, body: Rec, token = zhang) => {
  const res = await h.console(op, { size: 100, ...body }, token);
  if (res.code !== 0) throw new Error(`${res.code} ${res.msg}`);
  return res.data as { total: number; rows: Rec[] };
};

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
    const { table, ...body } = filters;
    const list = await page('desk/orders/list', { regionId: 'R001', ...body });
    const file = await exported({ table, regionId: 'R001', ...body });
    if (!list.total) return expect(file.refused?.msg).toBe('没有可导出的数据');
    expect(file.rows![0]).toEqual(['编号', '工单内容', '位置', '类型', '报单来源', '紧急', '当前环节', '处理人', '环节时限', '状态', '创建时间']);
    expect(file.rows!.length - 1).toBe(list.total);
    expect(file.total).toBe(list.total);
    const origin: Rec = { resident: '客户报单', staff: '物管报单' };
    const state = (r: Rec) => (r.status === 2 ? '已关闭' : r.dueAt && r.dueAt < '2026-03-04 10:00:00' ? '已超时' : r.dueAt && r.dueAt <= '2026-03-04 11:00:00' ? '即将超时' : r.status === 1 ? '已处理' : '待处理');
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
    expect(file.rows!.slice(1, 101).map((r) => [r[0], r[2], r[3], r[4], r[6].endsWith('异常')])).toEqual(list.rows.map((r) => [r.finishDate, r.placeName, r.placeNo, r.doneBy || '—', true]));
    const first = list.rows[0];
    expect(file.rows![1][7]).toBe(first.readings.length ? first.readings.map((d: Rec) => `${d.standardName} ${d.value || '未填写'}${d.limits ? `（${d.limits}）` : ''}${d.outOfLimit ? ' 超限' : d.abnormal ? ' 异常' : ''}`).join('\n') : '无检查项');

    const missed = await page('desk/records/missed', { regionId: 'R001', area: 'patrol' });
    const missedFile = await exported({ table: 'missed', regionId: 'R001', area: 'patrol' });
    expect(missedFile.rows![0]).toEqual(['截止时间', '巡查路线', '执行人', '开始时间', '完成情况']);
    expect(missedFile.rows!.slice(1, 101)).toEqual(missed.rows.map((r) => [r.taskEnd, r.lineName, r.checker, r.taskStart, `${r.taskStatus === 2 ? '部分完成' : '未执行'} ${r.doneItems}/${r.totalItems}`]));
  });

  it('names the file after the table and the company\'s day, and estimates its size', async () => {
    const file = await exported({ table: 'orders', regionId: 'R001' });
    expect(file.disposition).toContain(encodeURIComponent('工单-20260304.xlsx'));
    // The estimate drives the progress bar: within a tenth of the file.
    expect(Math.abs(file.bytes! / file.size! - 1)).toBeLessThan(0.1);
  });
});

describe('personal data', () => {
  it.each([
    ['张伟 (查看个人信息) sees phones whole', () => zhang, '13800000003'],
    ['李娜 (desk only) sees them masked as the phone does', () => lina, '*******0003'],
  ])('%s: on the page and in the file', async (_, token, phone) => {
    const list = await page('desk/conflicts/list', { regionId: 'R001', status: 'open' }, token());
    expect(list.rows.map((r) => r.userPhone)).toEqual([phone, phone]);
    const file = await exported({ table: 'conflicts', regionId: 'R001', status: 'open' }, token());
    expect(file.rows!.map((r) => r[2])).toEqual(['上传人电话', phone, phone]);
    expect(file.rows![1]).toEqual(['2026-03-04 08:02:00', '王强', phone, '设备巡检 · 任务项', '任务项已由他人完成', '1#变压器；温度偏高', 'item-2', '待处理', '—', '']);
    expect(JSON.parse((await lastLog()).after)).toMatchObject({ 个人信息: token() === zhang ? '完整' : '已隐藏' });
  });

  it('is a title of the console\'s group in the role dialog, held by the demo\'s 项目经理 only', async () => {
    expect((await h.console('people/role/catalogue', {}, zhang)).data['后台管理']).toContain('查看个人信息');
    const roles = await h.db.prepare<[], { id: string; permissions: string }>('SELECT id, permissions FROM role ORDER BY id').all();
    expect(roles.filter((r) => (JSON.parse(r.permissions)['后台管理'] ?? []).includes('查看个人信息')).map((r) => r.id)).toEqual(['manager']);
  });

  it('logs every export: who, when, which table, the filters and the rows', async () => {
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
    query: (_call: unknown, regionId: string) => ({
      sql: { columns: 'r.name, r.phone', from: 'resident r JOIN house h ON h.id = r.house_id', where: ['h.region_id = @regionId'], params: { regionId }, sortable: { name: 'r.name' }, order: 'r.id' },
    }),
    columns: [{ header: '姓名', cell: (r: Rec) => r.name }, { header: '电话', cell: (r: Rec) => r.phone }],
  };
  beforeAll(() => exportable(h.ctx, residents));

  it('is exported whole to a role with 查看个人信息, sorted as asked', async () => {
    const all = await h.db.prepare<[], Rec>("SELECT r.name, r.phone FROM resident r JOIN house h ON h.id = r.house_id WHERE h.region_id = 'R001' ORDER BY r.name, r.id").all();
    const file = await exported({ table: 'residents', regionId: 'R001', sort: 'name', order: 'asc' });
    expect(file.rows).toEqual([['姓名', '电话'], ...all.map((r) => [r.name, r.phone])]);
  });

  it('is refused to a role without it, and declared once only', async () => {
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    expect((await exported({ table: 'residents', regionId: 'R001' }, lina)).refused).toMatchObject({ code: 1002, msg: '您没有“查看个人信息”权限，不能导出业主' });
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
    expect(() => exportable(h.ctx, residents)).toThrow('declared twice');
  });
});

describe('the snapshot an export reads', () => {
  /** Snapshots opened and not closed yet, from now on. */
  function countSnapshots() {
    const open = h.db.openSnapshot.bind(h.db);
    const counted = { live: 0 };
    h.db.openSnapshot = async () => {
      const snapshot = await open();
      if (!snapshot) return snapshot;
      counted.live++;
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
    await h.db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (1, 'R010')").run();
    await h.db.transaction(async () => {
      for (let i = 0; i < 20_000; i++) {
        await createWorkOrder(h.db, { regionId: 'R010', title: `工单${i}`, content: `第${i}号工单：公共区域照明检修`, category: '报事报修', createdAt: '2026-03-01 08:00:00' });
      }
    });
    const { counted, restore } = countSnapshots();
    try {
      await exported({ table: 'orders', regionId: 'R001' });
      await exported({ table: 'orders', regionId: 'R001', status: '7' });
      await exported({ table: 'conflicts', regionId: 'R001', status: 'reviewed' });
      expect(counted.live).toBe(0);

      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as { port: number };
      const received = await new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/rest/console/desk/export', method: 'POST', headers: { 'content-type': 'application/json', authorization: zhang } }, (res) => {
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
      await expect.poll(() => counted.live, { timeout: 5000 }).toBe(0);
      // The server goes on answering.
      expect((await exported({ table: 'orders', regionId: 'R001' })).total).toBeGreaterThan(0);
    } finally {
      restore();
    }
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown table', { table: 'people', regionId: 'R001' }, () => zhang, 1002, '该列表不能导出'],
    ['another project', { table: 'orders', regionId: 'R009' }, () => zhang, 1002, '项目不存在或不属于您'],
    ['no project', { table: 'orders' }, () => zhang, 1002, '请选择项目'],
    ['a filter the list refuses', { table: 'orders', regionId: 'R001', status: '7' }, () => zhang, 1002, '工单状态不正确'],
    ['a line of another project', { table: 'records', regionId: 'R001', area: 'equipment', lineId: 'EL-R002-01' }, () => zhang, 1002, '巡检路线不存在或不属于该项目'],
    ['nothing to export', { table: 'conflicts', regionId: 'R001', status: 'reviewed' }, () => zhang, 1002, '没有可导出的数据'],
    ['a role without 工作台', { table: 'orders', regionId: 'R001' }, () => chen, 1303, '无工作台权限'],
    ['no token', { table: 'orders', regionId: 'R001' }, () => '', 1001, '登录已失效，请重新登录'],
  ])('%s', async (_, body, token, code, msg) => {
    const before = await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get();
    expect((await exported(body, token())).refused).toEqual(expect.objectContaining({ code, msg }));
    expect(await h.db.prepare('SELECT count(*) FROM audit_log').pluck().get()).toBe(before);
  });
});
