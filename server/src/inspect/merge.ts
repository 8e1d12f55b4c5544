import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { createWorkOrder, type NewWorkOrder } from '../db/workorders.ts';
import type { Clock } from '../clock.ts';
import { int, str, type Row, type Upload } from './upload.ts';

/** Who uploads: the token's user and project. */
export interface Uploader {
  userId: number;
  regionId: string;
  userName: string;
}

/** How one inspection area keeps its tasks, items and readings on the server. */
export interface InspectArea {
  /** Work-order source of its service orders. */
  source: 'equipmentInspect' | 'inspection';
  task: string;
  item: string;
  reading: string;
  /** Item column naming its task, reading column naming its item. */
  itemTask: string;
  readingItem: string;
  /** Item columns recorded on site, merged as sent (mediaIds and taskStatus apart). */
  itemFields: readonly string[];
  /** Task columns written whenever an upload moves the task on (always the same keys; null keeps the value). */
  taskStamp(done: boolean, stamp: string, who: Uploader): Record<string, string | null>;
  /** The work order made of one uploaded service order. */
  workOrder(order: Row): Omit<NewWorkOrder, 'regionId' | 'source' | 'sourceId' | 'creatorUserId' | 'payload' | 'createdAt'>;
}

export interface MergeResult {
  items: number;
  readings: number;
  tasks: number;
  /** Rows left out: unknown ids, another project's rows, items already done or still open. */
  skipped: number;
}

const READING_FIELDS = ['checkResult', 'checkResultStatus', 'selectContentResult', 'lineChecker', 'finishDate'] as const;

/** The uploaded media ids that name photos this user has sent, in their order; the rest is left out. */
function knownMedia(db: Db, list: string | null, userId: number): string {
  const ids = [...new Set((list ?? '').split(',').map((s) => s.trim()).filter(Boolean))];
  if (!ids.length) return '';
  const found = new Set(
    db
      .prepare<[number, string], { id: string }>('SELECT id FROM media WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))')
      .all(userId, JSON.stringify(ids))
      .map((r) => r.id),
  );
  return ids.filter((id) => found.has(id)).join(',');
}

/**
 * The work order's source id. The phone numbers its orders by counting its
 * local rows, so a number comes back after every upload; the id therefore also
 * covers the uploader, the day and the order's content: a repeated upload maps
 * to the same order, a new order with a reused number does not.
 */
function orderSourceId(order: Row, who: Uploader, day: string): string {
  const { mediaIds: _m, jsonText: _j, ...content } = order;
  const fingerprint = JSON.stringify([who.userId, day, Object.entries(content).sort(([a], [b]) => (a < b ? -1 : 1))]);
  const digest = crypto.createHash('sha256').update(fingerprint).digest('hex').slice(0, 16);
  return `${who.regionId}:${str(order, 'id')}:${digest}`;
}

/**
 * Merges one upload into the area's tables in one transaction: items the
 * phone marks done become done with their readings (an item already done is
 * left as it is, so a repeated upload changes nothing), their tasks are
 * recomputed from the items, and service orders become work orders once.
 * Only rows of the uploader's project are touched.
 */
export function mergeUpload(db: Db, area: InspectArea, who: Uploader, upload: Upload, clock: Clock): MergeResult {
  const at = clock.now();
  const stamp = clock.dateTime(at);
  const result: MergeResult = { items: 0, readings: 0, tasks: 0, skipped: 0 };

  const findItem = db.prepare<[string, string], { taskId: string; itemStatus: number; taskStatus: number }>(
    `SELECT t.id AS taskId, i.taskStatus AS itemStatus, t.taskStatus AS taskStatus
       FROM ${area.item} i JOIN ${area.task} t ON t.id = i.${area.itemTask}
      WHERE i.id = ? AND t.propRegion_ID = ?`,
  );
  const writeItem = db.prepare(
    `UPDATE ${area.item} SET ${area.itemFields.map((f) => `${f} = @${f}`).join(', ')},
            mediaIds = @mediaIds, taskStatus = 1, doneByUserId = @userId, uploadedAt = @stamp
      WHERE id = @id`,
  );
  const findReading = db.prepare<[string], { itemId: string }>(`SELECT ${area.readingItem} AS itemId FROM ${area.reading} WHERE id = ?`);
  const writeReading = db.prepare(
    `UPDATE ${area.reading} SET ${READING_FIELDS.map((f) => `${f} = @${f}`).join(', ')}, status = 1 WHERE id = @id`,
  );
  const openItems = db.prepare<[string], { open: number }>(
    `SELECT count(*) AS open FROM ${area.item} WHERE ${area.itemTask} = ? AND taskStatus = 0`,
  );
  const stampKeys = Object.keys(area.taskStamp(true, stamp, who));
  const writeTask = db.prepare(
    `UPDATE ${area.task} SET taskStatus = @status, taskFinishDate = coalesce(@finish, taskFinishDate)
            ${stampKeys.map((k) => `, ${k} = coalesce(@${k}, ${k})`).join('')}
      WHERE id = @id`,
  );

  return db.transaction(() => {
    const merged = new Set<string>();
    const touched = new Set<string>();
    for (const row of upload.taskInfoDetail) {
      const id = str(row, 'id')!;
      const found = int(row, 'taskStatus') === 1 ? findItem.get(id, who.regionId) : undefined;
      if (!found || found.itemStatus === 1 || found.taskStatus === 3) {
        result.skipped++;
        continue;
      }
      const fields = Object.fromEntries(area.itemFields.map((f) => [f, str(row, f)]));
      writeItem.run({ ...fields, id, mediaIds: knownMedia(db, str(row, 'mediaIds'), who.userId), userId: who.userId, stamp });
      merged.add(id);
      touched.add(found.taskId);
      result.items++;
    }

    for (const row of upload.taskInfoDetailData) {
      const id = str(row, 'id')!;
      const found = int(row, 'status') === 1 ? findReading.get(id) : undefined;
      if (!found || !merged.has(found.itemId)) {
        result.skipped++;
        continue;
      }
      writeReading.run({ id, ...Object.fromEntries(READING_FIELDS.map((f) => [f, str(row, f)])) });
      result.readings++;
    }

    const sentTasks = new Map(upload.taskInfo.map((row) => [str(row, 'id')!, row]));
    for (const taskId of touched) {
      const done = openItems.get(taskId)!.open === 0;
      const finish = done ? (str(sentTasks.get(taskId) ?? {}, 'taskFinishDate') || stamp) : null;
      writeTask.run({ ...area.taskStamp(done, stamp, who), id: taskId, status: done ? 1 : 2, finish });
      result.tasks++;
    }

    const day = clock.date(at);
    for (const order of upload.serviceOrderInfo) {
      if (str(order, 'propregion_id') !== who.regionId) {
        result.skipped++;
        continue;
      }
      const payload = { ...order, mediaIds: knownMedia(db, str(order, 'mediaIds'), who.userId) };
      createWorkOrder(db, {
        ...area.workOrder(order),
        regionId: who.regionId,
        source: area.source,
        sourceId: orderSourceId(order, who, day),
        creatorUserId: who.userId,
        payload,
        createdAt: stamp,
      });
    }
    return result;
  })();
}
