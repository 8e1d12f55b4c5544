import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import { createAdministrator, hashPassword, isMobile, resetAdministrator } from '../db/accounts.ts';
import type { Db } from '../db/index.ts';

// The company's administrator from the command line: a new account (or, with
// `reset`, an existing one) with a one-time password to be changed at first
// sign-in in the console.

// No 0/O, 1/l/I: the password is read off a terminal and typed.
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
export const ONE_TIME_LENGTH = 16;

/** A random password of `ONE_TIME_LENGTH` characters with letters and digits (so that it passes the password rule). */
export function oneTimePassword(): string {
  const all = LETTERS + DIGITS;
  for (;;) {
    const password = Array.from({ length: ONE_TIME_LENGTH }, () => all[crypto.randomInt(all.length)]).join('');
    if (/[A-Za-z]/.test(password) && /\d/.test(password)) return password;
  }
}

export interface AdminRequest {
  phone: string;
  name?: string;
  /** Give an existing account of the phone a new one-time password. */
  reset?: boolean;
}

export type AdminResult =
  | { ok: true; password: string; created: boolean }
  | { ok: false; message: string };

export async function makeAdministrator(db: Db, clock: Clock, { phone, name, reset = false }: AdminRequest): Promise<AdminResult> {
  if (!isMobile(phone)) return { ok: false, message: `Not a mobile number: ${phone}` };
  const userName = (name ?? '').trim() || '系统管理员';
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  if (reset) {
    if (await resetAdministrator(db, phone, passwordHash)) return { ok: true, password, created: false };
    // No account yet: reset makes one.
  }
  const made = await createAdministrator(db, { phone, userName, passwordHash, createdAt: clock.dateTime() });
  if (made === 'taken') return { ok: false, message: `An account with ${phone} exists already; give --reset to set it a new one-time password.` };
  return { ok: true, password, created: true };
}
