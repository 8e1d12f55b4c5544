import { Clock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { connectDatabase } from '../db/index.ts';
import { DatabaseUnreachable } from '../db/postgres.ts';
import { migrate } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';
import { makeAdministrator } from './administrator.ts';

// `npm run create-admin -w server -- <phone> [name] [--reset]`: the company's
// administrator, beside a running server or without one. The one-time password
// is printed here once and kept nowhere else but as its hash.

const args = process.argv.slice(2);
const reset = args.includes('--reset');
const [phone, ...nameParts] = args.filter((a) => a !== '--reset');
if (!phone) {
  console.error('Usage: npm run create-admin -w server -- <phone> [name] [--reset]');
  process.exit(2);
}
const config = loadConfig();
const db = await connectDatabase({ url: config.databaseUrl, dataDir: config.dataDir, poolSize: config.databasePool }).catch((err: unknown) => {
  if (!(err instanceof DatabaseUnreachable)) throw err;
  console.error(err.message);
  process.exit(1);
});
try {
  await migrate(db, tableGroups);
  const result = await makeAdministrator(db, new Clock(config.timeZone), { phone, name: nameParts.join(' '), reset });
  if (!result.ok) {
    console.error(result.message);
    process.exitCode = 1;
  } else {
    console.log(`${result.created ? 'Administrator created' : 'New one-time password'} for ${phone} (data: ${config.dataDir}).`);
    console.log(`One-time password: ${result.password}`);
    console.log('It is shown only this once. Sign in at /console/ with it and choose a password of your own.');
  }
} finally {
  await db.close();
}
