import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';

// Accounts: password hashes, verification codes, deletion requests, the
// user's projects and permissions, and the demo company they start from.

/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  -- Verification codes sent to a phone; only a digest of the code is kept.
  CREATE TABLE sms_code (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    -- 'user' (recovery, phone change) or 'regist'
    purpose TEXT NOT NULL,
    digest TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_code_phone ON sms_code (phone, sent_at);
  -- Requests to delete an account, for the company to act on.
  CREATE TABLE account_deletion_request (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    reason TEXT NOT NULL DEFAULT '',
    -- 0 open, 1 done
    status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  `,
  `
  -- 1 while the account still has the one-time password it was given (create-admin): changed at first sign-in.
  ALTER TABLE user ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
  `,
];

// --- passwords --------------------------------------------------------------

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

const encodeHash = (salt: Buffer, key: Buffer) => `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, crypto.scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, await scrypt(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected);
}

/** The rule of the app's password check: a letter, a digit, at least 8 characters. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /\d/.test(password);
}

export const isMobile = (phone: string) => /^1[3-9]\d{9}$/.test(phone);
export const isEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);

// --- users, projects, permissions -----------------------------------------

export interface UserRecord {
  id: number;
  loginId: string;
  userName: string;
  phone: string;
  email: string;
  passwordHash: string;
  roleId: string | null;
  headAttachId: string;
  expiresAt: string;
  currentRegionId: string;
  /** 1 while the account signs in with a one-time password it must change first. */
  mustChangePassword: number;
}

const userColumns = `id, login_id AS loginId, user_name AS userName, phone, email, password_hash AS passwordHash,
  role_id AS roleId, head_attach_id AS headAttachId, expires_at AS expiresAt, current_region_id AS currentRegionId,
  must_change_password AS mustChangePassword`;

export function findUserById(db: Db, id: number): UserRecord | undefined {
  return db.prepare<[number], UserRecord>(`SELECT ${userColumns} FROM user WHERE id = ?`).get(id);
}

export function findUserByPhone(db: Db, phone: string): UserRecord | undefined {
  return db.prepare<[string], UserRecord>(`SELECT ${userColumns} FROM user WHERE phone = ?`).get(phone);
}

/** The user an account text names: its login id, else its phone, else its e-mail address. */
export function findUserByAccount(db: Db, account: string): UserRecord | undefined {
  return db
    .prepare<{ a: string }, UserRecord>(
      `SELECT ${userColumns} FROM user WHERE login_id = @a OR phone = @a OR (email <> '' AND lower(email) = lower(@a))
       ORDER BY login_id = @a DESC, phone = @a DESC LIMIT 1`,
    )
    .get({ a: account });
}

export interface RegionEntry {
  id: string;
  regionId: string;
  regionName: string;
  warZoneId: string;
  warZoneName: string;
  address: string;
}

/** The projects a user may work in, in project-id order. */
export function userRegions(db: Db, userId: number): RegionEntry[] {
  return db
    .prepare<[number], RegionEntry>(
      `SELECT r.id AS id, r.id AS regionId, r.name AS regionName, coalesce(r.warzone_id, '') AS warZoneId,
              coalesce(w.name, '') AS warZoneName, r.address AS address
       FROM user_region ur JOIN region r ON r.id = ur.region_id LEFT JOIN warzone w ON w.id = r.warzone_id
       WHERE ur.user_id = ? ORDER BY r.id`,
    )
    .all(userId);
}

/** The project the user may work in, or undefined when it is not one of theirs. */
export function userRegion(db: Db, userId: number, regionId: string): RegionEntry | undefined {
  return userRegions(db, userId).find((r) => r.id === String(regionId));
}

/** Where a session lands: the wanted project when it is the user's, else the last one, else the first. */
export function landingRegion(db: Db, user: Pick<UserRecord, 'id' | 'currentRegionId'>, wanted = ''): RegionEntry | undefined {
  const regions = userRegions(db, user.id);
  return regions.find((r) => wanted && r.id === wanted) ?? regions.find((r) => r.id === user.currentRegionId) ?? regions[0];
}

export function rememberRegion(db: Db, userId: number, regionId: string): void {
  db.prepare('UPDATE user SET current_region_id = ? WHERE id = ?').run(regionId, userId);
}

/** True when the user is a member of the project. */
export function isRegionMember(db: Db, userId: number, regionId: string): boolean {
  return db.prepare('SELECT 1 FROM user_region WHERE user_id = ? AND region_id = ?').get(userId, regionId) !== undefined;
}

/** A self-registered account: its phone is its login id; it belongs to no company or project yet. */
export function createRegisteredUser(db: Db, account: { phone: string; email: string; passwordHash: string; createdAt: string }): void {
  db.prepare("INSERT INTO user (login_id, user_name, phone, email, password_hash, enterprise, created_at) VALUES (?, ?, ?, ?, ?, '', ?)").run(
    account.phone, `用户${account.phone.slice(-4)}`, account.phone, account.email, account.passwordHash, account.createdAt,
  );
}

/** A password the user chose: a one-time password it replaces needs no change any more. */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE user SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(passwordHash, userId);
}

export function setPhone(db: Db, userId: number, phone: string): void {
  db.prepare('UPDATE user SET phone = ? WHERE id = ?').run(phone, userId);
}

export function setHeadImage(db: Db, userId: number, attachId: string): void {
  db.prepare('UPDATE user SET head_attach_id = ? WHERE id = ?').run(attachId, userId);
}

/** Records a request to delete the account (at the local date-time `at`), unless one is still open. */
export function requestDeletion(db: Db, userId: number, reason: string, at: string): void {
  const open = db.prepare('SELECT id FROM account_deletion_request WHERE user_id = ? AND status = 0').get(userId);
  if (!open) db.prepare('INSERT INTO account_deletion_request (user_id, reason, created_at) VALUES (?, ?, ?)').run(userId, reason, at);
}

export interface PermissionGroup {
  groupName: string;
  tokens: string[];
}

export interface RoleInfo {
  roleId: string;
  roleName: string;
  groups: PermissionGroup[];
}

/** The user's role with its permission groups in stored order; a user without role has none. */
export function userRole(db: Db, roleId: string | null): RoleInfo | null {
  if (!roleId) return null;
  const row = db.prepare<[string], { id: string; name: string; permissions: string }>('SELECT id, name, permissions FROM role WHERE id = ?').get(roleId);
  if (!row) return null;
  let map: Record<string, unknown> = {};
  try {
    map = JSON.parse(row.permissions) ?? {};
  } catch {
    // A broken permission text grants nothing.
  }
  const groups = Object.entries(map)
    .filter(([, titles]) => Array.isArray(titles))
    .map(([groupName, titles]) => ({ groupName, tokens: (titles as unknown[]).map(String) }));
  return { roleId: row.id, roleName: row.name, groups };
}

/** The permission of the console: the group and title "后台管理". */
export const CONSOLE_PERMISSION = '后台管理';

/** True when the role's permission groups grant the console. */
export function grantsConsole(role: Pick<RoleInfo, 'groups'> | null): boolean {
  return Boolean(role?.groups.some((g) => g.groupName === CONSOLE_PERMISSION && g.tokens.includes(CONSOLE_PERMISSION)));
}

// --- administrators -----------------------------------------------------------

/** The role a new administrator gets: only the console, no tile of the phone. */
export const ADMIN_ROLE = { id: 'admin', name: '系统管理员', permissions: { [CONSOLE_PERMISSION]: [CONSOLE_PERMISSION] } };

/** A role that grants the console and nothing else: the first one stored, else a new `ADMIN_ROLE`. Answers its id. */
export function ensureAdminRole(db: Db): string {
  const ids = db.prepare<[], string>('SELECT id FROM role ORDER BY id').pluck().all();
  const consoleOnly = (role: RoleInfo | null) => grantsConsole(role) && role!.groups.every((g) => g.groupName === CONSOLE_PERMISSION);
  const granting = ids.find((id) => consoleOnly(userRole(db, id)));
  if (granting) return granting;
  let id = ADMIN_ROLE.id;
  for (let n = 2; ids.includes(id); n++) id = `${ADMIN_ROLE.id}${n}`;
  db.prepare('INSERT INTO role (id, name, permissions) VALUES (?, ?, ?)').run(id, ADMIN_ROLE.name, JSON.stringify(ADMIN_ROLE.permissions));
  return id;
}

export interface AdminAccount {
  phone: string;
  userName: string;
  /** Hash of the one-time password. */
  passwordHash: string;
  createdAt: string;
}

/**
 * A new administrator with a one-time password (to be changed at first sign-in),
 * its phone as login id; 'taken' when an account has that phone or login id.
 */
export function createAdministrator(db: Db, account: AdminAccount): 'created' | 'taken' {
  return db.transaction(() => {
    if (findUserByAccount(db, account.phone) || findUserByPhone(db, account.phone)) return 'taken' as const;
    const roleId = ensureAdminRole(db);
    db.prepare(
      `INSERT INTO user (login_id, user_name, phone, password_hash, role_id, enterprise, must_change_password, created_at)
       VALUES (?, ?, ?, ?, ?, 'kivoda', 1, ?)`,
    ).run(account.phone, account.userName, account.phone, account.passwordHash, roleId, account.createdAt);
    return 'created' as const;
  })();
}

/**
 * The account of the phone gets a new one-time password and every session ends;
 * a role without the console is replaced by the administrators'. Answers false
 * when no account has the phone.
 */
export function resetAdministrator(db: Db, phone: string, passwordHash: string): boolean {
  return db.transaction(() => {
    const user = findUserByPhone(db, phone);
    if (!user) return false;
    const roleId = grantsConsole(userRole(db, user.roleId)) ? user.roleId : ensureAdminRole(db);
    db.prepare('UPDATE user SET password_hash = ?, must_change_password = 1, role_id = ? WHERE id = ?').run(passwordHash, roleId, user.id);
    db.prepare('DELETE FROM token WHERE user_id = ?').run(user.id);
    return true;
  })();
}

// --- verification codes -----------------------------------------------------

export type CodePurpose = 'user' | 'regist';

export const CODE_INTERVAL_MS = 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;

const codeDigest = (phone: string, code: string) => crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex');

/** How many of a phone's newest codes of one purpose work at once: a new code leaves the ones before it until they expire. */
export const LIVE_CODES = 3;

/** True when a code went to this phone less than a minute ago (any purpose). */
export function codeRecentlySent(db: Db, phone: string, now: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM sms_code WHERE phone = ? AND sent_at > ?').get(phone, now - CODE_INTERVAL_MS));
}

/** Codes sent to this phone (any purpose) after `since`. */
export function codesSentSince(db: Db, phone: string, since: number): number {
  return db.prepare<[string, number], number>('SELECT count(*) FROM sms_code WHERE phone = ? AND sent_at > ?').pluck().get(phone, since)!;
}

/** Makes a new 6-digit code for the phone; of its unused codes of the purpose, the newest `LIVE_CODES` keep working. */
export function issueCode(db: Db, phone: string, purpose: CodePurpose, now: number): string {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('INSERT INTO sms_code (phone, purpose, digest, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone, purpose, codeDigest(phone, code), now, now + CODE_LIFETIME_MS,
    );
    db.prepare(
      `UPDATE sms_code SET used = 1 WHERE phone = @phone AND purpose = @purpose AND used = 0 AND id NOT IN (
         SELECT id FROM sms_code WHERE phone = @phone AND purpose = @purpose AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT @keep)`,
    ).run({ phone, purpose, keep: LIVE_CODES });
  })();
  return code;
}

export interface LiveCodes {
  /** The phone's working codes of the purpose. */
  ids: number[];
  /** The one of them the entry is, if any. */
  match: number | undefined;
}

/** The phone's working codes of the purpose, compared with an entry. */
export function liveCodes(db: Db, phone: string, purpose: CodePurpose, entry: string, now: number): LiveCodes {
  const rows = db
    .prepare<[string, string, number, number], { id: number; digest: string }>(
      'SELECT id, digest FROM sms_code WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC, id DESC LIMIT ?',
    )
    .all(phone, purpose, now, LIVE_CODES);
  const digest = /^\d{6}$/.test(entry) ? codeDigest(phone, entry) : null;
  return { ids: rows.map((r) => r.id), match: rows.find((r) => r.digest === digest)?.id };
}

/** A code was used: it and every other unused code of the phone and purpose stop working. */
export function spendCodes(db: Db, phone: string, purpose: CodePurpose): void {
  db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
}

/** Counts a wrong entry against the code; at `max` entries it is spent. */
export function countWrongEntry(db: Db, id: number, max: number): void {
  db.prepare('UPDATE sms_code SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(max, id);
}

// --- demo company -------------------------------------------------------------

/** Every title the app knows, by permission group, in the app's order. */
export const PERMISSION_GROUPS: Record<string, string[]> = {
  任务大厅: ['待办工单', '安防巡查', '环境巡查', '管家巡查', '计划任务', '设备巡检', '设备保养', '保养审核'],
  工单管理: ['提交工单', '已办理工单', '我发起的', '工单查询'],
  巡检管理: ['设备巡检', '综合巡查', '领导督察'],
  客户管理: ['客户查询', '客户缴费'],
  日志管理: ['日志填报', '日志查询'],
  品质管理: ['品质检查'],
  数据看板: ['工单情况', '投诉情况', '巡查情况', '设备情况'],
};

/** The permission groups without the given titles (per group) and without the given groups. */
function withoutTitles(drop: Record<string, string[]>, dropGroups: string[] = []): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(PERMISSION_GROUPS)
      .filter(([group]) => !dropGroups.includes(group))
      .map(([group, titles]) => [group, titles.filter((t) => !(drop[group] ?? []).includes(t))]),
  );
}

export const DEMO_ROLES = [
  // 张伟 also works in the console, and writes checkpoints' NFC tags on the phone.
  { id: 'manager', name: '项目经理', permissions: { ...PERMISSION_GROUPS, [CONSOLE_PERMISSION]: [CONSOLE_PERMISSION, '写入标签'] } },
  {
    id: 'service',
    name: '客服主管',
    // 李娜 reviews the maintenance of 张伟's plans in the demo: she keeps "保养审核".
    permissions: withoutTitles({ 任务大厅: ['设备巡检'], 巡检管理: ['设备巡检', '领导督察'] }, ['数据看板']),
  },
  {
    id: 'technician',
    name: '工程技术员',
    permissions: withoutTitles(
      { 任务大厅: ['安防巡查', '环境巡查', '管家巡查', '保养审核'], 巡检管理: ['综合巡查', '领导督察'], 工单管理: ['工单查询'] },
      ['客户管理', '数据看板'],
    ),
  },
  // 陈静 works only in the console: her phone shows no tile.
  ADMIN_ROLE,
];

/** The demo password is a seed value, not a built-in secret: it comes from the setting. */
export const demoPassword = () => process.env.VARENTA_DEMO_PASSWORD || 'Varenta2024';

/** Demo data of this group. */
export function seed(db: Db, clock: Clock): void {
  const warzone = db.prepare('INSERT INTO warzone (id, name) VALUES (?, ?)');
  warzone.run('WZ01', '华东战区');
  warzone.run('WZ02', '华南战区');

  const region = db.prepare('INSERT INTO region (id, name, warzone_id, address, area) VALUES (?, ?, ?, ?, ?)');
  region.run('R001', '锦绣花园', 'WZ01', '上海市浦东新区锦绣路1888号', 128000);
  region.run('R002', '滨江一号', 'WZ01', '杭州市滨江区江南大道99号', 96000);
  region.run('R003', '南山名苑', 'WZ02', '深圳市南山区科技南路66号', 153000);

  const role = db.prepare('INSERT INTO role (id, name, permissions) VALUES (?, ?, ?)');
  for (const r of DEMO_ROLES) role.run(r.id, r.name, JSON.stringify(r.permissions));

  const hash = hashPasswordSync(demoPassword());
  const user = db.prepare(
    `INSERT INTO user (id, login_id, user_name, phone, email, password_hash, role_id, expires_at, current_region_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const member = db.prepare('INSERT INTO user_region (user_id, region_id) VALUES (?, ?)');
  const users: Array<[number, string, string, string, string, string, string[]]> = [
    [1, '13800000001', '张伟', 'zhangwei@varenta.example', 'manager', '', ['R001', 'R002', 'R003']],
    [2, '13800000002', '李娜', 'lina@varenta.example', 'service', '', ['R001']],
    [3, '13800000003', '王强', 'wangqiang@varenta.example', 'technician', '', ['R001', 'R002']],
    // An account whose service term has ended: its login is refused with 1212.
    [4, '13800000004', '赵敏', '', 'service', '2024-01-01 00:00:00', ['R003']],
    [5, '13800000005', '陈静', 'chenjing@varenta.example', ADMIN_ROLE.id, '', ['R001']],
  ];
  for (const [id, loginId, name, email, roleId, expiresAt, regions] of users) {
    user.run(id, loginId, name, loginId, email, hash, roleId, expiresAt, regions[0], clock.dateTime());
    for (const r of regions) member.run(id, r);
  }
}
