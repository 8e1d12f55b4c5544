/*
 * Checks the texts a worker sees after a sync, from hand-made outcomes without server or database.
 * Each table row gives outcomes and the exact text, or null where nothing should be shown. The
 * last table joins an upload notice with the result of the downloads that followed it.
 */
import { expect, test } from 'vitest';
import { refusalText } from './download.ts';
import { downloadNotice, uploadNotice } from './notice.ts';
import { roundNotice } from './round.ts';
import type { DownloadOutcome, UploadOutcome } from './types.ts';

const uploaded = (items: number, orders: number, photos: number): UploadOutcome => ({ status: 'uploaded', photosFailed: 0, sent: { items, orders, photos } });

// Sums run over uploads that went through: 10+2 records, 2+1 orders, 9+6 photos. Zero orders or
// photos are left out, but zero records are still named.
test.each<[UploadOutcome[], string | null]>([
  [[uploaded(10, 2, 9), uploaded(2, 1, 6)], '已上传 12 项记录、3 个工单、15 张照片'],
  [[uploaded(4, 0, 0), { status: 'nothing' }], '已上传 4 项记录'],
  [[uploaded(0, 1, 2)], '已上传 0 项记录、1 个工单、2 张照片'],
  [[{ status: 'failed' }, { status: 'nothing' }], null],
])('upload notice %#', (outcomes, text) => {
  expect(uploadNotice(outcomes)).toBe(text);
});

const unsent = (ordersOnly: boolean): DownloadOutcome => ({ status: 'unsent', count: 1, ordersOnly });

// Refusals and stored tasks are told apart, so one list can give both texts. A single refusal with
// waiting items is enough to choose the text for items.
test.each<[DownloadOutcome[], string | null, string | null]>([
  // outcomes → refusal, download notice
  [[{ status: 'stored', tasks: 40 }, { status: 'stored', tasks: 2 }, { status: 'noTask' }], null, '已更新 42 个任务'],
  [[{ status: 'stored', tasks: 40 }, unsent(true)], '您有未上传的工单，请先上传。', '已更新 40 个任务'],
  [[unsent(true), unsent(false)], '您有已执行的任务尚未上传，请先上传任务！', null],
  [[{ status: 'failed', reason: 'request', message: '网络异常，更新失败！' }], null, null],
])('download outcomes %#', (outcomes, refusal, notice) => {
  expect(refusalText(outcomes)).toBe(refusal);
  expect(downloadNotice(outcomes)).toBe(notice);
});

const failed: DownloadOutcome = { status: 'failed', reason: 'request', message: '网络异常，更新失败！' };

// A failure takes the place of the task count: in the second row the 3 and 1 stored tasks go
// unmentioned.
test.each<[UploadOutcome[], DownloadOutcome[], string | null]>([
  // an upload and the downloads that continued its round → the one notice
  [[uploaded(2, 0, 1)], [{ status: 'stored', tasks: 3 }], '已上传 2 项记录、1 张照片；已更新 3 个任务'],
  [[uploaded(2, 0, 0), uploaded(1, 0, 0)], [{ status: 'stored', tasks: 3 }, failed, { status: 'stored', tasks: 1 }], '已上传 3 项记录；网络异常，更新失败！'],
  [[uploaded(2, 0, 0)], [{ status: 'noTask' }], '已上传 2 项记录'],
  [[uploaded(2, 0, 0)], [unsent(false)], '已上传 2 项记录；您有已执行的任务尚未上传，请先上传任务！'],
  [[{ status: 'nothing' }, { status: 'failed' }], [], null],
])('round notice %#', (uploads, downloads, text) => {
  expect(roundNotice(uploads, downloads)).toBe(text);
});
