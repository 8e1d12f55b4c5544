/*
 * Posts templates, checks, stores and exports of spreadsheets to the console's import operations
 * and compares the answers, and often the rows then found by SQL. Workbooks and CSV texts are
 * built in memory, sent as base64, and judged twice where it matters: once by the check, once by
 * the store. One app, one database and one login serve the whole run, and nothing is reset between
 * tests. So an earlier store is visible to later tests, and number prefixes such as IMP- and BULK-
 * keep their counts apart.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers.ts';

// Imports of the console: the all-or-nothing store, the second import that
// changes nothing, and the files and cells that are refused with their reason.

let h: Harness;
let token: string;

// The login needs the running app, so the order is fixed. The helpers below read `h` and `token`
// only when called, which is why they can be defined before either has a value.
beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h.close());

/**
 * The star belongs to the heading as printed, not to the column's name: errors say 设备名称 without
 * it, and the standards files below leave it out altogether.
 */
const EQUIPMENT_HEADER = ['所属项目*', '设备编号*', '设备名称*', '设备分类*', '规格型号', '地标编号', '安装位置'];

type Cell = ExcelJS.CellValue;

/** An .xlsx of one sheet; `edit` may merge cells or the like. */
async function xlsx(rows: Cell[][], edit?: (ws: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('设备');
  for (const r of rows) ws.addRow(r);
  // Runs after the rows exist, so a range such as E6:F7 meets cells that already hold their
  // values.
  edit?.(ws);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The name travels with the bytes because the import compares the extension with the content;
 * tests of a wrong type pass their own name.
 */
const file = (bytes: Buffer, fileName = 'list.xlsx') => ({ fileName, data: bytes.toString('base64') });
const check = (kind: string, f: object) => h.console('imports/check', { kind, ...f }, token);
const store = (kind: string, f: object) => h.console('imports/store', { kind, ...f }, token);
/**
 * Number() makes the count a plain number whatever form the driver hands it back in, so that toBe
 * can compare it strictly.
 */
const count = async (sql: string, ...params: unknown[]) => Number(await h.db.prepare(sql).pluck().get(...params));

/** Downloads a file operation's answer as bytes (an .xlsx) or, refused, its envelope. */
async function download(op: string, body: object, as = token) {
  // Goes through inject to get the raw payload: a workbook is binary and would not survive being
  // read as text or JSON.
  const res = await h.app.inject({ method: 'POST', url: `/rest/console/${op}`, headers: { 'content-type': 'application/json', authorization: as }, payload: JSON.stringify(body) });
  return { type: String(res.headers['content-type']), disposition: String(res.headers['content-disposition'] ?? ''), bytes: res.rawPayload };
}

async function readBook(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as never);
  return book;
}

describe('templates', () => {
  it.each(['staff', 'equipment', 'standards', 'points', 'houses'])('%s: header, example row and the allowed values', async (kind) => {
    const got = await download('imports/template', { kind });
    expect(got.type).toContain('spreadsheetml');
    // The Chinese file name is percent-encoded in the header, so it must be decoded before it can
    // be compared.
    expect(decodeURIComponent(got.disposition)).toContain('导入模板.xlsx');
    const book = await readBook(got.bytes);
    // The order of the sheets counts: the one to fill in comes first, the list of allowed values
    // second.
    const [sheet, values] = book.worksheets;
    expect(values.name).toBe('可选值');
    expect(sheet.getRow(2).cellCount).toBeGreaterThan(0);
    // The template as downloaded checks clean (its example row names a demo project and role).
    const answer = await check(kind, file(got.bytes, 't.xlsx'));
    expect(answer.data).toMatchObject({ ok: true, total: 1, fileErrors: [], cellErrors: [] });
  });

  it('lists projects as a drop-down of the project column', async () => {
    const book = await readBook((await download('imports/template', { kind: 'equipment' })).bytes);
    const values = book.getWorksheet('可选值')!;
    const projects = await h.db.prepare('SELECT name FROM region ORDER BY id').pluck().all();
    // ExcelJS numbers column values from 1 and leaves index 0 empty, hence the slice; what remains
    // is the heading followed by the names in order of project id.
    expect(values.getColumn(1).values.slice(1)).toEqual(['所属项目', ...projects]);
    // The heading takes row 1, so the names end one row further down than their number: three
    // projects give $A$2:$A$4. A list ending too early would hide the last project from the
    // drop-down.
    expect(book.worksheets[0].getCell('A2').dataValidation).toMatchObject({ type: 'list', formulae: [`可选值!$A$2:$A$${projects.length + 1}`] });
  });
});

describe('equipment', () => {
  // Numbers start at 1 and depend only on the index, so rows(4) repeats rows(3) exactly and adds
  // IMP-4. The update test below counts on that.
  const rows = (n: number, name = '水泵') => Array.from({ length: n }, (_, i) => ['锦绣花园', `IMP-${i + 1}`, `${name}${i + 1}`, '给排水设备', 'CDL32', `DB-${i + 1}`, '水泵房']);

  it('stores every row or none: a bad row in the middle stores nothing', async () => {
    const good = rows(3);
    const bad = [...good.slice(0, 1), ['锦绣花园', 'IMP-2', '', '给排水设备'], ['火星基地', 'IMP-3', '水泵3', '给排水设备'], ...good.slice(1)];
    const answer = await store('equipment', file(await xlsx([EQUIPMENT_HEADER, ...bad.slice(0, 3)])));
    expect(answer.code).toBe(1002);
    expect(answer.msg).toBe('文件有2处错误，未导入任何数据');
    // Row numbers are those of the sheet, where the header is row 1: the good row is 2, the
    // nameless one 3, the one with the unknown project 4. Both errors come back together, not just
    // the first.
    expect(answer.data.cellErrors).toEqual([
      { row: 3, column: '设备名称', value: '', reason: '必填' },
      { row: 4, column: '所属项目', value: '火星基地', reason: '没有名为“火星基地”的项目' },
    ]);
    // IMP-1 has no error of its own, yet it must be absent too. This count also needs to run
    // before the next test, which does store IMP- cards.
    expect(await count(`SELECT count(*) FROM eq_card WHERE "cardNo" LIKE 'IMP-%'`)).toBe(0);
  });

  it('a second import of the same file changes nothing; a changed row is an update', async () => {
    const bytes = await xlsx([EQUIPMENT_HEADER, ...rows(3)]);
    // Counts the audit lines of imports, to show that an import which changes nothing leaves no
    // trace there either.
    const logLines = () => count(`SELECT count(*) FROM audit_log WHERE action = '导入'`);
    const first = await store('equipment', file(bytes));
    expect(first.data).toMatchObject({ added: 3, updated: 0, unchanged: 0 });
    const lines = await logLines();
    // Takes whole rows rather than the imported columns, so a needless rewrite of any other column
    // would show in the comparison after the second store.
    const before = await h.db.prepare('SELECT * FROM eq_card WHERE "cardNo" LIKE \'IMP-%\' ORDER BY "cardNo"').all();
    expect((await check('equipment', file(bytes))).data).toMatchObject({ ok: true, added: 0, updated: 0, unchanged: 3 });
    expect((await store('equipment', file(bytes))).data).toMatchObject({ added: 0, updated: 0, unchanged: 3 });
    expect(await h.db.prepare('SELECT * FROM eq_card WHERE "cardNo" LIKE \'IMP-%\' ORDER BY "cardNo"').all()).toEqual(before);
    expect(await logLines()).toBe(lines);

    // Of these four rows IMP-1 and IMP-3 are as stored, IMP-2 gets a new name and IMP-4 is new:
    // one added, one updated, two unchanged.
    const changed = rows(4);
    changed[1][2] = '2号加压泵';
    // A bare join is enough because no cell here contains a comma, a quote or a line break.
    const csv = [EQUIPMENT_HEADER, ...changed].map((r) => r.join(',')).join('\r\n');
    // Starts with a byte order mark, as Excel's own UTF-8 CSV does. If it were kept as text, the
    // first heading would no longer match 所属项目.
    const again = await store('equipment', file(Buffer.from('\ufeff' + csv), 'list.csv'));
    expect(again.data).toMatchObject({ added: 1, updated: 1, unchanged: 2 });
    expect(await h.db.prepare(`SELECT "cardName" FROM eq_card WHERE "cardNo" = 'IMP-2'`).pluck().get()).toBe('2号加压泵');
    // One line for the whole import, although two rows were written.
    expect(await logLines()).toBe(lines + 1);
  });

  it('checks and stores 10,000 rows in batches', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ['滨江一号', `BULK-${i}`, `设备${i}`, '综合设备', '', '', '']);
    const bytes = await xlsx([EQUIPMENT_HEADER, ...many]);
    let t = performance.now();
    const checked = await check('equipment', file(bytes));
    const checkMs = performance.now() - t;
    expect(checked.data).toMatchObject({ ok: true, added: 10_000 });
    t = performance.now();
    const stored = await store('equipment', file(bytes));
    const storeMs = performance.now() - t;
    expect(stored.data.added).toBe(10_000);
    // The times are only printed, not asserted; what bounds them is the test's own timeout of 60
    // seconds, as both passes over 10,000 rows may outlast the default one.
    console.log(`10,000 rows (${(bytes.length / 1024).toFixed(0)} KB): check ${checkMs.toFixed(0)} ms, store (check again + insert) ${storeMs.toFixed(0)} ms`);
    expect(await count(`SELECT count(*) FROM eq_card WHERE "cardNo" LIKE 'BULK-%'`)).toBe(10_000);
  }, 60_000);
});

describe('refused files and cells', () => {
  const header = EQUIPMENT_HEADER;
  // Fills the four required columns, A to D; further values land from column E (规格型号) onwards.
  const row = (no: string, ...rest: Cell[]): Cell[] => ['锦绣花园', no, '风机', '暖通设备', ...rest];
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // Each case holds a function instead of a finished file, since building a workbook is
  // asynchronous; it runs inside the test, not while the table is set up.
  it.each<[string, () => Promise<object>, string]>([
    ['a picture renamed .xlsx', async () => file(png, 'list.xlsx'), '文件内容不是 Excel(.xlsx) 表格，可能是改了扩展名的其他文件'],
    ['an .xlsx renamed .csv', async () => file(await xlsx([header]), 'list.csv'), '文件内容不是 CSV 文本，可能是改了扩展名的其他文件'],
    ['a zip that is no workbook', async () => file(Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64, 1)])), '无法读取该文件，不是有效的 Excel(.xlsx) 文件'],
    ['another type', async () => file(Buffer.from('a,b'), 'list.txt'), '只能导入 .xlsx 或 .csv 文件'],
    ['a csv not in UTF-8', async () => file(Buffer.from([0xd5, 0xc5, 0xce, 0xb0, 0x2c, 0x31]), 'list.csv'), 'CSV 文件不是 UTF-8 编码，请在Excel中另存为“CSV UTF-8”后再导入'],
    ['a column missing', async () => file(await xlsx([header.filter((c) => c !== '设备名称*' && c !== '安装位置'), ['锦绣花园', 'X-1', '暖通设备', '', '']])), '缺少列：设备名称、安装位置（请使用“设备”导入模板）'],
    ['only a header', async () => file(await xlsx([header, [], []])), '表格中没有数据行'],
    ['an empty file', async () => file(Buffer.alloc(0), 'list.csv'), '文件为空'],
  ])('%s', async (_, make, message) => {
    const f = await make();
    const checked = await check('equipment', f);
    // The same fault is reported in two ways: the check lists it under fileErrors, the store
    // answers code 1002 with the message and the note that nothing was imported.
    expect(checked.data).toMatchObject({ ok: false, fileErrors: [message] });
    const stored = await store('equipment', f);
    expect(stored).toMatchObject({ code: 1002, msg: `${message}，未导入任何数据` });
  });

  it('refuses a file over 10 MB before reading it', async () => {
    // Ten bytes over the limit. Base64 adds a third, so this body has about 14.0 million
    // characters and still reaches the import's own size check; the 11 MB file below makes about
    // 15.4 million and is stopped by the server's body limit, which lies between the two.
    const big = Buffer.alloc(10 * 1024 * 1024 + 10, 0x41);
    expect(await check('equipment', file(big, 'big.csv'))).toMatchObject({ code: 1002, msg: '文件超过10MB，请拆分后分批导入' });
    // Far over: the body itself is refused.
    const res = await h.app.inject({ method: 'POST', url: '/rest/console/imports/check', headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify({ kind: 'equipment', ...file(Buffer.alloc(11 * 1024 * 1024), 'big.csv') }) });
    expect(res.statusCode).toBe(413);
  });

  it('names every bad cell: formulas, merged cells, unknown values, duplicates', async () => {
    // A card number in use in R002; the sheet below offers it under 锦绣花园, so it must clash across
    // projects instead of counting as an update.
    const elsewhere = String(await h.db.prepare(`SELECT "cardNo" FROM eq_card WHERE "propRegion_ID" = 'R002' ORDER BY id`).pluck().get());
    // Sheet rows by position: 1 header, 2 and 3 formulas, 4 blank, 5 F-3, 6 F-4, 7 F-1 again, 8
    // the number of the other project, 9 two bad cells. The merged range E6:F7 therefore covers
    // 规格型号 and 地标编号 of rows 6 and 7.
    const bytes = await xlsx(
      [
        header,
        row('F-1', { formula: '"M"&1', result: 'M1' }),
        row('F-2', { formula: 'A1&B1', result: undefined } as unknown as Cell),
        [],
        row('F-3', '', '', ''),
        row('F-4'),
        row('F-1'),
        ['锦绣花园', elsewhere, '风机', '暖通设备'],
        ['花园', 'F 5', '风机', '暖通设备'],
      ],
      (ws) => ws.mergeCells('E6:F7'),
    );
    const { data } = await check('equipment', file(bytes));
    // The blank row 4 is not counted but keeps its place, so later rows still report their true
    // sheet number. Seven rows remain, and only 2 and 5 are free of errors, hence two added.
    expect(data).toMatchObject({ ok: false, total: 7, added: 2 });
    // A merge is reported for each cell it covers, not once for the range. A duplicate is charged
    // to the later row and points to the earlier one, so row 2 stays valid.
    expect(data.cellErrors).toEqual([
      { row: 3, column: '规格型号', value: '', reason: '公式没有计算结果，请改为填写数值或在Excel中重新计算后保存' },
      { row: 6, column: '规格型号', value: '', reason: '合并单元格，请取消合并后逐格填写' },
      { row: 6, column: '地标编号', value: '', reason: '合并单元格，请取消合并后逐格填写' },
      { row: 7, column: '规格型号', value: '', reason: '合并单元格，请取消合并后逐格填写' },
      { row: 7, column: '地标编号', value: '', reason: '合并单元格，请取消合并后逐格填写' },
      { row: 7, column: '设备编号', value: 'F-1', reason: '与第2行重复' },
      { row: 8, column: '设备编号', value: elsewhere, reason: '已用于其他项目（滨江一号）' },
      { row: 9, column: '所属项目', value: '花园', reason: '没有名为“花园”的项目' },
      { row: 9, column: '设备编号', value: 'F 5', reason: '编号只能由字母、数字和 - _ . / # 组成' },
    ]);
    // The formula's cached result is taken.
    expect(data.rows).toContainEqual({ row: 2, action: '新增', code: 'F-1', name: '风机' });
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['lower above upper', { dataType: '数值', warningType: '超出上下限报警', floorLimit: '5', upperLimit: '3' }, '下限', '下限（5）不能大于上限（3）'],
    ['a limit the warning needs', { dataType: '数值', warningType: '高于上限报警' }, '上限', '报警方式为“高于上限报警”时必填'],
    ['a measured value without warning', { dataType: '数值' }, '报警方式', '必填'],
    ['an unknown record kind', { dataType: '文字' }, '记录方式', '不是可选值（正常/异常、数值、选项）'],
    ['one option only', { dataType: '选项', selectContent: '运行' }, '可选项', '记录方式为“选项”时至少填写两个可选项，用逗号或顿号分隔'],
    ['limits of a choice', { dataType: '选项', selectContent: '运行,停止', floorLimit: '1' }, '下限', '只有记录方式为“数值”的标准可填写'],
    ['not a number', { dataType: '数值', warningType: '高于上限报警', upperLimit: '三' }, '上限', '不是数字'],
  ])('standards: %s', async (_, cells, column, reason) => {
    // Keys and titles run in parallel: position 6 is floorLimit in one and 下限 in the other. Both
    // the row and the expected value are looked up by that position, so a column must be added to
    // both lists at the same place.
    const keys = ['project', 'standardCode', 'standardName', 'spotCheckPart', 'dataType', 'required', 'floorLimit', 'upperLimit', 'measureUnit', 'warningType', 'selectContent', 'standardRemark'];
    const titles = ['所属项目', '标准编号', '标准名称', '检查部位', '记录方式', '是否必填', '下限', '上限', '单位', '报警方式', '可选项', '标准说明'];
    // The case's cells are spread last and so win over the defaults. The project is given by its
    // id here, which is accepted like its name.
    const values: Record<string, string> = { project: 'R001', standardCode: 'BZ-X', standardName: '压力', required: '是', standardRemark: '压力正常', ...cells };
    const { data } = await check('standards', file(await xlsx([titles, keys.map((k) => values[k] ?? '')])));
    // Compares the full list, so the defaults must be valid by themselves and the case may cause
    // exactly one error. The value is the cell's text, or empty where the case left it out: 5 for
    // the first case, nothing for the second.
    expect(data.cellErrors).toEqual([{ row: 2, column, value: values[keys[titles.indexOf(column)]] ?? '', reason }]);
  });
});

describe('other kinds', () => {
  it('standards land as the phone reads them: escaped text of a measured value, options joined', async () => {
    const titles = ['所属项目', '标准编号', '标准名称', '检查部位', '记录方式', '是否必填', '下限', '上限', '单位', '报警方式', '可选项', '标准说明'];
    const rows = [
      ['锦绣花园', 'BZ-P', '出水压力', '出水管', '数值', '是', '0.3', '', 'MPa', '低于下限报警', '', '压力 >= 0.3MPa'],
      ['锦绣花园', 'BZ-S', '运行状态', '', '选项', '否', '', '', '', '', '运行、停止，检修', '记录状态'],
    ];
    expect((await store('standards', file(await xlsx([titles, ...rows])))).data).toMatchObject({ added: 2 });
    // Words become codes: 数值 is 1 and 选项 is 2, while 是 is stored as 0 and 否 as 1 in isRequired.
    // Both kinds of separator in 运行、停止，检修 end up as plain commas, and an empty limit as null.
    expect(await h.db.prepare(`SELECT "standardCode" AS code, "dataType" AS type, "isRequired" AS req, "floorLimit" AS floor, "warningType" AS warn, "selectContent" AS options, "standardRemark" AS remark
      FROM eq_standard WHERE "standardCode" IN ('BZ-P', 'BZ-S') ORDER BY "standardCode"`).all()).toEqual([
      { code: 'BZ-P', type: 1, req: 0, floor: 0.3, warn: 2, options: null, remark: '压力 &gt;= 0.3MPa' },
      { code: 'BZ-S', type: 2, req: 1, floor: null, warn: null, options: '运行,停止,检修', remark: '记录状态' },
    ]);
    // The comparison has to be made on the converted values. Held against the raw cells, the
    // escaped remark and the rejoined options would look changed on each import.
    expect((await store('standards', file(await xlsx([titles, ...rows])))).data).toMatchObject({ added: 0, unchanged: 2 });
  });

  it('patrol points and houses: added, then unchanged', async () => {
    const points = await xlsx([['所属项目', '巡查点编号', '巡查点名称', '位置', 'NFC标签序列号'], ['R002', 'XC-IMP-1', '东门', '小区东门', '04:a1:b2:c3']]);
    expect((await store('points', file(points))).data).toMatchObject({ added: 1 });
    expect(await h.db.prepare(`SELECT "tagSerial" FROM pt_point WHERE "landMarkNo" = 'XC-IMP-1'`).pluck().get()).toBe('04:A1:B2:C3');
    // The file still has the tag serial in small letters while the table holds capitals, so
    // unchanged proves that both are compared in the same form.
    expect((await store('points', file(points))).data).toMatchObject({ unchanged: 1 });

    // The areas are numeric cells and pass. The second house's code belongs to another project,
    // and its error alone turns the whole file away.
    const houses = await xlsx([['所属项目', '房屋编码', '楼栋', '房号', '建筑面积（㎡）'], ['南山名苑', 'H-IMP-1', '9号楼', '1-101', 88.5], ['南山名苑', 'R001-1-1-101', '9号楼', '1-102', 90]]);
    const refused = await store('houses', file(houses));
    expect(refused.data.cellErrors).toEqual([{ row: 3, column: '房屋编码', value: 'R001-1-1-101', reason: '已用于其他项目（锦绣花园）' }]);
  });
});

describe('staff', () => {
  const header = ['姓名', '手机号', '角色', '所属项目', '邮箱'];

  it('new people get a one-time password (field staff sign in with it on the phone); the same file again changes nothing', async () => {
    // One phone is a numeric cell and one is text, as Excel produces both. The project cell mixes
    // a name and an id, separated by 、, and both must resolve.
    const bytes = await xlsx([header, ['刘洋', 13900001234, '工程技术员', '锦绣花园、R002', ''], ['王强', '13800000003', '工程技术员', '锦绣花园', 'wq@varenta.example']]);
    const first = await store('staff', file(bytes));
    expect(first.data).toMatchObject({ added: 1, updated: 1, unchanged: 0 });
    // Only the added person is listed; the updated one in row 3 keeps the password they have.
    expect(first.data.passwords).toEqual([{ row: 2, name: '刘洋', phone: '13900001234', password: expect.stringMatching(/^[A-Za-z0-9]{16}$/) }]);
    const user = await h.db.prepare<[], { must: number; role: string }>(`SELECT must_change_password AS must, role_id AS role FROM "user" WHERE phone = '13900001234'`).get();
    // A technician changes it on the phone: the phone refuses an account that must change first in the console.
    expect(user).toEqual({ must: 0, role: 'technician' });
    expect(await h.db.prepare(`SELECT region_id FROM user_region WHERE user_id = (SELECT id FROM "user" WHERE phone = '13900001234') ORDER BY region_id`).pluck().all()).toEqual(['R001', 'R002']);
    // 王强 leaves R002.
    expect(await h.db.prepare(`SELECT region_id FROM user_region WHERE user_id = 3`).pluck().all()).toEqual(['R001']);
    // The newcomer signs in on the phone with it.
    expect(await h.call('/user/login', { loginId: '13900001234', password: first.data.passwords[0].password, clientId: 'test', clientid: '' })).toMatchObject({ code: 0 });

    const again = await store('staff', file(bytes));
    // The empty password list matters: a repeated import must not give the newcomer a fresh
    // password and lock them out of the one handed over.
    expect(again.data).toEqual({ added: 0, updated: 0, unchanged: 2, passwords: [] });
  });

  it('refuses unknown roles, bad phones, and taking away one\'s own console', async () => {
    // The last row is the very account this import runs under, given a role without console
    // rights. The middle one is wrong only in its role, so its absence afterwards shows that no
    // user was created.
    const bytes = await xlsx([header, ['甲', '1390000', '工程技术员', '锦绣花园'], ['乙', '13900005678', '保安', '锦绣花园'], ['张伟', '13800000001', '工程技术员', '锦绣花园']]);
    const { data } = await store('staff', file(bytes));
    expect(data.cellErrors).toEqual([
      { row: 2, column: '手机号', value: '1390000', reason: '不是有效的11位手机号' },
      { row: 3, column: '角色', value: '保安', reason: '没有名为“保安”的角色' },
      { row: 4, column: '角色', value: '工程技术员', reason: '不能取消自己的后台管理权限' },
    ]);
    expect(await count(`SELECT count(*) FROM "user" WHERE phone = '13900005678'`)).toBe(0);
  });
});

describe('exports', () => {
  it('streams staff and equipment to .xlsx', async () => {
    const staff = await readBook((await download('imports/export', { kind: 'staff' })).bytes);
    const sheet = staff.worksheets[0];
    expect(sheet.getRow(1).values).toEqual([undefined, '姓名', '手机号', '角色', '所属项目', '邮箱', '服务截止']);
    // Index 0 is the empty slot ExcelJS puts before column 1. The array ends at the e-mail because
    // this person has no value under 服务截止.
    expect(sheet.getRow(2).values).toEqual([undefined, '张伟', '13800000001', '项目经理', '锦绣花园、滨江一号、南山名苑', 'zhangwei@varenta.example']);
    const equipment = await readBook((await download('imports/export', { kind: 'equipment', regionId: 'R003' })).bytes);
    // Drops the empty slot and the heading, leaving one project name per card.
    const cards = equipment.worksheets[0].getColumn(1).values.slice(2);
    expect(cards.length).toBe(await count(`SELECT count(*) FROM eq_card WHERE "propRegion_ID" = 'R003'`));
    expect(new Set(cards)).toEqual(new Set(['南山名苑']));
  });

  it('is refused without the console, and for a project that does not exist', async () => {
    const other = await download('imports/export', { kind: 'staff' }, await h.login('13800000002'));
    // A refusal comes as the JSON envelope in place of a workbook, so the same bytes are parsed as
    // text.
    expect(JSON.parse(other.bytes.toString())).toMatchObject({ code: 1301 });
    expect(await h.console('imports/export', { kind: 'equipment', regionId: 'R999' }, token)).toMatchObject({ code: 1002, msg: '项目不存在' });
    expect(await h.console('imports/template', { kind: 'nothing' }, token)).toMatchObject({ code: 1002, msg: '未知的导入类型' });
  });
});
