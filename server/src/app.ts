import Fastify, { type FastifyInstance } from 'fastify';
import { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { Context } from './http/api.ts';
import appFiles from './plugins/appFiles.ts';
import areas from './plugins/areas.ts';
import context from './plugins/context.ts';
import database from './plugins/database.ts';
import transport from './plugins/transport.ts';

export interface Built {
  app: FastifyInstance;
  db: Db;
  ctx: Context;
}

export async function buildServer(config: ServerConfig, options: { logger?: boolean; outbox?: (line: string) => void; clock?: Clock } = {}): Promise<Built> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 16 * 1024 * 1024,
    trustProxy: true,
    // Body schemas check what was sent; a handler reads the members as they came.
    ajv: { customOptions: { coerceTypes: false } },
  });
  await app.register(database, { dataDir: config.dataDir });
  await app.register(context, { config, clock: options.clock ?? new Clock(config.timeZone), outbox: options.outbox });
  await app.register(transport, { uploadLimit: config.uploadLimit });
  await app.register(areas);
  await app.register(appFiles, { appDir: config.appDir });
  return { app, db: app.db, ctx: app.ctx };
}
