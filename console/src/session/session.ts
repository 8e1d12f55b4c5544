import { reactive } from 'vue';
import type { Post } from '@/api/client.ts';

// The signed-in administrator: the token kept in this browser, who it is, and
// whether the one-time password must be changed before anything else.

export const TOKEN_KEY = 'console_token';

/** The console's screens the role opens: the setup ("后台管理") and the office desk ("工作台"). */
export interface ConsoleSides {
  setup: boolean;
  desk: boolean;
}

export interface ConsoleUser {
  userName: string;
  phone: string;
  roleName: string;
  mustChangePassword: boolean;
  sides?: ConsoleSides;
}

export interface SessionState {
  token: string;
  companyName: string;
  user: ConsoleUser | null;
}

export interface LoginAnswer {
  token: string;
  userName: string;
  phone: string;
  mustChangePassword: boolean;
}

export interface TokenStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class Session {
  readonly state: SessionState;

  constructor(private store: TokenStore) {
    this.state = reactive({ token: store.getItem(TOKEN_KEY) ?? '', companyName: '', user: null });
  }

  get signedIn(): boolean {
    return Boolean(this.state.token);
  }

  get mustChangePassword(): boolean {
    return Boolean(this.state.user?.mustChangePassword);
  }

  private setToken(token: string): void {
    this.state.token = token;
    if (token) this.store.setItem(TOKEN_KEY, token);
    else this.store.removeItem(TOKEN_KEY);
  }

  /** Signs in at the server's login as the console (only a role with "后台管理" or "工作台" gets a token). */
  async signIn(post: Post, loginId: string, password: string): Promise<void> {
    const answer = await post<LoginAnswer>('/rest/app/user/login', { loginId: loginId.trim(), password, from: 'console' });
    this.setToken(answer.token);
    this.state.user = { userName: answer.userName, phone: answer.phone, roleName: '', mustChangePassword: answer.mustChangePassword };
    await this.load(post);
  }

  /** Who is signed in, from the server (after a reload, the stored token's account). */
  async load(post: Post): Promise<void> {
    const answer = await post<{ companyName: string; user: ConsoleUser }>('/rest/console/session');
    this.state.companyName = answer.companyName;
    this.state.user = answer.user;
  }

  /** Replaces the one-time password; the server ends every session and answers a new token. */
  async changePassword(post: Post, fields: { oldPassword: string; newPassword: string; newPasswordAgain: string }): Promise<void> {
    const { token } = await post<{ token: string }>('/rest/console/password', { ...fields });
    this.setToken(token);
    if (this.state.user) this.state.user.mustChangePassword = false;
  }

  /** Forgets the session here; `post` given: the server ends it too. */
  async signOut(post?: Post): Promise<void> {
    if (post && this.state.token) await post('/rest/app/user/signout').catch(() => undefined);
    this.setToken('');
    this.state.user = null;
    this.state.companyName = '';
  }

  /** The server no longer knows the token. */
  forget(): void {
    this.setToken('');
    this.state.user = null;
  }
}

/** The app's password rule: a letter, a digit, at least 8 characters. */
export function passwordProblem(password: string): string {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需包含英文字母、数字至少各一个，总长度8位以上';
  return '';
}
