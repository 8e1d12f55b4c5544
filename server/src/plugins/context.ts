import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import type { Context } from '../http/api.ts';
import { CodeGuard } from '../http/codeGuard.ts';
import { HOUR, Limiter } from '../http/limits.ts';
import { LoginGuard } from '../http/loginGuard.ts';
import { demoOutbox } from '../http/outbox.ts';
import { JOBS } from '../ops/instance.ts';
import { createEngine } from '../workflow/index.ts';
import { seedDemoCompany, seedWorkflowDemo } from '../demo/index.ts';
import { generateMaintainTasks } from '../workflow/maintenance.ts';
import { adoptOrders } from '../workflow/serviceOrder.ts';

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
 * the process engine, the outbox and the request limits; an empty database
 * gets the demo company, whose work runs through the engine after the rows it
 * builds on.
 */
export default fp<ContextOptions>(
  async (app, { config, clock, outbox }) => {
    const { security } = config;
    const limiter = new Limiter(app.db, clock, app.instance);
    let ctx: Context;
    // Under the start's lock (taken in plugins/database.ts) until `startDone`: instances started at once deploy, seed and adopt nothing twice.
    try {
      const seeded = config.seedDemo && (await seedDemoCompany(app.db, clock));
      ctx = {
        db: app.db,
        config,
        clock,
        engine: await createEngine(app.db, clock),
        outbox: outbox ?? demoOutbox(security.outboxFile, (line) => app.log.warn(line)),
        logins: new LoginGuard(limiter, security, () => clock.now().getTime()),
        codes: new CodeGuard(app.db, limiter, clock, security),
      };
      if (seeded) await seedWorkflowDemo(ctx);
      // Open orders no process runs yet (older data, imported rows) get theirs.
      await adoptOrders(ctx);
    } finally {
      await app.startDone();
    }
    // Maintenance plans make their tasks as their windows come near: at start and every hour, on the instance holding the job's lease.
    const generate = async () => {
      if (await app.instance.holds(JOBS.maintenance, HOUR)) await generateMaintainTasks(ctx);
    };
    await generate();
    const planTimer = setInterval(() => generate().catch((err) => app.log.error(err)), HOUR).unref();
    app.addHook('onClose', async () => clearInterval(planTimer));
    app.decorate('ctx', ctx);
  },
  { name: 'context', dependencies: ['database'] },
);
