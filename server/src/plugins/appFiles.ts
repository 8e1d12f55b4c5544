import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { appPolicy } from '../http/headers.ts';

/**
 * Files whose names carry their content's hash never change: a year, without
 * asking again. The entry page, the service worker and the manifest must never
 * be served stale; the other files are asked for again each time.
 */
export function cacheControl(file: string): string {
  if (/^assets\/.+-[\w-]{8,}\.\w+$/.test(file.split(path.sep).join('/'))) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The built app as static files at "/", when its folder exists; its pages carry its Content-Security-Policy. */
export default fp<{ appDir: string; appServers: readonly string[] }>(
  async (app, { appDir, appServers }) => {
    if (!appDir || !fs.existsSync(appDir)) return;
    const policy = appPolicy(appServers);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      cacheControl: false,
      setHeaders(res, file) {
        res.header('Cache-Control', cacheControl(path.relative(appDir, file)));
        if (file.endsWith('.html')) res.header('Content-Security-Policy', policy);
      },
    });
  },
  { name: 'app-files' },
);
