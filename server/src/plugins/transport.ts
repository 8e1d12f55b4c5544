import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';

/**
 * How requests arrive: cross-origin (the app is not always served by this
 * server: server switch, native wrapper), multipart uploads within the size
 * limit, and url-encoded form posts from the engine pages.
 */
export default fp<{ uploadLimit: number }>(
  async (app, { uploadLimit }) => {
    await app.register(cors, { origin: true, allowedHeaders: ['Content-Type', 'Authorization'], methods: ['GET', 'POST', 'OPTIONS'] });
    await app.register(multipart, { limits: { fileSize: uploadLimit, files: 1, fields: 20 } });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
  },
  { name: 'transport' },
);
