import { platform } from '@/platform/index.ts';
import type { Row, Statement } from '@/platform/types.ts';
import type { Envelope } from '@/request/api.ts';
import type { UploadBody } from '@/request/equipment.ts';
import { columnsOf } from '@/store/db.ts';
import { $utils } from '@/utils/index.ts';
import { safeFile } from '@/utils/io.ts';
import { run } from './run.ts';
import { encodeRows } from './statements.ts';
import type { Scope, SentCounts, UploadOutcome } from './types.ts';

/** Tries of one photo before it counts as one that cannot be sent. */
export const PHOTO_TRIES = 3;

/**
 * Sends every photo of the rows, all side by side, and answers copies of the
 * rows whose `mediaIds` hold the media ids in the order the uploads finished
 * ("" when none). A photo whose file is gone from the phone is left out
 * (`missing`); one that is still here but could not be sent after its tries is
 * left out too, and `failed` lists its number among the rows' photos (from 1).
 */
export async function sendPhotos(rows: Row[]): Promise<{ rows: Row[]; failed: number[]; missing: number }> {
  const failed: number[] = [];
  let missing = 0;
  let number = 0;
  const uploads: Promise<void>[] = [];
  const ids = rows.map((row) => {
    const list: string[] = [];
    const paths = String(row.mediaIds ?? '').split(',').filter(Boolean);
    for (const path of paths) {
      const n = ++number;
      uploads.push(
        sendPhoto(path).then((sent) => {
          if (sent === 'missing') missing++;
          else if (sent === 'failed') failed.push(n);
          else list.push(sent.mediaid);
          photoProgress.done();
        }),
      );
    }
    return list;
  });
  photoProgress.add(uploads.length);
  await Promise.all(uploads);
  if (uploads.length) $utils.hideLoading();
  return { rows: rows.map((row, i) => ({ ...row, mediaIds: ids[i].join(',') })), failed: failed.sort((a, b) => a - b), missing };
}

/**
 * The photos of every upload under way (the task hall runs two at once), shown
 * in the loading indicator as "上传照片 3/12"; it starts again from 0 once all are through.
 */
const photoProgress = {
  total: 0,
  sent: 0,
  show() {
    if (this.total) $utils.showLoading(`上传照片 ${this.sent}/${this.total}`);
  },
  add(n: number) {
    this.total += n;
    this.show();
  },
  done() {
    this.sent++;
    this.show();
    if (this.sent >= this.total) this.total = this.sent = 0;
  },
};

async function sendPhoto(path: string): Promise<{ mediaid: string } | 'failed' | 'missing'> {
  for (let i = 0; i < PHOTO_TRIES; i++) {
    try {
      const answer = await safeFile(path, '', '');
      if (answer?.result === 'success' && answer.mediaid) return { mediaid: String(answer.mediaid) };
    } catch {
      $utils.hideLoading();
    }
    const stillHere = await platform.camera.readFile(path).then(
      () => true,
      () => false,
    );
    if (!stillHere) return 'missing';
  }
  return 'failed';
}

/**
 * The user's choice when photos cannot be sent: the results without them (the
 * photos stay in the album), or keep everything and try later.
 */
async function sendWithout(failed: number[]): Promise<boolean> {
  const { confirm } = await platform.feedback.modal({
    title: '提示',
    content: `第${failed.join('、')}张照片无法上传。\n可以不带${failed.length > 1 ? '这些' : '这张'}照片先上传结果（照片仍保留在相册中），或继续等待稍后再上传。`,
    showCancel: true,
    confirmText: '不带照片上传',
    cancelText: '继续等待',
    confirmColor: '#00A49A',
  });
  return confirm;
}

/**
 * Hands the scope's whole local state to the server in one request and, when
 * the server answers "success", deletes it locally. Any other answer keeps
 * every row (photos are sent again next time); local rows are never changed.
 */
export async function upload(scope: Scope, send: (body: UploadBody) => Promise<Envelope>): Promise<UploadOutcome> {
  const { db, upload: fields } = scope;
  const select = ({ sql, params }: Statement) => platform.sqlite.query(db, sql, params);

  const tasks = await select(fields.taskInfo.select).catch(() => []);
  if (tasks.length === 0) {
    $utils.toast('目前无待上传任务！');
    return { status: 'nothing' };
  }
  let body: UploadBody;
  let photosFailed: number;
  let sentCounts: SentCounts;
  try {
    const items = await select(fields.taskInfoDetail.select);
    const orders = await select(fields.serviceOrderInfo.select);
    const sent = await sendPhotos([...items, ...orders]);
    // The rows are deleted after a successful upload: a photo that did not reach
    // the server goes without it only when the user chooses so.
    if (sent.failed.length > 0 && !(await sendWithout(sent.failed))) return { status: 'failed' };
    photosFailed = sent.missing + sent.failed.length;
    sentCounts = {
      items: items.filter((row) => Number(row.taskStatus) === 1).length,
      orders: orders.length,
      photos: sent.rows.reduce((n, row) => n + String(row.mediaIds ?? '').split(',').filter(Boolean).length, 0),
    };
    const readings = await select(fields.taskInfoDetailData.select);
    const encode = (field: keyof UploadBody, rows: Row[]) => encodeRows(rows, columnsOf(fields[field].table));
    body = {
      taskInfo: encode('taskInfo', tasks),
      taskInfoDetail: encode('taskInfoDetail', sent.rows.slice(0, items.length)),
      serviceOrderInfo: encode('serviceOrderInfo', sent.rows.slice(items.length)),
      taskInfoDetailData: encode('taskInfoDetailData', readings),
    };
  } catch {
    // Never send a partial state: the server would receive less than the rows deleted afterwards.
    $utils.toast('读取本地任务失败，请重试！');
    return { status: 'failed' };
  }

  let answer: Envelope;
  try {
    answer = await send(body);
  } catch {
    return { status: 'failed' };
  }
  if (answer.code !== 0 || answer.data !== 'success') return { status: 'refused', answer };
  await run(db, scope.empty);
  $utils.hideLoading();
  return { status: 'uploaded', photosFailed, sent: sentCounts };
}
