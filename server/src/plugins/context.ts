import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import { seedDemo } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import type { Context } from '../http/api.ts';
import { CodeGuard } from '../http/codeGuard.ts';
import { Limiter } from '../http/limits.ts';
import { LoginGuard } from '../http/loginGuard.ts';
import { demoOutbox } from '../http/outbox.ts';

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

/**
 * What every area is handed: the database, the settings, the company's clock,
 * the outbox and the request limits; an empty database gets the demo company.
 */
export default fp<ContextOptions>(
  async (app, { config, clock, outbox }) => {
    if (config.seedDemo) seedDemo(app.db, tableGroups, clock);
    const { security } = config;
    const limiter = new Limiter(app.db, clock);
    app.decorate('ctx', {
      db: app.db,
      config,
      clock,
      outbox: outbox ?? demoOutbox(security.outboxFile, (line) => app.log.warn(line)),
      logins: new LoginGuard(limiter, security, () => clock.now().getTime()),
      codes: new CodeGuard(app.db, limiter, clock, security),
    });
  },
  { name: 'context', dependencies: ['database'] },
);
