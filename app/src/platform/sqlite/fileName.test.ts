/*
 * Checks that login ids of odd shapes map to plain, distinct database file names.
 */
import { expect, test } from 'vitest';
import { databaseFileName } from './fileName.ts';

test('file names of odd login ids are plain and distinct', () => {
  const logins = ['zhang3', 'Zhang3', '../../etc/passwd', 'a/b', 'a\\b', '', ' ', 'a\u0000b', '张三', 'a.sqlite3', '%2e%2e'];
  const names = logins.map(databaseFileName);
  for (const name of names) expect(name).toMatch(/^u_[0-9a-f]*\.sqlite3$/);
  expect(new Set(names).size).toBe(logins.length);
  // Each character takes three UTF-8 bytes, so two characters give twelve hex digits.
  expect(databaseFileName('张三')).toBe('u_e5bca0e4b889.sqlite3');
});

test('a login id too long for the file store is refused', () => {
  expect(() => databaseFileName('x'.repeat(300))).toThrow(/too long/);
});
