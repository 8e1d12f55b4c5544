import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { OperationsSettings } from '../config.ts';
import { schemaVersion } from '../db/migrate.ts';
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
  new Gauge({
    name: 'varenta_db_pool_in_use',
    help: 'Database connections in use: the one SQLite connection and the snapshot connection of each download in flight.',
    registers: [registry],
    collect() {
      this.set(1 + downloadsInFlight.count);
    },
  });
  processRegistry = registry;
  return registry;
}

/** Why the database is not ready for this code, or "" when it is: every group's applied steps equal the code's. */
export function migrationsBehind(applied: Record<string, number>, groups: ReadonlyArray<{ area: string; steps: readonly string[] }> = tableGroups): string {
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
          reason = migrationsBehind(schemaVersion(app.db));
        } catch (err) {
          reason = 'database unreachable';
          app.log.warn({ err }, 'readiness check failed');
        }
      }
      return reason ? reply.code(503).send({ status: 'unavailable', reason }) : reply.send({ status: 'ready' });
    });

    const registry = new Registry();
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
