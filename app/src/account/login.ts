// The login screen's rules: validation order, the body sent, the answer codes'
// texts, and the remembered account (its password lives in secure storage).
import { platform } from '@/platform/index.ts';
import { credentials, type Credentials } from './credentials.ts';
import { readProject } from './projectMemory.ts';

export { PASSWORD_MAX } from './forms.ts';
export const ACCOUNT_MAX = 30;

export interface LoginForm {
  loginId: string;
  password: string;
  agreed: boolean;
}

import type { LoginAccount } from '@/request/user.ts';

export type { LoginAccount };

/** What `vx_account` holds: the login account without the password. */
export type RememberedAccount = Omit<LoginAccount, 'password'>;

export const ACCOUNT_KEY = 'vx_account';

/** The first failed check's toast, or null when the form may be sent. */
export function loginProblem({ loginId, password, agreed }: LoginForm): string | null {
  if (!loginId) return '账号填写有误！';
  if (password.length < 6) return '密码填写有误！';
  if (!agreed) return '请同意协议及隐私政策';
  return null;
}

export const LOGIN_CODE_TEXT: Readonly<Record<number, string>> = {
  1201: '手机号未注册',
  1202: '手机号不合规',
  1203: '系统配置异常',
  1204: '验证码无效',
  1205: '账号或密码错误',
  1206: '邮箱不合规',
  1207: '未绑定企业',
  1208: '企业和账号不匹配',
  1209: '企业编号不存在',
  1212: '系统已到期，无法登录',
  // An account with a one-time password (made by create-admin): it is changed in the console first.
  1213: '请先在后台管理系统中修改初始密码',
  // Disabled by an administrator in the console.
  1214: '账号已停用，请联系管理员',
};

export const loginCodeText = (code: unknown): string => LOGIN_CODE_TEXT[Number(code)] ?? '登录失败';

/** The request body: the typed account, the push client id, and the project chosen last time by that account. */
export function loginBody(form: Pick<LoginForm, 'loginId' | 'password'>, clientId: string): LoginAccount {
  const body: LoginAccount = { loginId: form.loginId, password: form.password, clientId, clientid: '' };
  const project = readProject(form.loginId);
  if (project) {
    body.checkRegionId = project.regionId;
    body.checkRegionName = project.regionName;
  }
  return body;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The remembered account and its password ("" when none is kept). A record
 * written by an earlier version still carries the password: it leaves storage
 * at once and moves into the secure store.
 */
export async function readRemembered(creds: Credentials = credentials()): Promise<{ account: RememberedAccount; password: string } | null> {
  const saved = platform.storage.get(ACCOUNT_KEY);
  if (!isRecord(saved)) return null;
  const { password: clear, ...rest } = saved;
  const account = rest as unknown as RememberedAccount;
  const loginId = typeof account.loginId === 'string' ? account.loginId : '';
  let password = '';
  if ('password' in saved) {
    platform.storage.set(ACCOUNT_KEY, account);
    if (typeof clear === 'string' && clear && loginId) {
      password = clear;
      await creds.store(loginId, clear).catch(() => undefined);
    }
  }
  if (!loginId) return null;
  return { account, password: password || (await creds.get(loginId).catch(() => '')) };
}

/** Keeps the account for the next login screen; the password goes to the secure store only. */
export function saveRemembered({ password, ...account }: LoginAccount, creds: Credentials = credentials()): void {
  platform.storage.set(ACCOUNT_KEY, account);
  // The browser may ask the user whether to keep it; the login does not wait.
  creds.store(account.loginId, password).catch(() => undefined);
}
