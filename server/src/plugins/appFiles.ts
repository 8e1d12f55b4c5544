import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

/** The built app as static files at "/", when its folder exists. */
export default fp<{ appDir: string }>(
  async (app, { appDir }) => {
    if (!appDir || !fs.existsSync(appDir)) return;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      setHeaders(res, file) {
        // The service worker and the entry page must never be served stale.
        if (/(sw\.js|index\.html|manifest\.webmanifest)$/.test(file)) res.header('Cache-Control', 'no-cache');
      },
    });
  },
  { name: 'app-files' },
);
