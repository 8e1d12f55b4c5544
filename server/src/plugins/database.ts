import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/index.ts';
import { migrate } from '../db/migrate.ts';
import { tableGroups } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database of the data folder, brought to the current schema; closed with the server. */
export default fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const db = openDatabase(dataDir);
    migrate(db, tableGroups);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
