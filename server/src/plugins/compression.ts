import { constants } from 'node:zlib';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';

/**
 * Text answers (the app's files, JSON, the task downloads) compressed with
 * brotli or gzip, as the client accepts. Brotli at a middle quality: its top
 * levels cost more time than they save on a download of tens of megabytes.
 * Routes that send compressed bytes opt out (`compress: false`). A streamed
 * answer (a download) goes through a compression stream as it is sent.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Answers up to this size are compressed in one call: cheaper than a compression stream and its threadpool hops.
      syncThreshold: 64 * 1024,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'compression' },
);
