// The real server in a Node process of its own, so that the download bench
// measures the server's memory alone: a fresh data folder with the demo
// company, then the large seed of the project the parent names.
// Parent → child: { seed: regionId }, { close: true }; child → parent: { url }, { seeded: ms }.
import { startServer } from '../../e2e/src/server.ts';
import { seedLargeProject } from '../../server/src/inspect/equipmentDemo.ts';
import { LARGE } from './common.ts';

type Ask = { seed: string } | { close: true };

const server = await startServer();
const send = (message: object) => process.send!(message);

process.on('message', async (ask: Ask) => {
  if ('seed' in ask) {
    const start = performance.now();
    seedLargeProject(server.built.db, ask.seed, LARGE, server.built.ctx.clock);
    send({ seeded: performance.now() - start });
  } else {
    await server.close();
    process.exit(0);
  }
});
// The parent gone (a failed bench), the server goes too.
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
send({ url: server.url });
