import type { SecuritySettings } from '../config.ts';
import { ApiError } from './envelope.ts';
import { MINUTE, type Limiter } from './limits.ts';
import { Turns, type Release } from './turns.ts';

// Only failed logins (unknown account, wrong password) are counted, within the
// window: per account from one address (a growing pause, then a lock), per
// account over all addresses, and the accounts an address failed on. Many
// phones share one address (an office network, a carrier's NAT), so an
// address is refused on every account only once it has failed on many
// accounts; a good login forgets its account's failures from its address.
//
// Attempts of one account from one address take turns, and an address
// verifies only a few passwords at once, so guesses sent side by side are
// judged by the failures before them. Turns hold within one process only: an
// attempt also holds a place in its account's count from its address and in
// the account's overall count while its password is checked, taken in the same
// locked step as the check, so that attempts sent at once to several server
// instances are bounded by the same limits. That step takes turns per account:
// the count of accounts an address failed on may pass its limit by the
// attempts on other accounts under way at the same moment.

/** Answered while a limit holds: the login's own "wrong account or password" code. */
export const LOGIN_LIMITED = 1205;

/** Passwords checked at once for one address (the hashing pool has four threads). */
const CHECKS_PER_ADDRESS = 4;

/** Pause before the next attempt after `failures` failed ones of an account from one address. */
export function loginDelayMs(failures: number): number {
  return failures < 3 ? 0 : Math.min(2000 * 2 ** (failures - 3), 60_000);
}

/** One login attempt whose turn has come; `end` it in any case. */
export interface LoginAttempt {
  /** The account is unknown or the password wrong. */
  failed(): Promise<void>;
  /** The password was right: the account's failures from this address are forgotten. */
  succeeded(): Promise<void>;
  /** Gives the turn back; an attempt neither failed nor succeeded counts for nothing. */
  end(): Promise<void>;
}

export class LoginGuard {
  private readonly turns = new Turns();

  constructor(private readonly limiter: Limiter, private readonly settings: SecuritySettings, private readonly now: () => number) {}

  private get window(): number {
    return this.settings.loginWindowMinutes * MINUTE;
  }

  private buckets(account: string, address: string) {
    const name = account.trim().toLowerCase();
    // Addresses hold no "|": the accounts an address failed on are the buckets under `ofAddress`.
    const ofAddress = `login-pair:${address}|`;
    // Attempts under way count with the pair's failures, but not among the accounts the address failed on.
    return { ofAddress, pair: ofAddress + name, trying: `login-trying:${address}|${name}`, account: `login-account:${name}` };
  }

  /** Throws when this account may not be tried from this address now. */
  private async check(b: ReturnType<LoginGuard['buckets']>): Promise<void> {
    const { loginPerAccount, loginAccountsPerAddress, loginPerAccountTotal } = this.settings;
    // Every figure in one read.
    const {
      recent: [failed, trying, ofAccount],
      buckets: [accountsFailed],
    } = await this.limiter.figures([b.pair, b.trying, b.account], [b.ofAddress], this.window);
    const count = failed.count + trying.count;
    const last = Math.max(failed.last ?? -Infinity, trying.last ?? -Infinity);
    const waiting = this.now() < last + loginDelayMs(count);
    if (count >= loginPerAccount || waiting || accountsFailed >= loginAccountsPerAddress || ofAccount.count >= loginPerAccountTotal) {
      throw new ApiError(LOGIN_LIMITED, '登录失败次数过多，请稍后再试');
    }
  }

  /** Waits for the attempt's turn, then throws 1205 while a limit holds. */
  async begin(account: string, address: string): Promise<LoginAttempt> {
    const b = this.buckets(account, address);
    const releasePair = await this.turns.take(b.pair, 1);
    let releaseAddress: Release = () => {};
    let held: number[];
    try {
      releaseAddress = await this.turns.take(`address:${address}`, CHECKS_PER_ADDRESS);
      // Counted as a failure of the pair and of the account until it turns out otherwise.
      held = await this.limiter.locked(b.account, async () => {
        await this.check(b);
        return this.limiter.hit(b.account, b.trying);
      });
    } catch (err) {
      // A refusal, or a write that failed (a full disk): the turns are given back either way.
      releaseAddress();
      releasePair();
      throw err;
    }
    const letGo = async (clear?: string) => {
      const events = held;
      held = [];
      await this.limiter.forget(events, clear);
    };
    return {
      failed: async () => {
        // The account keeps its place; the pair's becomes a failure as of now.
        await this.limiter.locked(b.account, async () => {
          await this.limiter.forget(held.slice(1));
          await this.limiter.hit(b.pair);
        });
        held = [];
      },
      succeeded: async () => {
        await letGo(b.pair);
      },
      end: async () => {
        try {
          await letGo();
        } finally {
          // The turns are given back even when the database fails.
          releaseAddress();
          releasePair();
        }
      },
    };
  }
}
