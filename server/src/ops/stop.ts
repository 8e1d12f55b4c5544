import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: /readyz turns 503 and no new connection is taken;
 * requests in flight get `graceMs` to finish (then their connections are
 * cut); then the server closes, and with it the database and every timer
 * (backups, plans, sweeps); the process exits 0. A second signal does not
 * start another stop.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number, exit: (code: number) => void = process.exit): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.stopping = true;
    app.log.info({ signal, graceMs }, 'stopping: finishing requests in flight');
    const cut = setTimeout(() => {
      app.log.warn({ graceMs }, 'stopping: grace over, closing the connections left');
      app.server.closeAllConnections();
    }, graceMs);
    cut.unref();
    try {
      await app.close();
      clearTimeout(cut);
      app.log.info('stopped');
      exit(0);
    } catch (err) {
      app.log.error({ err }, 'stop failed');
      exit(1);
    }
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, (s) => void stop(s));
}
