import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { OperationsSettings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { schemaVersion, stepsOf } from '../db/migrate.ts';
import { postgresPool } from '../db/postgres.ts';
import { tableGroups } from '../db/schema.ts';
import { REQUEST_ID_HEADER } from '../http/requestId.ts';
import { downloadsInFlight } from '../ops/inFlight.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server is stopping: /readyz answers 503 so that the load balancer sends no more. */
    stopping: boolean;
  }
}

let processRegistry: Registry | null = null;

/** A database that takes longer than this to answer the readiness check (a server out of reach on the network) is unreachable. */
const READY_TIMEOUT_MS = 3000;

/** `answer`, or a rejection once `ms` passed without it. */
function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** What one process has whatever server it runs: Node's own figures (event-loop lag among them) and the work in flight. Made once. */
function processMetrics(): Registry {
  if (processRegistry) return processRegistry;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  new Gauge({
    name: 'varenta_downloads_in_flight',
    help: 'Task downloads being streamed.',
    registers: [registry],
    collect() {
      this.set(downloadsInFlight.count);
    },
  });
  processRegistry = registry;
  return registry;
}

/** The connections of the server's database, into `registry`. */
function poolMetrics(db: Db, registry: Registry): void {
  const pool = postgresPool(db);
  new Gauge({
    name: 'varenta_db_pool_in_use',
    help: pool
      ? 'Database connections in use: those of the PostgreSQL pool taken by a statement, transaction or download.'
      : 'Database connections in use: the one SQLite connection and the snapshot connection of each download in flight.',
    registers: [registry],
    collect() {
      this.set(pool ? pool.totalCount - pool.idleCount : 1 + downloadsInFlight.count);
    },
  });
  if (!pool) return;
  new Gauge({
    name: 'varenta_db_pool_waiting',
    help: 'Statements and transactions waiting for a connection of the PostgreSQL pool.',
    registers: [registry],
    collect() {
      this.set(pool.waitingCount);
    },
  });
}

/** Why the database is not ready for this code, or "" when it is: every group's applied steps equal the code's. */
export function migrationsBehind(applied: Record<string, number>, groups: ReadonlyArray<{ area: string; steps: readonly string[] }>): string {
  const off = groups
    .filter(({ area, steps }) => (applied[area] ?? 0) !== steps.length)
    .map(({ area, steps }) => `${area} ${applied[area] ?? 0}/${steps.length}`);
  return off.length ? `schema steps differ from the code's: ${off.join(', ')}` : '';
}

/**
 * For the load balancer and the operators: `/healthz` (the process answers),
 * `/readyz` (database reachable, schema current, not stopping), `/metrics`
 * (Prometheus text, behind a bearer token: 404 while none is set), and the
 * request id sent back on every answer.
 */
export default fp<{ settings: OperationsSettings }>(
  async (app, { settings }) => {
    app.decorate('stopping', false);
    app.addHook('onRequest', async (req, reply) => {
      reply.header(REQUEST_ID_HEADER, req.id);
    });

    app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

    app.get('/readyz', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      let reason: string;
      if (app.stopping) reason = 'stopping';
      else {
        try {
          // Reading the applied steps is the query that shows the database answers.
          const groups = tableGroups.map((group) => ({ area: group.area, steps: stepsOf(group, app.db.dialect.name) }));
          reason = migrationsBehind(await answerWithin(schemaVersion(app.db), READY_TIMEOUT_MS), groups);
        } catch (err) {
          reason = 'database unreachable';
          app.log.warn({ err }, 'readiness check failed');
        }
      }
      return reason ? reply.code(503).send({ status: 'unavailable', reason }) : reply.send({ status: 'ready' });
    });

    const registry = new Registry();
    poolMetrics(app.db, registry);
    const requests = new Counter({
      name: 'varenta_http_requests_total',
      help: 'Requests answered, per method, route (its pattern, never the address as sent) and status code.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'varenta_http_request_duration_seconds',
      help: 'Time to answer a request, per method and route.',
      labelNames: ['method', 'route'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers: [registry],
    });
    app.addHook('onResponse', async (req, reply) => {
      // Unmatched addresses share one label, so that no raw address (ids, tickets) becomes a series.
      const route = req.routeOptions.url ?? '(unmatched)';
      requests.inc({ method: req.method, route, status: String(reply.statusCode) });
      latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    });

    const expected = settings.metricsToken ? crypto.createHash('sha256').update(`Bearer ${settings.metricsToken}`).digest() : null;
    // The event-loop lag is sampled from the start, not from the first scrape.
    if (expected) processMetrics();
    app.get('/metrics', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!expected) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const given = crypto.createHash('sha256').update(req.headers.authorization ?? '').digest();
      if (!crypto.timingSafeEqual(given, expected)) return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized');
      const all = Registry.merge([processMetrics(), registry]);
      return reply.type(all.contentType).send(await all.metrics());
    });
  },
  { name: 'operations', dependencies: ['database'] },
);
