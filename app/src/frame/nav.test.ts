/*
 * Checks page address parsing and the event line between two pages with direct calls, without a
 * page stack or a browser environment.
 */
import { describe, expect, test } from 'vitest';
import { EventChannel } from './eventChannel.ts';
import { parsePageUrl } from './url.ts';

describe('page urls', () => {
  // Splitting comes before decoding, so `A%26B` stays one value, `A&B`. A malformed escape is kept
  // as written instead of throwing.
  test.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1&y=%E4%B8%AD', 'pages/a/b', { x: '1', y: '中' }],
    ['/pages/a/b?code=A%26B&taskId=7&flag', 'pages/a/b', { code: 'A&B', taskId: '7', flag: '' }],
    ['/pages/a/b?bad=%E4%ZZ', 'pages/a/b', { bad: '%E4%ZZ' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query });
  });
});

test('events cross between opener and opened page, each way', () => {
  const got: unknown[] = [];
  const [opener, opened] = EventChannel.pair({ callback: (v) => got.push(['opener', v]) });
  opened.on('ping', (v) => got.push(['opened', v]));
  opened.emit('callback', 1);
  opener.emit('ping', 2);
  // This reaches the opened end, which has no `callback` listener, so nothing is added.
  opener.emit('callback', 3); // an end never hears itself
  expect(got).toEqual([['opener', 1], ['opened', 2]]);
});
