import type { Clock } from '../clock.ts';
import type { SecuritySettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { codeRecentlySent, countWrongEntry, issueCode, liveCode, spendCode, type CodePurpose } from '../db/accounts.ts';
import { ApiError } from './envelope.ts';
import { HOUR, MINUTE, type Limiter } from './limits.ts';

// Verification codes: requests are limited per phone (one a minute), per
// address and over all phones; wrong entries per address, per code from one
// address and per code overall. A stranger's guesses therefore cannot spend
// the owner's code from one address, and a new code goes out only when asked.

const TOO_OFTEN = () => new ApiError(1104, '验证码获取过于频繁');

export class CodeGuard {
  constructor(
    private readonly db: Db,
    private readonly limiter: Limiter,
    private readonly clock: Clock,
    private readonly settings: SecuritySettings,
  ) {}

  private now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Counts a code request from the address and throws 1104 past its limit.
   * Runs before the phone is looked up, so that the answers that tell
   * registered numbers apart are limited as well.
   */
  request(address: string): void {
    const bucket = `code-request:${address}`;
    if (this.limiter.reached(bucket, this.settings.codesPerAddress, HOUR)) throw TOO_OFTEN();
    this.limiter.hit(bucket);
  }

  /** Makes the phone's new code, within the per-phone and overall limits. */
  issue(phone: string, purpose: CodePurpose): string {
    if (codeRecentlySent(this.db, phone, this.now())) throw TOO_OFTEN();
    if (this.limiter.reached('code-sent', this.settings.codesTotal, HOUR)) throw TOO_OFTEN();
    this.limiter.hit('code-sent');
    return issueCode(this.db, phone, purpose, this.now());
  }

  /** Spends the phone's live code when the entry is it; false (code 1204 for the caller) otherwise. */
  verify(phone: string, purpose: CodePurpose, entry: string, address: string): boolean {
    const code = liveCode(this.db, phone, purpose, entry, this.now());
    if (!code) return false;
    const fromAddress = `code-guess:${address}`;
    const onCode = `code-guess:${code.id}|${address}`;
    const s = this.settings;
    const window = 15 * MINUTE;
    // An address past its limits is not even compared, so its entries cost the owner nothing.
    if (this.limiter.reached(fromAddress, s.codeGuessesPerAddress, window) || this.limiter.reached(onCode, s.codeGuessesPerCodeAddress, window)) return false;
    if (code.matches) {
      spendCode(this.db, code.id);
      return true;
    }
    this.limiter.hit(fromAddress, onCode);
    countWrongEntry(this.db, code.id, s.codeGuessesPerCode);
    return false;
  }
}
