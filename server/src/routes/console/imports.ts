import type { FastifyInstance } from 'fastify';
import type { Call, Context } from '../../http/api.ts';
import { consoleOperation } from '../../http/consoleGuard.ts';
import { ApiError, Codes } from '../../http/envelope.ts';
import { filterText } from '../../http/consoleList.ts';
import { findUserById, grantsConsole, hashPassword, userRole } from '../../db/accounts.ts';
import { equipmentForExport, loadKnown, loadStored, loginIdsOfOthers, staffForExport, storeRows } from '../../db/consoleImports.ts';
import { oneTimePassword } from '../../cli/administrator.ts';
import { checkSheet, counts, MAX_LISTED_ERRORS, type CellError, type Plan } from '../../imports/check.ts';
import { KINDS, kindOf, type Kind, type Known } from '../../imports/kinds.ts';
import { FileRefused, MAX_FILE_BYTES, readSheet } from '../../imports/parse.ts';
import { exportRows, FileAnswer, sendBook, type ExportColumn } from '../../imports/export.ts';
import { templateBook } from '../../imports/template.ts';
import { audited } from './audited.ts';

// Imports from .xlsx/.csv: a template per kind, a check that lists every bad
// cell before anything is stored, then all rows in one transaction or none.
// The file travels as base64 in the JSON body, twice (check, then store): the
// store checks it again against what is stored then.

/** The body of a 10 MB file in base64, with room for the other members. */
const UPLOAD_LIMIT = Math.ceil((MAX_FILE_BYTES * 4) / 3) + 64 * 1024;
/** Planned rows the preview lists (the counts cover them all). */
const LISTED_ROWS = 200;

function kindOfBody(body: Record<string, unknown>): Kind {
  const kind = kindOf(body.kind);
  if (!kind) throw new ApiError(Codes.badRequest, '未知的导入类型');
  return kind;
}

function fileOf(body: Record<string, unknown>): { fileName: string; bytes: Buffer } {
  const fileName = filterText(body.fileName, 200);
  if (!fileName) throw new ApiError(Codes.badRequest, '请选择要导入的文件');
  if (typeof body.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body.data)) throw new ApiError(Codes.badRequest, '文件内容不正确，请重新选择文件');
  // Decoded size from the length, before any decoding.
  if (Math.floor((body.data.length * 3) / 4) > MAX_FILE_BYTES + 2) throw new ApiError(Codes.badRequest, '文件超过10MB，请拆分后分批导入');
  return { fileName, bytes: Buffer.from(body.data, 'base64') };
}

interface Checked {
  kind: Kind;
  fileName: string;
  known: Known;
  plan: Plan;
}

async function check(ctx: Context, call: Call<Record<string, unknown>>): Promise<Checked> {
  const kind = kindOfBody(call.body);
  const { fileName, bytes } = fileOf(call.body);
  let sheet;
  try {
    sheet = await readSheet(bytes, fileName);
  } catch (err) {
    if (err instanceof FileRefused) return { kind, fileName, known: { projects: [], roles: [] }, plan: { total: 0, fileErrors: [err.message], cellErrors: [], rows: [] } };
    throw err;
  }
  const known = await loadKnown(ctx.db);
  const names = new Map(known.projects.map((p) => [p.id, p.name]));
  const plan = checkSheet(sheet, kind, known, await loadStored(ctx.db, kind.key), (id) => names.get(id) ?? id);
  if (kind.key === 'staff') await checkStaff(ctx, call, known, plan);
  return { kind, fileName, known, plan };
}

/** Staff rows the checks of one row cannot see: a login name of another account, the signed-in administrator's own console. */
async function checkStaff(ctx: Context, call: Call<unknown>, known: Known, plan: Plan): Promise<void> {
  const taken = await loginIdsOfOthers(ctx.db);
  const me = await findUserById(ctx.db, call.session.userId);
  const bad: CellError[] = [];
  const role = (id: unknown) => known.roles.find((x) => x.id === id);
  plan.rows = plan.rows.filter((r) => {
    const phone = String(r.values.phone);
    if (r.action === '新增' && taken.has(phone)) bad.push({ row: r.row, column: '手机号', value: phone, reason: '已被其他账号用作登录名' });
    else if (phone === me?.phone && !role(r.values.roleId)?.console) bad.push({ row: r.row, column: '角色', value: role(r.values.roleId)?.name ?? '', reason: '不能取消自己的后台管理权限' });
    else return true;
    return false;
  });
  plan.cellErrors = [...plan.cellErrors, ...bad].sort((a, b) => a.row - b.row);
}

function preview({ kind, fileName, plan }: Checked) {
  const code = (v: Record<string, unknown>) => String(v[kind.codeKey] ?? '');
  const nameKey = kind.columns[kind.key === 'staff' ? 0 : 2].key;
  return {
    kind: kind.key,
    fileName,
    total: plan.total,
    ...counts(plan),
    ok: plan.fileErrors.length === 0 && plan.cellErrors.length === 0,
    fileErrors: plan.fileErrors,
    errorCount: plan.cellErrors.length,
    cellErrors: plan.cellErrors.slice(0, MAX_LISTED_ERRORS),
    rows: plan.rows.slice(0, LISTED_ROWS).map((r) => ({ row: r.row, action: r.action, code: code(r.values), name: String(r.values[nameKey] ?? '') })),
  };
}

const refusal = (checked: Checked) => {
  const { plan } = checked;
  const message = plan.fileErrors.length ? `${plan.fileErrors[0]}，未导入任何数据` : `文件有${plan.cellErrors.length}处错误，未导入任何数据`;
  return new ApiError(Codes.badRequest, message, preview(checked));
};

/** One-time passwords (and their hashes) of the new people, a few hashed at a time. */
async function passwordsFor(phones: string[]): Promise<Map<string, { password: string; hash: string }>> {
  const out = new Map<string, { password: string; hash: string }>();
  for (let i = 0; i < phones.length; i += 8) {
    await Promise.all(phones.slice(i, i + 8).map(async (phone) => {
      const password = oneTimePassword();
      out.set(phone, { password, hash: await hashPassword(password) });
    }));
  }
  return out;
}

const EXPORTS: Record<string, { sheet: string; columns: ExportColumn[] }> = {
  staff: {
    sheet: '人员',
    columns: [
      { key: 'name', header: '姓名', width: 12 }, { key: 'phone', header: '手机号', width: 16 }, { key: 'role', header: '角色', width: 16 },
      { key: 'projects', header: '所属项目', width: 30 }, { key: 'email', header: '邮箱', width: 26 }, { key: 'expiresAt', header: '服务截止', width: 20 },
    ],
  },
  equipment: {
    sheet: '设备',
    columns: [
      { key: 'project', header: '所属项目', width: 16 }, { key: 'cardNo', header: '设备编号', width: 18 }, { key: 'cardName', header: '设备名称', width: 20 },
      { key: 'categoryName', header: '设备分类', width: 14 }, { key: 'equipmentModel', header: '规格型号', width: 14 }, { key: 'landMarkNo', header: '地标编号', width: 14 },
      { key: 'landMark', header: '安装位置', width: 20 },
    ],
  },
};

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  // {} -> the kinds with their columns, and which of them can be exported.
  consoleOperation(app, ctx, '/imports/kinds', async () => ({
    kinds: Object.values(KINDS).map((k) => ({ key: k.key, name: k.name, columns: k.columns.map((c) => ({ title: c.title, required: Boolean(c.required) })), exportable: Object.hasOwn(EXPORTS, k.key) })),
    maxBytes: MAX_FILE_BYTES,
  }));

  // { kind } -> the kind's template (.xlsx).
  consoleOperation(app, ctx, '/imports/template', async ({ body }) => {
    const kind = kindOfBody(body);
    const book = templateBook(kind, await loadKnown(db));
    return new FileAnswer((reply) => sendBook(reply, book, `${kind.name}导入模板.xlsx`));
  });

  // { kind, fileName, data (base64) } -> what storing the file would do, every bad cell with its reason; nothing stored.
  consoleOperation(app, ctx, '/imports/check', async (call) => preview(await check(ctx, call)), { bodyLimit: UPLOAD_LIMIT });

  // The same body -> { added, updated, unchanged, passwords }: every row stored in one transaction, or none
  // (a refusal's data is the preview). New people get a one-time password, answered here only.
  consoleOperation(app, ctx, '/imports/store', async (call) => {
    const first = await check(ctx, call);
    if (!preview(first).ok) throw refusal(first);
    const newPhones = (plan: Plan) => (first.kind.key === 'staff' ? plan.rows.filter((r) => r.action === '新增').map((r) => String(r.values.phone)) : []);
    const passwords = await passwordsFor(newPhones(first.plan));
    let answer: ReturnType<typeof counts> & { passwords: Array<{ row: number; name: string; phone: string; password: string }> } = { added: 0, updated: 0, unchanged: 0, passwords: [] };
    await audited(ctx, call, async () => {
      // Checked again in the transaction: what was stored since the first check counts.
      const checked = await check(ctx, call);
      if (!preview(checked).ok) throw refusal(checked);
      const { kind, plan } = checked;
      const missing = newPhones(plan).filter((p) => !passwords.has(p));
      for (const [phone, p] of await passwordsFor(missing)) passwords.set(phone, p);
      const consoleRoles = new Set<string>();
      for (const roleId of new Set(plan.rows.filter((r) => r.action === '新增').map((r) => String(r.values.roleId ?? '')))) {
        if (grantsConsole(await userRole(db, roleId))) consoleRoles.add(roleId);
      }
      await storeRows(db, kind.key, plan.rows, { createdAt: ctx.clock.dateTime(), passwordHashes: new Map([...passwords].map(([phone, p]) => [phone, p.hash])), consoleRoles });
      const made = counts(plan);
      answer = {
        ...made,
        passwords: plan.rows.filter((r) => r.action === '新增' && kind.key === 'staff')
          .map((r) => ({ row: r.row, name: String(r.values.name), phone: String(r.values.phone), password: passwords.get(String(r.values.phone))!.password })),
      };
      if (!made.added && !made.updated) return [];
      return { entity: kind.entity, entityId: checked.fileName, action: '导入', after: { 文件: checked.fileName, 新增: made.added, 更新: made.updated, 未变化: made.unchanged }, result: null };
    });
    return answer;
  }, { bodyLimit: UPLOAD_LIMIT });

  // { kind: 'staff' | 'equipment', regionId? } -> the list as .xlsx, streamed.
  consoleOperation(app, ctx, '/imports/export', async ({ body }) => {
    const kind = filterText(body.kind);
    const target = Object.hasOwn(EXPORTS, kind) ? EXPORTS[kind] : undefined;
    if (!target) throw new ApiError(Codes.badRequest, '该类型不能导出');
    const regionId = filterText(body.regionId);
    if (regionId && !(await loadKnown(db)).projects.some((p) => p.id === regionId)) throw new ApiError(Codes.badRequest, '项目不存在');
    const rows = kind === 'staff' ? staffForExport(db) : equipmentForExport(db, regionId);
    return new FileAnswer((reply) => exportRows(reply, target.sheet, target.columns, rows, `${target.sheet}清单.xlsx`));
  });
}
