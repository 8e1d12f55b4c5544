import type { SecuritySettings } from '../config.ts';
import { ApiError } from './envelope.ts';
import { MINUTE, type Limiter } from './limits.ts';

// Failed logins are counted per account from one address (with a growing
// delay, then a lock for the window), per address over all accounts, and per
// account overall. A stranger's failures lock the account only from the
// stranger's address, unless they come from so many addresses that the
// overall limit is reached; every lock ends with the window.

/** Answered while a limit holds: the login's own "wrong account or password" code. */
export const LOGIN_LIMITED = 1205;

/** Pause before the next attempt after `failures` failed ones of an account from one address. */
export function loginDelayMs(failures: number): number {
  return failures < 3 ? 0 : Math.min(2000 * 2 ** (failures - 3), 60_000);
}

export class LoginGuard {
  constructor(private readonly limiter: Limiter, private readonly settings: SecuritySettings, private readonly now: () => number) {}

  private get window(): number {
    return this.settings.loginWindowMinutes * MINUTE;
  }

  private buckets(account: string, address: string) {
    const name = account.trim().toLowerCase();
    return { pair: `login:${name}|${address}`, address: `login-address:${address}`, account: `login:${name}` };
  }

  /** Throws when this account may not be tried from this address now. */
  check(account: string, address: string): void {
    const b = this.buckets(account, address);
    const pair = this.limiter.recent(b.pair, this.window);
    const { loginPerAccount, loginPerAddress, loginPerAccountTotal } = this.settings;
    const waiting = pair.last !== null && this.now() < pair.last + loginDelayMs(pair.count);
    if (
      pair.count >= loginPerAccount ||
      waiting ||
      this.limiter.reached(b.address, loginPerAddress, this.window) ||
      this.limiter.reached(b.account, loginPerAccountTotal, this.window)
    ) {
      throw new ApiError(LOGIN_LIMITED, '登录失败次数过多，请稍后再试');
    }
  }

  /**
   * Counts an attempt as failed before its password is checked, so that
   * attempts sent side by side cannot all pass `check` while the first is
   * still being verified; `succeeded` takes it back.
   */
  attempt(account: string, address: string): number[] {
    const b = this.buckets(account, address);
    return this.limiter.hit(b.pair, b.address, b.account);
  }

  /** A good login takes its attempt back and forgets the failures of its account from its address. */
  succeeded(account: string, address: string, attempt: readonly number[]): void {
    this.limiter.forget(attempt);
    this.limiter.clear(this.buckets(account, address).pair);
  }
}
