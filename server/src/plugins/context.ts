import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import { seedDemo } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import type { Context } from '../http/api.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

export interface ContextOptions {
  config: ServerConfig;
  clock: Clock;
  outbox?: (line: string) => void;
}

/** What every area is handed: the database, the settings, the company's clock and the outbox; an empty database gets the demo company. */
export default fp<ContextOptions>(
  async (app, { config, clock, outbox }) => {
    if (config.seedDemo) seedDemo(app.db, tableGroups, clock);
    app.decorate('ctx', { db: app.db, config, clock, outbox: outbox ?? ((line) => app.log.warn(`[outbox] ${line}`)) });
  },
  { name: 'context', dependencies: ['database'] },
);
