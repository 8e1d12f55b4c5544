// The login screen's steps: the form filled from the remembered account, the
// logo's scan, and one login at a time up to the local database and the hall.
// The page keeps `form` reactive and calls in.
import { switchTab } from '@/frame/nav.ts';
import { platform } from '@/platform/index.ts';
import type { Envelope } from '@/request/api.ts';
import { loginAccount, type LoginAccount, type LoginAnswer } from '@/request/user.ts';
import { initSql } from '@/store/db.ts';
import { store } from '@/store/index.ts';
import { loginOk } from '@/utils/auth.ts';
import { toast } from '@/utils/feedback.ts';
import { openWeb } from '@/utils/web.ts';
import { loginBody, loginCodeText, loginProblem, readRemembered, saveRemembered, type LoginForm } from './login.ts';

export interface LoginSteps {
  send(body: LoginAccount): Promise<Envelope<LoginAnswer>>;
  /** The user's database opened and at the current schema, then the session saved and the hall opened; false when the schema fails. */
  enter(loginId: string, token: string): Promise<boolean>;
  toast(text: string): void;
  /** Already signed in: straight to the hall. */
  toHall(): void;
  openWeb(url: string): void;
  remember(body: LoginAccount): void;
}

async function enter(loginId: string, token: string): Promise<boolean> {
  await platform.sqlite.open(loginId).catch(() => undefined);
  if (!(await initSql(loginId))) return false;
  await loginOk(store, token, loginId);
  return true;
}

export const defaultLoginSteps: LoginSteps = {
  send: loginAccount,
  enter,
  toast,
  toHall: () => void switchTab('/pages/bottombars/index').catch((err) => console.error(err)),
  openWeb: (url) => void openWeb({ url }).catch((err) => console.error(err)),
  remember: (body) => saveRemembered(body),
};

export const createLoginForm = (): LoginForm => ({ loginId: '', password: '', agreed: false });

export class LoginScreen {
  private busy = false;
  private clientId = '';

  constructor(
    readonly form: LoginForm,
    private readonly steps: LoginSteps = defaultLoginSteps,
  ) {}

  /** Every show: the push client id, sent with the login. */
  onShow(): void {
    this.clientId = platform.push.clientId();
  }

  /** Signed in already: to the hall. Otherwise the remembered account fills the form, the agreement ticked; true when it did. */
  async onLoad(): Promise<boolean> {
    if (store.getters.token) {
      this.steps.toHall();
      return false;
    }
    const remembered = await readRemembered();
    if (!remembered) return false;
    this.form.loginId = remembered.account.loginId;
    this.form.password = remembered.password;
    this.form.agreed = true;
    return true;
  }

  /** The logo: a scanned address opens as a web page; a cancelled scan does nothing. */
  async scanLogo(): Promise<void> {
    let scanned;
    try {
      scanned = await platform.scanner.scan();
    } catch {
      return;
    }
    if (scanned.result) this.steps.openWeb(scanned.result);
  }

  /** "登录": checked, sent once (taps while it is on its way do nothing), remembered when accepted. */
  async submit(): Promise<void> {
    if (this.busy) return;
    const problem = loginProblem(this.form);
    if (problem) return this.steps.toast(problem);
    const body = loginBody(this.form, this.clientId);
    this.busy = true;
    try {
      const res = await this.steps.send(body).catch(() => null);
      if (!res) return;
      if (res.code !== 0) return this.steps.toast(loginCodeText(res.code));
      this.steps.remember(body);
      // When the schema statements fail the screen stays, silently; the next login tries again.
      await this.steps.enter(res.data.loginId, res.data.token);
    } finally {
      this.busy = false;
    }
  }
}
