// The real server in a Node process of its own, so that the benches measure
// the server alone (its memory, its answers while it works): a fresh data
// folder with the demo company, then what the parent asks for.
// Parent → child: { seed: regionId } (the large seed of that project), { mergeSlice: ms }, { count: 'equipmentOrders' },
// { staff: n } (n accounts in project R001), { lag: true | false } (start / stop the event-loop probe),
// { served: path } (the server's times of the requests to `path` so far), { close: true };
// child → parent: { url }, { seeded: ms }, { sliced: ms }, { counted: n }, { hired: loginIds }, { lagging: true }, { lagged: LagFigures }, { times: ms[] }.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../../e2e/src/server.ts';
import { hashPasswordSync } from '../../server/src/db/accounts.ts';
import { mergeSlice } from '../../server/src/db/inspection.ts';
import { seedLargeProject } from '../../server/src/demo/equipmentDemo.ts';
import { LARGE } from './common.ts';

type Ask = { seed: string } | { mergeSlice: number } | { count: 'equipmentOrders' } | { staff: number } | { lag: boolean } | { served: string } | { close: true };

/** How late a 100 ms timer in this process ran while the probe was on (ms), and the loop's own histogram. */
export interface LagFigures {
  samples: number;
  p50: number;
  p99: number;
  max: number;
  /** Ticks more than a second late. */
  stalls: number;
  /** perf_hooks' view of the same time: p99 and max of the loop's delay. */
  loopP99: number;
  loopMax: number;
}

const PASSWORD = 'Varenta2024';

/** `n` technicians of project R001 with the demo password; answers their accounts. */
async function hireStaff(n: number): Promise<string[]> {
  const { db, ctx } = server.built;
  const hash = hashPasswordSync(PASSWORD);
  const user = db.prepare(
    `INSERT INTO "user" (id, login_id, user_name, phone, email, password_hash, role_id, expires_at, current_region_id, created_at)
     VALUES (?, ?, ?, ?, '', ?, 'technician', '', 'R001', ?)`,
  );
  const member = db.prepare("INSERT INTO user_region (user_id, region_id) VALUES (?, 'R001')");
  const accounts: string[] = [];
  await db.transaction(async () => {
    for (let i = 0; i < n; i++) {
      const loginId = `139${String(10_000_000 + i).padStart(8, '0')}`;
      await user.run(1000 + i, loginId, `巡检员${i + 1}`, loginId, hash, ctx.clock.dateTime());
      await member.run(1000 + i);
      accounts.push(loginId);
    }
  });
  return accounts;
}

/** A 100 ms timer whose lateness is recorded, beside perf_hooks' histogram of the loop's delay. */
function lagProbe() {
  const late: number[] = [];
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let expected = performance.now() + 100;
  const timer = setInterval(() => {
    const now = performance.now();
    late.push(Math.max(0, now - expected));
    expected = now + 100;
  }, 100);
  return (): LagFigures => {
    clearInterval(timer);
    histogram.disable();
    const sorted = late.sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
    return {
      samples: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? 0, stalls: sorted.filter((t) => t > 1000).length,
      loopP99: histogram.percentile(99) / 1e6, loopMax: histogram.max / 1e6,
    };
  };
}
let stopLag: (() => LagFigures) | null = null;

/** Work orders raised from equipment inspections (the demo company has its own). */
const equipmentOrders = () => server.built.db.prepare<[], number>("SELECT count(*) FROM work_order WHERE source = 'equipmentInspect'").pluck().get();

const server = await startServer();
const send = (message: object) => process.send!(message);

process.on('message', async (ask: Ask) => {
  if ('seed' in ask) {
    const start = performance.now();
    await seedLargeProject(server.built.db, ask.seed, LARGE, server.built.ctx.clock);
    send({ seeded: performance.now() - start });
  } else if ('mergeSlice' in ask) {
    // Infinity does not survive the channel's JSON: null stands for it.
    mergeSlice.ms = ask.mergeSlice ?? Infinity;
    send({ sliced: mergeSlice.ms });
  } else if ('count' in ask) {
    send({ counted: await equipmentOrders() });
  } else if ('staff' in ask) {
    send({ hired: await hireStaff(ask.staff) });
  } else if ('served' in ask) {
    send({ times: served.get(ask.served) ?? [] });
  } else if ('lag' in ask) {
    if (ask.lag) {
      stopLag = lagProbe();
      send({ lagging: true });
    } else {
      send({ lagged: stopLag?.() ?? null });
      stopLag = null;
    }
  } else {
    await server.close();
    process.exit(0);
  }
});
// The parent gone (a failed bench), the server goes too.
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
// The server's own time of every request, from its arrival to the last byte of its answer handed to the socket.
const served = new Map<string, number[]>();
server.built.app.server.on('request', (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
  const start = performance.now();
  const path = (req.url ?? '').split('?')[0];
  res.once('finish', () => {
    const times = served.get(path) ?? [];
    times.push(performance.now() - start);
    served.set(path, times);
  });
});
send({ url: server.url });
