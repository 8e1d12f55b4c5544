import Fastify, { type FastifyInstance } from 'fastify';
import { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/index.ts';
import type { Context } from './http/api.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { loggerOptions } from './http/logging.ts';
import { requestIdOf } from './http/requestId.ts';
import { answerStorageFull } from './http/storageFull.ts';
import appFiles from './plugins/appFiles.ts';
import compression from './plugins/compression.ts';
import consoleFiles from './plugins/consoleFiles.ts';
import areas from './plugins/areas.ts';
import context from './plugins/context.ts';
import database from './plugins/database.ts';
import operations from './plugins/operations.ts';
import media from './plugins/media.ts';
import transport from './plugins/transport.ts';

export interface Built {
  app: FastifyInstance;
  db: Db;
  ctx: Context;
}

export interface BuildOptions {
  /** true, or logger settings (level, stream) merged over the server's own (which keeps secrets out of the log). */
  logger?: boolean | Record<string, unknown>;
  outbox?: (line: string) => void;
  clock?: Clock;
  /** This instance's name in the leases of the shared database; random when not given. */
  instanceId?: string;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<Built> {
  const { security } = config;
  const app = Fastify({
    logger: options.logger ? { ...loggerOptions, ...(typeof options.logger === 'object' ? options.logger : {}) } : false,
    bodyLimit: 16 * 1024 * 1024,
    // A first start seeds the demo company (on PostgreSQL thousands of round trips, ~10 s, longer on a busy machine):
    // Fastify's default of 10 s per plugin would fail that start.
    pluginTimeout: 120_000,
    // Only behind a configured proxy may X-Forwarded-* set the client's address and the addresses handed out.
    trustProxy: security.trustProxy,
    // Body schemas check what was sent; a handler reads the members as they came.
    ajv: { customOptions: { coerceTypes: false } },
    // A sane X-Request-Id from the caller is kept, otherwise one is made: see http/requestId.ts.
    requestIdHeader: false,
    genReqId: requestIdOf,
  });
  registerSecurityHeaders(app, security);
  const clock = options.clock ?? new Clock(config.timeZone);
  await app.register(database, {
    dataDir: config.dataDir,
    backupsDir: config.backupsDir,
    databaseUrl: config.databaseUrl,
    databasePool: config.databasePool,
    clock,
    instanceId: options.instanceId,
  });
  answerStorageFull(app);
  await app.register(operations, { settings: config.operations });
  await app.register(media, { dataDir: config.dataDir, settings: config.mediaStore, clock });
  await app.register(context, { config, clock, outbox: options.outbox });
  await app.register(compression);
  await app.register(transport, { uploadLimit: config.uploadLimit, appOrigins: security.appOrigins });
  await app.register(areas);
  await app.register(appFiles, { appDir: config.appDir, appServers: security.appServers });
  await app.register(consoleFiles, { consoleDir: config.consoleDir });
  return { app, db: app.db, ctx: app.ctx };
}
