/*
 * Runs networkType over a table of online flag, connection details and expected name, without
 * touching the browser's navigator. The first two rows show that either sign of being offline is
 * enough, and a cellular link with no speed class counts as "4g".
 */
import { expect, test } from 'vitest';
import { networkType, type ConnectionInfo } from './network.ts';

test.each<[boolean, ConnectionInfo | undefined, string]>([
  [false, { type: 'wifi' }, 'none'],
  [true, { type: 'none' }, 'none'],
  [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
  [true, { type: 'ethernet' }, 'wifi'],
  [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
  [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
  [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
  [true, { type: 'cellular' }, '4g'],
  // Desktop browsers give only the speed class, which says nothing about the link.
  [true, { effectiveType: '4g' }, 'unknown'],
  [true, undefined, 'unknown'],
])('online %s, %o: %s', (onLine, connection, expected) => {
  expect(networkType(onLine, connection)).toBe(expected);
});
