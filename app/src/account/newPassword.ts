// Registration and recovery share one form (phone, code with its button,
// password twice); each is described by its texts, its checks and its requests.
import { navigateBack } from '@/frame/nav.ts';
import { register, registcode, user } from '@/request/user.ts';
import { toast } from '@/utils/feedback.ts';
import {
  answerText,
  BACK_DELAY,
  RECOVERY_TEXTS,
  recoveryProblem,
  REGISTRATION_TEXTS,
  registrationProblem,
  type AnswerTexts,
  type CodeScreen,
  type NewPasswordForm,
  type Problem,
} from './forms.ts';

export type NewPasswordFields = NewPasswordForm & { agreed: boolean };

export interface NewPasswordScreen {
  title: string;
  codePlaceholder: string;
  submitText: string;
  /** The agreement bar under the form, to be ticked before sending. */
  agreement: boolean;
  codeScreen: CodeScreen;
  problem(form: NewPasswordFields): Problem | null;
  requestCode(phone: string): Promise<{ code: number }>;
  send(form: NewPasswordForm): Promise<{ code: number }>;
  texts: AnswerTexts;
}

export const REGISTRATION_SCREEN: NewPasswordScreen = {
  title: '注册账号',
  codePlaceholder: '请填写您的验证码',
  submitText: '注册',
  agreement: true,
  codeScreen: 'registration',
  problem: registrationProblem,
  requestCode: (phone) => registcode({ phone }),
  send: (f) => register({ phone: f.phone, password: f.password, smscode: f.smscode, company: '', email: '' }),
  texts: REGISTRATION_TEXTS,
};

export const RECOVERY_SCREEN: NewPasswordScreen = {
  title: '找回密码',
  codePlaceholder: '填写您的验证码',
  submitText: '重设密码',
  agreement: false,
  codeScreen: 'recovery',
  // No agreement on this screen.
  problem: recoveryProblem,
  requestCode: (phone) => user.smscode({ phone }),
  send: (f) => user.forget({ phone: f.phone, password: f.password, smscode: f.smscode }),
  texts: RECOVERY_TEXTS,
};

export const createNewPasswordFields = (): NewPasswordFields => ({ phone: '', smscode: '', password: '', confirm: '', agreed: false });

export interface SubmitSteps {
  toast(text: string, duration?: number): void;
  back(): void;
}

const defaultSteps: SubmitSteps = { toast, back: () => void navigateBack() };

/** The submit button: the first failed check's toast, or the request and its answer's text; a success goes back BACK_DELAY later. */
export async function submitNewPassword(screen: NewPasswordScreen, form: NewPasswordFields, steps: SubmitSteps = defaultSteps): Promise<void> {
  const problem = screen.problem(form);
  if (problem) return steps.toast(problem.text, problem.duration);
  const res = await screen.send(form).catch(() => null);
  if (!res) return;
  steps.toast(answerText(screen.texts, res.code)!);
  if (res.code === 0) setTimeout(() => steps.back(), BACK_DELAY);
}
