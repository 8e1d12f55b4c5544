// The database's statements of each phone operation, one by one: one server
// instance on a throwaway PostgreSQL, two phones in turn doing a round of the
// cluster bench (the first makes the day's tasks and merges its items, the
// second finds them made), and after each operation the statements it ran
// (pg_stat_statements), with their calls. Where a request's round trips go
// (`SELECT board_wo_share…` are the board's triggers run at COMMIT: no round trip of their own).
// Run: npm run bench -- statements
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { startCluster } from '../../server/test/pg/cluster.ts';
import { Instance, METRICS_TOKEN, seedPhones, SETTINGS } from './cluster.ts';
import { freshFigures, Phone } from './clusterPhone.ts';

export async function statementsBench(): Promise<void> {
  const cluster = await startCluster(SETTINGS);
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}/postgres` });
  let instance: Instance | null = null;
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE varenta_bench');
    await admin.query('CREATE EXTENSION pg_stat_statements');
    const url = `${cluster.baseUrl}/varenta_bench`;
    instance = new Instance('statements', {
      VARENTA_DATABASE_URL: url, VARENTA_APP_DIR: '', VARENTA_CONSOLE_DIR: '', VARENTA_TRUST_PROXY: '1', VARENTA_METRICS_TOKEN: METRICS_TOKEN,
    });
    await instance.start();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const accounts = await seedPhones(db, 2);
    await db.end();
    const { rows: [{ oid }] } = await admin.query<{ oid: number }>("SELECT oid FROM pg_database WHERE datname = 'varenta_bench'");
    const figures = freshFigures();
    for (const [index, account] of accounts.entries()) {
      console.log(`\nphone ${index + 1}`);
      const phone = new Phone(index, account, () => [instance!.url], () => figures);
      await admin.query('SELECT pg_stat_statements_reset()');
      await phone.probe(async (kind) => {
        const { rows } = await admin.query<{ calls: number; query: string }>(
          'SELECT calls, query FROM pg_stat_statements WHERE dbid = $1 AND toplevel ORDER BY calls DESC, query', [oid],
        );
        await admin.query('SELECT pg_stat_statements_reset()');
        console.log(`  ${kind}: ${rows.reduce((n, r) => n + Number(r.calls), 0)} statements`);
        for (const r of rows) console.log(`    ${String(r.calls).padStart(4)}  ${r.query.replace(/\s+/g, ' ').slice(0, 140)}`);
      });
    }
    const failed = [...figures.failed];
    if (failed.length) console.log(`\nfailed: ${failed.map(([what, n]) => `${n}× ${what}`).join('; ')}`);
  } finally {
    await instance?.stop('SIGTERM');
    await admin.end().catch(() => undefined);
    cluster.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await statementsBench();
