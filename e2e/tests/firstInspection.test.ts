// An empty company to its first inspection, as its people would do it: the
// first administrator sets up the organisation, a field role, a patrol line,
// imports staff and checkpoints from spreadsheets, prints the checkpoints'
// labels; a patrol officer signs in on a phone with the one-time password the
// import answered, scans a printed code, records the point and uploads it; the
// office desk shows the point's record.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import jsqrModule from 'jsqr';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { makeAdministrator } from '../../server/src/cli/administrator.ts';
import { INSIDE, LABEL, place } from '../../server/src/labels/layout.ts';
import { launchBrowser, openSession, screenshot, startServer, top, waitForPage, type TestServer } from '../src/harness.ts';
import { consoleSignIn, openConsole, settled } from '../src/console.ts';

// jsqr is CommonJS with a declared default export: the checker sees the function as `.default`.
const jsQR = ((jsqrModule as { default?: unknown }).default ?? jsqrModule) as typeof jsqrModule.default;

/**
 * The staff sheet refers to the project by its name and the checkpoint sheet by its code, so both
 * have to match what is typed into the project form.
 */
const PROJECT = { code: 'R101', name: '锦江花园' };
const ROLE = '巡查员';
/**
 * Two get the field role, which has to be created before the import; the third gets the
 * administrators' role, which the empty company already has.
 */
const STAFF = [
  { name: '王磊', phone: '13911110001', role: ROLE },
  { name: '孙丽', phone: '13911110002', role: ROLE },
  { name: '周强', phone: '13911110003', role: '系统管理员' },
];
/**
 * Code, name and location of each point. `as const` keeps the rows as tuples, so that
 * destructuring gives plain strings.
 */
const POINTS = [
  ['AF-01', '南门岗亭', '小区南门'],
  ['AF-02', '北门岗亭', '小区北门'],
  ['AF-03', '地下车库入口', '2号楼西侧'],
  ['AF-04', '中心花园', '小区中央'],
  ['AF-05', '消防通道', '5号楼东侧'],
] as const;
/**
 * In ascending order, as the sorted codes read from the labels are compared with it directly.
 */
const CODES = POINTS.map(([code]) => code);

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  // Without demo data the exact counts further down hold, such as one war zone, five checkpoints
  // and four people.
  server = await startServer({ VARENTA_DEMO: 'off' });
  browser = await launchBrowser();
});
// When the start fails, one or both variables are still unset; the optional calls keep the
// clean-up from adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, `first-${name}`);
}

/** A sheet of the import's columns (header row, then the rows) as .xlsx bytes. */
async function workbook(headers: string[], rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  sheet.addRow(headers);
  // Cells are written as strings, so phone numbers and codes reach the import as text.
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The QR texts at the places of the first `count` labels of a sheet, read from pdftoppm's rendering. */
function decodeLabels(pdf: Buffer, count: number): (string | null)[] {
  const dpi = 150;
  // Pixels per millimetre: 150 / 25.4 is about 5.9. The label layout is multiplied by it to find
  // places in the rendered page.
  const px = dpi / 25.4;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-first-'));
  try {
    fs.writeFileSync(path.join(dir, 'sheet.pdf'), pdf);
    // Needs `pdftoppm` on the machine's path. With `-gray` it writes one PGM file for each page of
    // the PDF.
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', path.join(dir, 'sheet.pdf'), path.join(dir, 'page')]);
    // The page numbers in the file names are padded to equal width, so sorting by text gives page
    // order and `pages` can be indexed with the page from `place`.
    const pages = fs.readdirSync(dir).filter((f) => f.endsWith('.pgm')).sort().map((f) => {
      const data = fs.readFileSync(path.join(dir, f));
      // The binary PGM header is "P5", width, height and 255, then exactly one whitespace byte
      // before the pixels. Latin-1 gives one character per byte, so the length of the match is
      // also the offset of the first pixel.
      const header = data.subarray(0, 40).toString('latin1').match(/^P5\s+(\d+)\s+(\d+)\s+255\s/)!;
      return { width: Number(header[1]), grey: data.subarray(header[0].length) };
    });
    return Array.from({ length: count }, (_, i) => {
      const at = place(i);
      const page = pages[at.page];
      // Two millimetres more on each side, to leave the light margin a QR reader needs around the
      // code.
      const pad = 2;
      // Centres the code across the label, then steps back by the margin. With a label 60 wide at
      // x = 10 and a code side of 20, the cut would start at 10 + 20 - 2 = 28 mm, or pixel 165.
      const left = Math.round((at.x + (LABEL.width - INSIDE.qrSide) / 2 - pad) * px);
      const topAt = Math.round((at.y + INSIDE.qrTop - pad) * px);
      const side = Math.round((INSIDE.qrSide + 2 * pad) * px);
      const rgba = new Uint8ClampedArray(side * side * 4);
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          // One byte a pixel, row after row. jsQR expects RGBA, so the grey value is repeated for
          // the three colours with full opacity.
          const v = page.grey[(topAt + y) * page.width + left + x];
          rgba.set([v, v, v, 255], (y * side + x) * 4);
        }
      }
      // An unreadable label stays in the list as null, so the others keep their positions and the
      // comparison with the codes fails.
      return jsQR(rgba, side, side)?.data ?? null;
    });
  } finally {
    // Runs after a return as well as after an error, so the rendered pages do not pile up in the
    // temporary directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// --- Element Plus, as a person uses it -----------------------------------------

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/** The input of the form item with that label. */
const input = (scope: Locator, label: string) => scope.locator('.el-form-item', { has: scope.page().locator('.el-form-item__label', { hasText: label }) }).locator('input, textarea').first();
/** Opens a select and clicks one of its options. */
async function choose(select: Locator, option: string) {
  // The list of options is not inside the select's own element, hence the search through the page.
  // Lists of other selects may remain there hidden, so only visible options count.
  await select.click();
  await select.page().locator('.el-select-dropdown__item:visible', { hasText: option }).first().click();
}
async function menu(page: Page, name: string) {
  await page.locator('.el-menu-item', { hasText: name }).click();
}
/** The success message of a save. */
const saved = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).last().waitFor();

// One long test because each step uses what the one before created. The console page stays open
// throughout; the phone has a context of its own, closed before the results are checked.
test('an empty company: set up in the console, labels printed, the first point recorded on a phone', async () => {
  // Made directly in the server's database, since nobody can sign in to an empty company yet. The
  // answer carries the one-time password, or a message when it failed.
  const made = await makeAdministrator(server.built.db, server.built.ctx.clock, { phone: '13900000009', name: '刘洋' });
  if (!made.ok) throw new Error(made.message);

  // 1. The first administrator: one-time password, a new one, then the organisation.
  const { context: desk, page, errors } = await openConsole(browser, server);
  await consoleSignIn(page, '13900000009', made.password);
  await page.getByText('修改初始密码', { exact: true }).waitFor();
  // The one-time password only leads to this form; the front page comes up after a new one has
  // been set.
  await page.locator('input[name="oldPassword"]').fill(made.password);
  await page.locator('input[name="newPassword"]').fill('Office2027');
  await page.locator('input[name="newPasswordAgain"]').fill('Office2027');
  await page.getByRole('button', { name: '确认修改' }).click();
  await page.getByText('公司概况').waitFor();
  await shot(page, 'home-empty');

  await menu(page, '组织机构');
  await page.getByRole('button', { name: '新增战区' }).click();
  let form = dialog(page, '新增战区');
  await input(form, '战区编码').fill('HD');
  await input(form, '战区名称').fill('华东战区');
  await shot(page, 'warzone');
  await form.getByRole('button', { name: '保存' }).click();
  await saved(page, '已新增战区');

  await page.getByRole('tab', { name: '片区' }).click();
  await page.getByRole('button', { name: '新增片区' }).click();
  form = dialog(page, '新增片区');
  await input(form, '片区编码').fill('HD-SH');
  await input(form, '片区名称').fill('上海片区');
  // The region belongs to the war zone saved just before, so that has to exist to be offered here.
  await choose(form.locator('.el-form-item', { hasText: '所属战区' }).locator('.el-select'), '华东战区');
  await form.getByRole('button', { name: '保存' }).click();
  await saved(page, '已新增片区');

  await page.getByRole('tab', { name: '项目' }).click();
  await page.getByRole('button', { name: '新增项目' }).click();
  form = dialog(page, '新增项目');
  await input(form, '项目编码').fill(PROJECT.code);
  await input(form, '项目名称').fill(PROJECT.name);
  // The cascader opens its columns outside the dialog, and the regions appear only after their war
  // zone has been clicked.
  await form.locator('.el-form-item', { hasText: '所属片区' }).locator('.el-cascader').click();
  await page.locator('.el-cascader-node:visible', { hasText: '华东战区' }).click();
  await page.locator('.el-cascader-node:visible', { hasText: '上海片区' }).click();
  await input(form, '地址').fill('上海市浦东新区锦江路1号');
  await shot(page, 'project');
  await form.getByRole('button', { name: '保存' }).click();
  await saved(page, '已新增项目');
  await page.locator('.el-table__row', { hasText: PROJECT.name }).waitFor();
  expect(await page.locator('.el-table__row', { hasText: PROJECT.name }).innerText()).toContain('上海片区');
  await shot(page, 'projects');

  // An empty company has only the administrators' role: the field role first, with the patrol tile.
  await menu(page, '人员与角色');
  await page.getByRole('tab', { name: '角色' }).click();
  await page.getByRole('button', { name: '新增角色' }).click();
  form = dialog(page, '新增角色');
  await input(form, '角色名称').fill(ROLE);
  // This single tick decides what the officer's phone shows later: one tile in the hall.
  await form.locator('.el-form-item', { hasText: '任务大厅' }).locator('.el-checkbox', { hasText: '安防巡查' }).click();
  await shot(page, 'role');
  await form.getByRole('button', { name: '保存' }).click();
  // The role has to be stored before the staff sheet is imported, as its rows refer to it by name.
  await page.locator('.el-table__row', { hasText: ROLE }).waitFor();

  // 2. The staff and the checkpoints from spreadsheets, through the import page's file input.
  await menu(page, '导入');
  const upload = async (kind: string, fileName: string, bytes: Buffer, shotName: string) => {
    // The pattern is anchored so that a longer label containing the same words is not taken.
    // `kind` goes into it unescaped and must hold no pattern characters.
    await page.locator('.el-radio-button', { hasText: new RegExp(`^${kind}$`) }).click();
    await page.locator('.el-upload input[type="file"]').setInputFiles({ name: fileName, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: bytes });
    // The import has two stages: the file is checked first, and the rows are taken over after the
    // confirmation.
    await page.getByText('校验通过，请确认导入').waitFor();
    await shot(page, `import-${shotName}-checked`);
    await page.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('导入完成：').waitFor();
  };
  const staffSheet = await workbook(['姓名', '手机号', '角色', '所属项目', '邮箱'], STAFF.map((s) => [s.name, s.phone, s.role, PROJECT.name, '']));
  await upload('人员', '人员.xlsx', staffSheet, 'staff');
  // The new people's one-time passwords, shown once.
  const passwordOf = async (phone: string) => (await page.locator('.el-table__row', { hasText: phone }).locator('td').nth(3).innerText()).trim();
  const officer = { ...STAFF[0], password: await passwordOf(STAFF[0].phone) };
  expect(officer.password).toMatch(/^[A-Za-z0-9]{16}$/);
  expect(await page.locator('.el-table__row').count()).toBe(3);
  await shot(page, 'import-staff-passwords');

  // The last column is left empty; the points are found by the printed code in this test.
  const pointSheet = await workbook(['所属项目', '巡查点编号', '巡查点名称', '位置', 'NFC标签序列号'], POINTS.map(([code, name, where]) => [PROJECT.code, code, name, where, '']));
  await upload('巡查点', '巡查点.xlsx', pointSheet, 'points');
  await expect(page.locator('.imports__summary').last().innerText()).resolves.toContain('新增 5');
  await shot(page, 'import-points');

  // 3. In 巡查: a security standard, given to the five points, then the daily line over them.
  await menu(page, '巡查');
  // Standards, points and lines belong to a project, so the picker has to show the right one
  // before anything is added.
  await page.locator('.project-picker .el-select', { hasText: PROJECT.name }).waitFor();
  await page.getByRole('tab', { name: '巡查标准' }).click();
  await page.getByRole('button', { name: '新增标准' }).click();
  form = dialog(page, '新增巡查标准');
  // Role, standard and line all use the same kind of patrol; that is what brings the task and its
  // standard to the officer's phone.
  await form.locator('.el-radio-button', { hasText: '安防巡查' }).click();
  await input(form, '标准编码').fill('AF-STD-01');
  await input(form, '标准名称').fill('门岗值守');
  await input(form, '检查标准').fill('岗位有人值守，门禁正常');
  await shot(page, 'standard');
  await form.getByRole('button', { name: '保存' }).click();
  // The tables of other tabs may stay in the document, so only visible rows are looked at.
  await page.locator('.el-table__row:visible', { hasText: '门岗值守' }).waitFor();

  await page.getByRole('tab', { name: '巡查点' }).click();
  for (const [code] of POINTS) {
    await page.locator('.el-table__row:visible', { hasText: code }).getByRole('button', { name: '编辑' }).click();
    form = dialog(page, '编辑巡查点');
    // Waits until the dialog holds this point's own data; acting sooner could touch a form still
    // empty or showing the point before it.
    await expect.poll(() => input(form, '巡查点编码').inputValue()).toBe(code);
    await choose(form.locator('.el-form-item', { hasText: '巡查标准' }).locator('.el-select'), '门岗值守');
    await form.locator('.el-dialog__title').click(); // closes the multiple select's list
    // An open list could cover the save button, and its options would count as visible in the next
    // round.
    await page.locator('.el-select-dropdown__item:visible').first().waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '保存' }).click();
    // The next round opens a dialog with the same title, so this one has to be gone first.
    await form.waitFor({ state: 'hidden' });
  }
  await expect.poll(() => page.locator('.el-table__row:visible', { hasText: '门岗值守' }).count()).toBe(5);
  await shot(page, 'points');

  await page.getByRole('tab', { name: '巡查路线' }).click();
  await page.getByRole('button', { name: '新增路线' }).click();
  form = dialog(page, '新增巡查路线');
  await form.locator('.el-radio-button', { hasText: '安防巡查' }).click();
  await input(form, '路线名称').fill('安防日巡查');
  await form.locator('.el-radio-button', { hasText: /^每日$/ }).click();
  // The second select in this item is the one that takes a role, so the task goes to whoever holds
  // it.
  await choose(form.locator('.el-form-item', { hasText: '执行人' }).locator('.el-select').nth(1), ROLE);
  const adder = form.locator('.el-form-item', { hasText: '巡查点' }).locator('.el-select').first();
  // Each choice adds one point to the line's list, under a text such as "南门岗亭（AF-01）".
  for (const [code, name] of POINTS) await choose(adder, `${name}（${code}）`);
  await expect.poll(() => form.locator('.line__list li').count()).toBe(5);
  await shot(page, 'line');
  await form.getByRole('button', { name: '保存' }).click();
  const lineRow = page.locator('.el-table__row:visible', { hasText: '安防日巡查' });
  await lineRow.waitFor();
  expect(await lineRow.innerText()).toContain('5个');
  await shot(page, 'lines');

  // 4. 标签: the five checkpoints ticked, the PDF downloaded; each printed code is a checkpoint's.
  await menu(page, '标签');
  await page.locator('.el-radio-button', { hasText: '巡查点' }).click();
  await expect.poll(() => page.locator('.el-table__row').count()).toBe(5);
  expect(await page.locator('.el-tag', { hasText: '扫码异常' }).count()).toBe(0);
  await page.locator('.el-table__header .el-checkbox').click(); // 选择本页
  await page.getByText('已选 5 项').waitFor();
  await shot(page, 'labels');
  // The wait starts before the click, and is awaited after it, so a quick download cannot slip by
  // unnoticed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载PDF' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`${PROJECT.name}巡查点二维码标签.pdf`);
  const pdf = fs.readFileSync(await download.path());
  const printed = decodeLabels(pdf, 5);
  // Sorts a copy, because `printed` has to keep the order of the labels for the scan below. An
  // unreadable label or a wrong code fails here.
  expect([...printed].sort()).toEqual(CODES);
  expect(errors).toEqual([]);

  // 5. The patrol officer's phone: sign-in with the one-time password, the security kind downloaded, a printed code scanned.
  const { context: phoneContext, page: phone } = await openSession(browser, server, {
    options: { geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] },
    waitFor: 'pages/login/login',
  });
  // The splash screen lies over the app at the start; the sign-in fields are used once it has been
  // removed.
  await phone.waitForSelector('#app-splash', { state: 'detached' });
  await top(phone).locator('input[placeholder="填写您的账号"]').fill(officer.phone);
  await top(phone).locator('input[placeholder="填写您的密码"]').fill(officer.password);
  await phone.locator('.login-bottom .van-checkbox').click();
  await phone.getByRole('button', { name: '登录' }).click();
  await waitForPage(phone, 'pages/bottombars/index');
  const tile = top(phone).locator('.hall-tile', { hasText: '安防巡查' });
  await tile.waitFor();
  // The field role was given one tile, so the hall must show nothing else.
  expect(await top(phone).locator('.hall-tile').count()).toBe(1);
  await shot(phone, 'phone-hall');
  await tile.click();
  await waitForPage(phone, 'pages/inspection/inspection');
  await top(phone).locator('.inspect-toolbar__button', { hasText: '更新' }).click();
  const task = top(phone).locator('.task-card', { hasText: '安防日巡查' });
  await task.waitFor();
  expect(await task.textContent()).toContain('全部：5未完成：5已完成：0');
  await phone.locator('.van-toast').waitFor({ state: 'hidden' });
  await shot(phone, 'phone-tasks');

  // The text read from the third label of the PDF, not a constant, so the phone gets exactly what
  // was printed. It cannot be null after the comparison above.
  const scanned = printed[2]!;
  await top(phone).locator('.inspect-toolbar__button', { hasText: '扫码' }).click();
  await phone.locator('.scanner-sheet input[placeholder="手动输入编码"]').fill(scanned);
  await phone.locator('.scanner-sheet').getByRole('button', { name: '确定' }).click();
  await waitForPage(phone, 'pages/inspection/taskDetailData');
  const entry = top(phone);
  await entry.getByText('检查标准:岗位有人值守，门禁正常').waitFor();
  await entry.locator('textarea[placeholder="请输入现场情况说明"]').fill('岗亭有人值守');
  await shot(phone, 'phone-form');
  await entry.getByRole('button', { name: '完成' }).click();
  await waitForPage(phone, 'pages/inspection/inspection');
  // The phone's own count changes before anything is uploaded: one of five is done, four remain.
  await expect.poll(() => task.textContent()).toContain('全部：5未完成：4已完成：1');
  await top(phone).locator('.inspect-toolbar__button', { hasText: '上传' }).click();
  await phone.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await phone.locator('.van-toast', { hasText: '已上传 1 项记录' }).waitFor({ timeout: 30000 });
  await shot(phone, 'phone-uploaded');
  await phoneContext.close();

  // 6. The result at the server's database, then as the console shows it.
  const db = server.built.db;
  const item = await db.prepare<[string], Record<string, unknown>>(
    `SELECT i."taskStatus", i.remark, i."taskDealer", i."uploadedAt", t."lineName" FROM pt_task_item i JOIN pt_task t ON t.id = i."inspectionTask_ID" WHERE i."landMarkNo" = ?`,
  ).get(scanned);
  // The record carries the officer's name from the staff sheet, which ties the upload to the
  // imported account.
  expect(item).toMatchObject({ taskStatus: 1, remark: '岗亭有人值守', taskDealer: officer.name, lineName: '安防日巡查' });
  expect(item?.uploadedAt).toBeTruthy();
  const readings = await db.prepare<[string], Record<string, unknown>>(
    `SELECT s."standardName", r."checkResultStatus" FROM pt_reading r JOIN pt_standard s ON s.id = r."inspectionStandard_ID"
     JOIN pt_task_item i ON i.id = r."inspectionTaskDetail_ID" WHERE i."landMarkNo" = ?`,
  ).all(scanned);
  // Compared as a whole list, so a second reading for the point would fail as well.
  expect(readings).toEqual([expect.objectContaining({ standardName: '门岗值守' })]);
  // The other four are still open.
  const open = await db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM pt_task_item WHERE "taskStatus" = 0`).get();
  // Five points less the one recorded. `Number` makes the check independent of the type in which
  // the database returns a count.
  expect(Number(open?.n)).toBe(4);
  // What the console shows of it: the company's counts on the front page.
  await menu(page, '首页');
  const count = (key: string) => page.locator(`[data-count="${key}"] .home__value`).innerText();
  // Three people came from the sheet and the first administrator makes four. Polled, as the
  // figures arrive after the page.
  await expect.poll(() => Promise.all(['warZones', 'regions', 'checkpoints', 'staff'].map(count))).toEqual(['1个', '1个', '5个', '4人']);
  await shot(page, 'home-set-up');

  // 7. The office desk: the administrator joins the project and gives their own role the desk (keeping the setup),
  // signs in again and finds the point's result in 巡检记录.
  await menu(page, '人员与角色');
  await page.locator('.el-table__row:visible', { hasText: '13900000009' }).getByRole('button', { name: '编辑' }).click();
  form = dialog(page, '编辑人员');
  // As with the points, the dialog has to hold this person's data before it is changed and saved.
  await expect.poll(() => input(form, '手机号').inputValue()).toBe('13900000009');
  await choose(form.locator('.el-form-item', { hasText: '所属项目' }).locator('.el-select').first(), PROJECT.name);
  await form.locator('.el-dialog__title').click(); // closes the multiple select's list
  await form.getByRole('button', { name: '保存' }).click();
  await form.waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: '角色' }).click();
  await page.locator('.el-table__row:visible', { hasText: '系统管理员' }).getByRole('button', { name: '编辑' }).click();
  form = dialog(page, '编辑角色');
  const consoleGroup = form.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: /^后台管理$/ }) });
  // The tick shows that the role's present rights have been loaded. Saving before that could drop
  // the setup rights the role must keep.
  await expect.poll(() => consoleGroup.locator('.el-checkbox.is-checked', { hasText: /^后台管理$/ }).count()).toBe(1);
  await consoleGroup.locator('.el-checkbox', { hasText: /^工作台$/ }).click();
  await shot(page, 'role-desk');
  await form.getByRole('button', { name: '保存' }).click();
  await form.waitFor({ state: 'hidden' });
  // The open console still has its old menu; the reload below fetches the new rights and brings
  // the entry.
  expect(await page.locator('.el-menu-item', { hasText: '巡检记录' }).count()).toBe(0);
  await page.reload();
  await page.locator('.el-menu-item', { hasText: '巡检记录' }).waitFor();
  await page.locator('.el-menu-item', { hasText: '导入' }).waitFor(); // the setup kept

  await menu(page, '巡检记录');
  await page.locator('.desk-records__scope .el-select', { hasText: PROJECT.name }).waitFor();
  await page.locator('.desk-records__scope .el-radio-button', { hasText: /^巡查$/ }).click();
  // Looks the name up by the code that was scanned, so the check holds whichever point stood on
  // the third label.
  const [, scannedName] = POINTS.find(([code]) => code === scanned)!;
  await choose(page.locator('.desk-records .el-select', { hasText: '全部巡查点' }), `${scannedName}（${scanned}）`);
  const rows = page.locator('.desk-records .el-table__body-wrapper .el-table__row:visible');
  // One line and one recorded visit, so the filter on this point must leave a single row.
  await expect.poll(() => rows.count()).toBe(1);
  const record = await rows.first().innerText();
  // The desk shows the phone number masked except for its last four digits: 11 digits become seven
  // asterisks and "0001".
  for (const text of ['安防日巡查', scannedName, scanned, officer.name, `${'*'.repeat(officer.phone.length - 4)}${officer.phone.slice(-4)}`, '门岗值守 正常', '备注：岗亭有人值守']) expect(record).toContain(text);
  await shot(page, 'desk-records');
  // Checked again at the end, as the desk pages were opened after the first check of the collected
  // errors.
  expect(errors).toEqual([]);
  await desk.close();
});
