import { platform } from '@/platform/index.ts';

/** An 11-digit mainland mobile number. */
export function mobile(text: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(text ?? '').trim());
}

export type PasswordGrade = 'week' | 'medium' | 'strong';

/**
 * "week" unless the password has a letter, a digit and at least 8 characters;
 * "strong" when it also has a character that is neither.
 */
export function password(text: unknown): PasswordGrade {
  const value = String(text ?? '');
  if (value.length < 8 || !/[A-Za-z]/.test(value) || !/\d/.test(value)) return 'week';
  return /[^A-Za-z\d]/.test(value) ? 'strong' : 'medium';
}

export const test = { mobile, password };

/** Resolves with the network type when the phone is connected; rejects when it is not. */
export async function getNetworkType(): Promise<string> {
  const type = await platform.network.getNetworkType();
  if (!type || type === 'none') throw new Error('none');
  return type;
}

/** The value itself when absent or a text, otherwise a deep copy through JSON (only JSON data survives). */
export function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value === 'string') return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : JSON.parse(text);
}
