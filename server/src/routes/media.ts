import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf, type Context } from '../http/api.ts';
import { storageFullAnswer } from '../http/storageFull.ts';
import { findMedia, insertMedia, servedInline, storedMediaNames } from '../db/core.ts';
import { mediaDirOf, mediaFile, pictureType, sweepMediaDir, writeComplete } from '../media/files.ts';

// Uploads: `/mediaupload` stores one file (multipart field "file", header
// `Authorization`) under a random name in dataDir/media and answers
// [{ result, attachid, mediaid, imageticket }]; `/media/:id?tk=<imageticket>`
// serves it back. Failures answer a JSON record without "result" (HTTP 200),
// which the app's upload treats as failed; a full disk answers code 1005 and
// leaves neither file nor record.

const id = () => crypto.randomBytes(16).toString('hex');

export default async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db, config } = ctx;
  const mediaDir = mediaDirOf(config.dataDir);
  fs.mkdirSync(mediaDir, { recursive: true });
  const stored = storedMediaNames(db);
  const swept = sweepMediaDir(mediaDir, (name) => stored.has(name));
  if (swept) app.log.info({ swept }, 'partial and orphaned uploads removed');
  const MB = 1024 * 1024;
  const limitText = config.uploadLimit >= MB ? `${Math.floor(config.uploadLimit / MB)}MB` : `${Math.ceil(config.uploadLimit / 1024)}KB`;
  const refuse = (code: number, msg: string) => ({ code, msg, data: null });

  app.post('/mediaupload', async (req, reply) => {
    const session = sessionOf(ctx, req);
    if (!session) return refuse(1001, '登录已失效，请重新登录');
    if (!req.isMultipart()) return refuse(1002, '请选择要上传的文件');

    const tooLarge = `文件不能超过${limitText}`;
    const fields: Record<string, string> = {};
    let upload: { name: string; size: number; originalName: string; contentType: string } | null = null;
    let failure = '';
    let storageFull = false;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        if (part.fieldname !== 'file' || upload || failure) {
          part.file.resume();
          continue;
        }
        const name = id();
        const target = path.join(mediaDir, name);
        await writeComplete(mediaDir, name, part.file);
        if (part.file.truncated) {
          fs.rmSync(target, { force: true });
          failure = tooLarge;
          continue;
        }
        const declared = part.mimetype && part.mimetype !== 'application/octet-stream' ? part.mimetype : null;
        upload = { name, size: fs.statSync(target).size, originalName: part.filename ?? '', contentType: declared ?? pictureType(target) ?? 'application/octet-stream' };
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      storageFull = app.storage.full(err);
      if (code !== 'FST_REQ_FILE_TOO_LARGE' && !storageFull) req.log.warn(err);
      failure = code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge : '文件上传失败，请重试';
    }
    if (!failure && !upload?.size) failure = '请选择要上传的文件';
    if (failure || !upload) {
      if (upload) fs.rmSync(path.join(mediaDir, upload.name), { force: true });
      return storageFull ? storageFullAnswer() : refuse(1002, failure);
    }

    const media = { id: id(), attachId: id(), ticket: id() };
    try {
      insertMedia(db, {
        ...media, storedName: upload.name, originalName: upload.originalName.slice(0, 200), contentType: upload.contentType.slice(0, 100),
        size: upload.size, userId: session.userId, remark: (fields.remark ?? '').slice(0, 500), createdAt: ctx.clock.dateTime(),
      });
    } catch (err) {
      // No record, no file.
      fs.rmSync(path.join(mediaDir, upload.name), { force: true });
      if (app.storage.full(err)) return storageFullAnswer();
      throw err;
    }
    reply.type('application/json; charset=utf-8');
    return [{ result: 'success', attachid: media.attachId, mediaid: media.id, imageticket: media.ticket, size: upload.size }];
  });

  // By ticket (`tk`, as in the addresses the server hands out) or by the owner's token.
  app.get<{ Params: { id: string }; Querystring: { tk?: string } }>('/media/:id', (req, reply) => {
    const media = findMedia(db, req.params.id);
    const ticket = typeof req.query.tk === 'string' ? req.query.tk : '';
    const byTicket = media !== undefined && sameText(ticket, media.ticket);
    const byToken = media && sessionOf(ctx, req)?.userId === media.userId;
    if (!media || !(byTicket || byToken)) return notFound(reply);
    const file = mediaFile(config.dataDir, media.storedName);
    if (!fs.existsSync(file)) return notFound(reply);
    const inline = servedInline(media.contentType);
    return reply
      .header('Content-Type', inline ? media.contentType : 'application/octet-stream')
      .header('Content-Length', media.size)
      .header('Content-Disposition', inline ? 'inline' : 'attachment')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(fs.createReadStream(file));
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
}
