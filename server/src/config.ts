import { DEFAULT_ZONE } from './clock.ts';
import path from 'node:path';

/** Runtime settings, each from the environment with a working default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored uploads. */
  dataDir: string;
  /** Folder of the built app served at "/", or "" to serve none. */
  appDir: string;
  /** Folder of the app's resource packages offered by the update check. */
  packagesDir: string;
  /** Seed the demo company into an empty database. */
  seedDemo: boolean;
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** The company's time zone (IANA name): task windows, stamps, counters and deadlines are its wall time. */
  timeZone: string;
}

const root = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.VARENTA_HOST ?? '127.0.0.1',
    port: Number(env.VARENTA_PORT ?? env.PORT ?? 8080),
    dataDir: path.resolve(env.VARENTA_DATA ?? path.join(root, '.data')),
    appDir: env.VARENTA_APP_DIR ?? path.join(root, 'app/dist'),
    packagesDir: env.VARENTA_PACKAGES ?? path.join(root, 'app/packages'),
    seedDemo: env.VARENTA_SEED !== '0',
    uploadLimit: Number(env.VARENTA_UPLOAD_LIMIT ?? 20 * 1024 * 1024),
    timeZone: env.VARENTA_TZ || DEFAULT_ZONE,
  };
}
