import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { originAllowed } from '../http/headers.ts';

/**
 * How requests arrive: cross-origin from the app's origins (a setting: the app
 * is not always served by this server: server switch, native wrapper),
 * multipart uploads within the size limit, and url-encoded form posts from
 * the engine pages.
 */
export default fp<{ uploadLimit: number; appOrigins: readonly string[] }>(
  async (app, { uploadLimit, appOrigins }) => {
    await app.register(cors, {
      origin: (origin, done) => done(null, !!origin && originAllowed(origin, appOrigins)),
      allowedHeaders: ['Content-Type', 'Authorization'],
      methods: ['GET', 'POST', 'OPTIONS'],
    });
    await app.register(multipart, { limits: { fileSize: uploadLimit, files: 1, fields: 20 } });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  },
  { name: 'transport' },
);
