import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { migrate, seedDemo } from './db/migrate.ts';
import { tableGroups } from './db/schema.ts';
import type { Context } from './http/api.ts';
import { modules } from './modules.ts';

export interface Built {
  app: FastifyInstance;
  db: Db;
  ctx: Context;
}

export async function buildServer(config: ServerConfig, options: { logger?: boolean; outbox?: (line: string) => void; clock?: Clock } = {}): Promise<Built> {
  const db = openDatabase(config.dataDir);
  migrate(db, tableGroups);
  const clock = options.clock ?? new Clock(config.timeZone);
  if (config.seedDemo) seedDemo(db, tableGroups, clock);

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 16 * 1024 * 1024, trustProxy: true });
  const ctx: Context = {
    db,
    config,
    clock,
    outbox: options.outbox ?? ((line) => app.log.warn(`[outbox] ${line}`)),
  };

  // The app is not always served by this server (server switch, native wrapper).
  await app.register(cors, { origin: true, allowedHeaders: ['Content-Type', 'Authorization'], methods: ['GET', 'POST', 'OPTIONS'] });
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 20 } });
  // The app sends JSON; form posts from engine pages arrive url-encoded.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  for (const register of modules) await register(app, ctx);

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: false,
      setHeaders(res, file) {
        // The service worker and the entry page must never be served stale.
        if (/(sw\.js|index\.html|manifest\.webmanifest)$/.test(file)) res.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.addHook('onClose', async () => db.close());
  return { app, db, ctx };
}
