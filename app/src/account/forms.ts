// Validation orders and answer texts of the recovery, registration, password
// and phone-change screens. Each check returns the first failure's toast.
import { mobile, password as passwordGrade } from '@/utils/checks.ts';

export interface Problem {
  text: string;
  /** Toast duration in ms; absent: the default. */
  duration?: number;
}

export const PHONE_MAX = 11;
export const CODE_MAX = 6;
export const PASSWORD_MAX = 16;

const BAD_PHONE: Problem = { text: '填写正确的手机号(11位)' };
const BAD_CODE: Problem = { text: '填写正确验证码(6位)' };
const WEAK_PASSWORD: Problem = { text: '密码设置请包含英文字母、数字至少各一个，总长度8位以上', duration: 2500 };
const MISMATCH: Problem = { text: '两次输入的密码不一致' };

const first = (...checks: Array<[boolean, Problem]>): Problem | null => checks.find(([failed]) => failed)?.[1] ?? null;

export interface NewPasswordForm {
  phone: string;
  smscode: string;
  password: string;
  /** The confirmation entry; never sent. */
  confirm: string;
}

export function recoveryProblem(f: NewPasswordForm): Problem | null {
  return first(
    [!mobile(f.phone), BAD_PHONE],
    [f.smscode.length !== 6, BAD_CODE],
    [passwordGrade(f.password) === 'week', WEAK_PASSWORD],
    [f.password !== f.confirm, MISMATCH],
  );
}

export function registrationProblem(f: NewPasswordForm & { agreed: boolean }): Problem | null {
  return recoveryProblem(f) ?? first([!f.agreed, { text: '请同意VarentaPLUS协议及隐私政策' }]);
}

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

export function passwordChangeProblem(f: PasswordChangeForm): Problem | null {
  return first(
    [!f.oldPassword, { text: '请填写旧密码 ' }],
    [passwordGrade(f.newPassword) === 'week', WEAK_PASSWORD],
    [f.newPassword !== f.newPasswordAgain, MISMATCH],
  );
}

export interface PhoneChangeForm {
  phone: string;
  smscode: string;
  email: '';
  newphone: string;
}

export function phoneChangeProblem(f: PhoneChangeForm): Problem | null {
  return first(
    [!mobile(f.phone), BAD_PHONE],
    [f.smscode.length !== 6, BAD_CODE],
    [!mobile(f.newphone), { text: '填写正确的新手机号(11位)' }],
  );
}

/** Why the code button refuses the number, or null. Recovery only asks for 11 characters. */
export function codeButtonProblem(screen: CodeScreen, phone: string): string | null {
  const ok = screen === 'recovery' ? phone.length === 11 : mobile(phone);
  return ok ? null : BAD_PHONE.text;
}

/** Texts of an answer by its code; `other` for every code not listed. */
export interface AnswerTexts {
  codes: Readonly<Record<number, string>>;
  other: string | null;
}

export const answerText = (texts: AnswerTexts, code: unknown): string | null => texts.codes[Number(code)] ?? texts.other;

export type CodeScreen = 'recovery' | 'registration' | 'phoneChange';

const CODE_SENT = { 0: '验证码发送成功', 1104: '验证码获取过于频繁' };
const CODE_FAILED = '验证码发送失败，请重新获取';

export const CODE_REQUEST_TEXTS: Readonly<Record<CodeScreen, AnswerTexts>> = {
  recovery: { codes: { ...CODE_SENT, 1101: '手机号尚未注册', 1102: '手机号与用户手机号不匹配' }, other: CODE_FAILED },
  registration: { codes: { ...CODE_SENT, 1105: '手机号已存在，快去登陆吧' }, other: CODE_FAILED },
  phoneChange: { codes: { ...CODE_SENT, 1105: '手机号已存在，快去登陆吧' }, other: CODE_FAILED },
};

export const RECOVERY_TEXTS: AnswerTexts = { codes: { 0: '密码修改成功' }, other: '密码修改失败' };
export const REGISTRATION_TEXTS: AnswerTexts = {
  codes: { 0: '注册成功，请登录', 1204: '验证码无效', 1211: '系统登录账号已存在' },
  other: '注册失败',
};
export const PASSWORD_CHANGE_TEXTS: AnswerTexts = { codes: { 0: '密码修改成功，请重新登录', 1216: '旧密码错误' }, other: '密码修改失败' };
/** Other codes: the server's `msg`, already shown by the request client. */
export const PHONE_CHANGE_TEXTS: AnswerTexts = {
  codes: { 0: '手机号码修改成功', 1204: '验证码无效', 1102: '手机号与用户手机号不匹配' },
  other: null,
};

/** After a success the screen goes back this much later. */
export const BACK_DELAY = 2000;
