import { DEFAULT_ZONE } from './clock.ts';
import path from 'node:path';

/** Runtime settings, each from the environment with a working default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored uploads. */
  dataDir: string;
  /** Folder of the database backups (the daily ones and `npm run backup`). */
  backupsDir: string;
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
  /** Sessions, limits and headers: see "Security" in the README. */
  security: SecuritySettings;
}

export interface SecuritySettings {
  /** A token ends this many days after its login at the latest. */
  tokenDays: number;
  /** Origins the app is served from besides this server (CORS, framing of the engine pages); `scheme://host:*` allows any port. */
  appOrigins: string[];
  /** Servers the app served from here may talk to besides this one (the page's Content-Security-Policy). */
  appServers: string[];
  /** Trust `X-Forwarded-*` from a proxy in front (client address, host and scheme of the addresses handed out). */
  trustProxy: boolean;
  /** Origins besides the server's own that the web screen hands the token to (answered with the user info). */
  tokenOrigins: string[];
  /** Failed logins: per account from one address, per address, per account overall; all within `loginWindowMinutes`. */
  loginPerAccount: number;
  loginPerAddress: number;
  loginPerAccountTotal: number;
  loginWindowMinutes: number;
  /** Verification codes per address and over all phones, each per hour. */
  codesPerAddress: number;
  codesTotal: number;
  /** Wrong code entries per address (15 minutes); per code from one address; per code overall (then it is spent). */
  codeGuessesPerAddress: number;
  codeGuessesPerCodeAddress: number;
  codeGuessesPerCode: number;
  /** File the demo outbox appends verification codes to; "" writes them to the server's log. */
  outboxFile: string;
}

const root = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.VARENTA_DATA ?? path.join(root, '.data'));
  return {
    host: env.VARENTA_HOST ?? '127.0.0.1',
    port: Number(env.VARENTA_PORT ?? env.PORT ?? 8080),
    dataDir,
    backupsDir: env.VARENTA_BACKUPS ? path.resolve(env.VARENTA_BACKUPS) : path.join(dataDir, 'backups'),
    appDir: env.VARENTA_APP_DIR ?? path.join(root, 'app/dist'),
    packagesDir: env.VARENTA_PACKAGES ?? path.join(root, 'app/packages'),
    seedDemo: env.VARENTA_SEED !== '0',
    uploadLimit: Number(env.VARENTA_UPLOAD_LIMIT ?? 20 * 1024 * 1024),
    timeZone: env.VARENTA_TZ || DEFAULT_ZONE,
    security: {
      tokenDays: number(env.VARENTA_TOKEN_DAYS, 30),
      appOrigins: list(env.VARENTA_APP_ORIGINS),
      appServers: list(env.VARENTA_APP_SERVERS),
      trustProxy: env.VARENTA_TRUST_PROXY === '1' || env.VARENTA_TRUST_PROXY === 'true',
      tokenOrigins: list(env.VARENTA_TOKEN_ORIGINS),
      loginPerAccount: number(env.VARENTA_LOGIN_PER_ACCOUNT, 5),
      loginPerAddress: number(env.VARENTA_LOGIN_PER_ADDRESS, 20),
      loginPerAccountTotal: number(env.VARENTA_LOGIN_PER_ACCOUNT_TOTAL, 50),
      loginWindowMinutes: number(env.VARENTA_LOGIN_WINDOW_MIN, 15),
      codesPerAddress: number(env.VARENTA_CODES_PER_ADDRESS, 10),
      codesTotal: number(env.VARENTA_CODES_TOTAL, 300),
      codeGuessesPerAddress: number(env.VARENTA_CODE_GUESSES_PER_ADDRESS, 20),
      codeGuessesPerCodeAddress: 5,
      codeGuessesPerCode: 20,
      outboxFile: env.VARENTA_OUTBOX_FILE ?? '',
    },
  };
}

const number = (text: string | undefined, fallback: number) => (text && Number.isFinite(Number(text)) ? Number(text) : fallback);

/** A comma-separated setting as a list of its non-empty entries. */
const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
