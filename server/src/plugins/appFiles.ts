import fs from 'node:fs';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { appPolicy } from '../http/headers.ts';

/** The built app as static files at "/", when its folder exists; its pages carry its Content-Security-Policy. */
export default fp<{ appDir: string; appServers: readonly string[] }>(
  async (app, { appDir, appServers }) => {
    if (!appDir || !fs.existsSync(appDir)) return;
    const policy = appPolicy(appServers);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      setHeaders(res, file) {
        // The service worker and the entry page must never be served stale.
        if (/(sw\.js|index\.html|manifest\.webmanifest)$/.test(file)) res.header('Cache-Control', 'no-cache');
        if (file.endsWith('.html')) res.header('Content-Security-Policy', policy);
      },
    });
  },
  { name: 'app-files' },
);
