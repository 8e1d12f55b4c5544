/*
 * Registers a redirect and a static file tree for the console, with caching and policy headers set
 * per file as it is sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { consolePolicy } from '../http/headers.ts';
import { cacheControl } from './appFiles.ts';

/** The built console as static files at "/console/", when its folder exists. */
export default fp<{ consoleDir: string }>(
  async (app, { consoleDir }) => {
    if (!consoleDir || !fs.existsSync(consoleDir)) return;
    const policy = consolePolicy();
    app.get('/console', async (_req, reply) => reply.redirect('/console/'));
    // `wildcard: false` makes routes from the files found at start, so files added later need a
    // restart. `decorateReply` is off because `sendFile` can decorate the reply only once, and
    // appFiles.ts registers this plugin too.
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      wildcard: false,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res, file) {
        // `cacheControl` matches from `assets/` on, hence the path relative to the folder.
        res.header('Cache-Control', cacheControl(path.relative(consoleDir, file)));
        if (file.endsWith('.html')) res.header('Content-Security-Policy', policy);
      },
    });
  },
  { name: 'console-files' },
);
