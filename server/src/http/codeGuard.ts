import type { Clock } from '../clock.ts';
import type { SecuritySettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { codeRecentlySent, codesSentSince, countWrongEntry, issueCode, liveCodes, spendCodes, type CodePurpose } from '../db/accounts.ts';
import { ApiError } from './envelope.ts';
import { DAY, HOUR, MINUTE, type Limiter } from './limits.ts';

// Verification codes: requests are limited per phone (one a minute, and a
// number a day) and per address, never over all phones, so that strangers
// cannot use up the sending of others. A new code leaves the phone's last ones
// working until they expire, so one asked for by a stranger does not void the
// owner's. Wrong entries are limited per address, per phone from one address
// (counted afresh with each new code) and per code overall. A stranger's
// guesses therefore cannot spend the owner's code from one address.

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
  async request(address: string): Promise<void> {
    if (!(await this.limiter.take(`code-request:${address}`, this.settings.codesPerAddress, HOUR))) throw TOO_OFTEN();
  }

  /** Makes the phone's new code, within the per-phone limits. */
  issue(phone: string, purpose: CodePurpose): Promise<string> {
    const now = this.now();
    return this.limiter.locked(`code-phone:${phone}`, async () => {
      if (await codeRecentlySent(this.db, phone, now)) throw TOO_OFTEN();
      if ((await codesSentSince(this.db, phone, now - DAY)) >= this.settings.codesPerPhoneDay) throw TOO_OFTEN();
      return issueCode(this.db, phone, purpose, now);
    });
  }

  /**
   * Spends the phone's codes when the entry is one of its working ones; false (code 1204 for the caller) otherwise.
   * Entries for one phone take turns: its codes' counts are exact; the address's count over all phones may run
   * past its limit by the entries under way at once.
   */
  verify(phone: string, purpose: CodePurpose, entry: string, address: string): Promise<boolean> {
    return this.limiter.locked(`code-phone:${phone}`, () => this.verifyLocked(phone, purpose, entry, address));
  }

  private async verifyLocked(phone: string, purpose: CodePurpose, entry: string, address: string): Promise<boolean> {
    const codes = await liveCodes(this.db, phone, purpose, entry, this.now());
    if (!codes.ids.length) return false;
    const fromAddress = `code-guess:${address}`;
    const onCode = `code-guess:${codes.ids[0]}|${address}`;
    const s = this.settings;
    const window = 15 * MINUTE;
    // An address past its limits is not even compared, so its entries cost the owner nothing.
    if ((await this.limiter.reached(fromAddress, s.codeGuessesPerAddress, window)) || (await this.limiter.reached(onCode, s.codeGuessesPerCodeAddress, window))) return false;
    if (codes.match !== undefined) {
      await spendCodes(this.db, phone, purpose);
      return true;
    }
    await this.limiter.hit(fromAddress, onCode);
    for (const id of codes.ids) await countWrongEntry(this.db, id, s.codeGuessesPerCode);
    return false;
  }
}
