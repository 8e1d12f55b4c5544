// The real server in a Node process of its own, so that the benches measure
// the server alone (its memory, its answers while it works): a fresh data
// folder with the demo company, then what the parent asks for.
// Parent → child: { seed: regionId } (the large seed of that project), { mergeSlice: ms }, { count: 'equipmentOrders' }, { close: true };
// child → parent: { url }, { seeded: ms }, { sliced: ms }, { counted: n }.
import { startServer } from '../../e2e/src/server.ts';
import { mergeSlice } from '../../server/src/db/inspection.ts';
import { seedLargeProject } from '../../server/src/demo/equipmentDemo.ts';
import { LARGE } from './common.ts';

type Ask = { seed: string } | { mergeSlice: number } | { count: 'equipmentOrders' } | { close: true };

/** Work orders raised from equipment inspections (the demo company has its own). */
const equipmentOrders = () => server.built.db.prepare("SELECT count(*) FROM work_order WHERE source = 'equipmentInspect'").pluck().get() as number;

const server = await startServer();
const send = (message: object) => process.send!(message);

process.on('message', async (ask: Ask) => {
  if ('seed' in ask) {
    const start = performance.now();
    seedLargeProject(server.built.db, ask.seed, LARGE, server.built.ctx.clock);
    send({ seeded: performance.now() - start });
  } else if ('mergeSlice' in ask) {
    // Infinity does not survive the channel's JSON: null stands for it.
    mergeSlice.ms = ask.mergeSlice ?? Infinity;
    send({ sliced: mergeSlice.ms });
  } else if ('count' in ask) {
    send({ counted: equipmentOrders() });
  } else {
    await server.close();
    process.exit(0);
  }
});
// The parent gone (a failed bench), the server goes too.
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
send({ url: server.url });
