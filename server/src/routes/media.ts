import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf, type Context } from '../http/api.ts';
import { storageFullAnswer } from '../http/storageFull.ts';
import { deletePendingMedia, findMedia, insertPendingMedia, markMediaStored, servedInline, type NewMedia } from '../db/core.ts';
import { pictureTypeOf } from '../media/files.ts';
import { peek } from '../media/peek.ts';

// Uploads: `/mediaupload` stores one file (multipart field "file", header
// `Authorization`) under a random name in the media store and answers
// [{ result, attachid, mediaid, imageticket }]; `/media/:id?tk=<imageticket>`
// serves it back. Failures answer a JSON record without "result" (HTTP 200),
// which the app's upload treats as failed; a full disk answers code 1005 and
// leaves neither file nor record.

const id = () => crypto.randomBytes(16).toString('hex');

/** Leading bytes read to tell a picture's type. */
const SNIFF_BYTES = 12;

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, config } = ctx;
  const { store } = app.media;
  const MB = 1024 * 1024;
  const limitText = config.uploadLimit >= MB ? `${Math.floor(config.uploadLimit / MB)}MB` : `${Math.ceil(config.uploadLimit / 1024)}KB`;
  const refuse = (code: number, msg: string) => ({ code, msg, data: null });
  /** Drops what an upload that failed had written; left to the sweep when that fails too. */
  const discard = async (mediaId: string, key: string) => {
    try {
      await store.delete(key);
      await deletePendingMedia(db, mediaId);
    } catch (err) {
      if (!app.storage.full(err)) app.log.warn({ err }, 'failed upload left for the sweep');
    }
  };

  app.post('/mediaupload', async (req, reply) => {
    const session = await sessionOf(ctx, req);
    if (!session) return refuse(1001, '登录已失效，请重新登录');
    if (!req.isMultipart()) return refuse(1002, '请选择要上传的文件');

    const tooLarge = `文件不能超过${limitText}`;
    const fields: Record<string, string> = {};
    // The row is written (pending) before the bytes are stored, so that a crash in between leaves a row the sweep finds.
    let pending: { media: NewMedia; size: number } | null = null;
    let stored = false;
    let failure = '';
    let storageFull = false;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        if (part.fieldname !== 'file' || pending || failure) {
          part.file.resume();
          continue;
        }
        const { head, stream } = await peek(part.file, SNIFF_BYTES);
        if (!head.length) {
          stream.resume();
          continue;
        }
        const declared = part.mimetype && part.mimetype !== 'application/octet-stream' ? part.mimetype : null;
        const contentType = (declared ?? pictureTypeOf(head) ?? 'application/octet-stream').slice(0, 100);
        const media: NewMedia = {
          id: id(), attachId: id(), ticket: id(), storedName: id(), originalName: (part.filename ?? '').slice(0, 200), contentType,
          size: 0, userId: session.userId, remark: (fields.remark ?? '').slice(0, 500), createdAt: ctx.clock.dateTime(),
        };
        try {
          await insertPendingMedia(db, media, ctx.clock.now().getTime());
          pending = { media, size: 0 };
          pending.size = await store.put(media.storedName, stream, contentType);
        } catch (err) {
          // The rest of the file is dropped, as a failed write of the file drops it.
          part.file.destroy();
          throw err;
        }
        if (part.file.truncated) failure = tooLarge;
        else stored = true;
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      storageFull = app.storage.full(err);
      if (code !== 'FST_REQ_FILE_TOO_LARGE' && !storageFull) req.log.warn(err);
      failure = code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : '文件上传失败，请重试';
    }
    if (!failure && !stored) failure = '请选择要上传的文件';
    const media = pending?.media;
    if (failure || !media) {
      if (media) await discard(media.id, media.storedName);
      return storageFull ? storageFullAnswer() : refuse(1002, failure);
    }

    try {
      // Swept meanwhile (pending for over an hour): the upload counts as failed.
      if (!(await markMediaStored(db, media.id, { size: pending!.size, contentType: media.contentType, remark: (fields.remark ?? '').slice(0, 500) }))) {
        await store.delete(media.storedName);
        return refuse(1002, '文件上传失败，请重试');
      }
    } catch (err) {
      await discard(media.id, media.storedName);
      if (app.storage.full(err)) return storageFullAnswer();
      throw err;
    }
    reply.type('application/json; charset=utf-8');
    return [{ result: 'success', attachid: media.attachId, mediaid: media.id, imageticket: media.ticket, size: pending!.size }];
  });

  // By ticket (`tk`, as in the addresses the server hands out) or by the owner's token.
  app.get<{ Params: { id: string }; Querystring: { tk?: string } }>('/media/:id', async (req, reply) => {
    const media = await findMedia(db, req.params.id);
    const ticket = typeof req.query.tk === 'string' ? req.query.tk : '';
    const byTicket = media !== undefined && sameText(ticket, media.ticket);
    const byToken = media && !byTicket && (await sessionOf(ctx, req))?.userId === media.userId;
    if (!media || !(byTicket || byToken)) return notFound(reply);
    const object = await store.get(media.storedName);
    if (!object) return notFound(reply);
    const inline = servedInline(media.contentType);
    return reply
      .header('Content-Type', inline ? media.contentType : 'application/octet-stream')
      .header('Content-Length', object.length)
      .header('Content-Disposition', inline ? 'inline' : 'attachment')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(object.stream);
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first, in
  // bytes rather than characters. An absent ticket arrives as an empty string and fails here
  // against any non-empty one.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
}
