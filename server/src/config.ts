import path from 'node:path';
import { DEFAULT_ZONE } from './clock.ts';

/** Runtime settings, each from the environment with a working default. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database and the stored uploads. */
  dataDir: string;
  /** `postgres://…` of a PostgreSQL database the instances share; "" uses the SQLite file of the data folder. */
  databaseUrl: string;
  /** Connections of this instance's pool on PostgreSQL. */
  databasePool: number;
  /** Folder of the database backups (the daily ones and `npm run backup`). */
  backupsDir: string;
  /** Folder of the built app served at "/", or "" to serve none. */
  appDir: string;
  /** Folder of the app's resource packages offered by the update check. */
  packagesDir: string;
  /** Seed the demo company into an empty database (`VARENTA_DEMO=off`: a production start, the schema only). */
  seedDemo: boolean;
  /** The company's name, shown by the console. */
  companyName: string;
  /** Folder of the built console served at "/console/", or "" to serve none. */
  consoleDir: string;
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** The company's time zone (IANA name): task windows, stamps, counters and deadlines are its wall time. */
  timeZone: string;
  /** Sessions, limits and headers: see "Security" in the README. */
  security: SecuritySettings;
  /** Where uploads are stored: the data folder, or S3-compatible object storage when set. */
  mediaStore: MediaStoreSettings;
  /** Health, metrics and the stop: see "Running on several machines" in the README. */
  operations: OperationsSettings;
}

export type MediaStoreSettings = { kind: 'files' } | { kind: 's3'; s3: S3Settings };

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface OperationsSettings {
  /** Bearer token that opens `/metrics`; "" keeps it closed (404). */
  metricsToken: string;
  /** On SIGTERM/SIGINT, requests in flight get this long to finish before the server closes anyway. */
  stopGraceMs: number;
}

export interface SecuritySettings {
  /** A token ends this many days after its login at the latest. */
  tokenDays: number;
  /** Origins the app is served from besides this server (CORS, framing of the engine pages); `scheme://host:*` allows any port. */
  appOrigins: string[];
  /** Servers the app served from here may talk to besides this one (the page's Content-Security-Policy). */
  appServers: string[];
  /**
   * Trust `X-Forwarded-*` (client address, host and scheme of the addresses handed out): from every
   * peer (`true`: only when every request comes through a proxy that overwrites them), or from these
   * proxies' addresses and ranges only.
   */
  trustProxy: boolean | string[];
  /** Origins besides the server's own that the web screen hands the token to (answered with the user info). */
  tokenOrigins: string[];
  /** Failed logins per account from one address; accounts an address failed on; failed logins per account overall; all within `loginWindowMinutes`. */
  loginPerAccount: number;
  loginAccountsPerAddress: number;
  loginPerAccountTotal: number;
  loginWindowMinutes: number;
  /** Verification code requests per address in an hour; codes sent to one phone in a day (24 hours). */
  codesPerAddress: number;
  codesPerPhoneDay: number;
  /** Wrong code entries per address (15 minutes); per phone's newest code from one address; per code overall (then it is spent). */
  codeGuessesPerAddress: number;
  codeGuessesPerCodeAddress: number;
  codeGuessesPerCode: number;
  /** File the demo outbox appends verification codes to; "" writes them to the server's log. */
  outboxFile: string;
}

const root = path.resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.VARENTA_DATA ?? path.join(root, '.data'));
  const seedDemo = env.VARENTA_SEED !== '0' && !['off', '0', 'false', 'no'].includes((env.VARENTA_DEMO ?? '').trim().toLowerCase());
  return {
    host: env.VARENTA_HOST ?? '127.0.0.1',
    port: Number(env.VARENTA_PORT ?? env.PORT ?? 8080),
    dataDir,
    databaseUrl: (env.VARENTA_DATABASE_URL ?? '').trim(),
    databasePool: Math.max(1, Math.floor(number(env.VARENTA_DATABASE_POOL, 10))),
    backupsDir: env.VARENTA_BACKUPS ? path.resolve(env.VARENTA_BACKUPS) : path.join(dataDir, 'backups'),
    appDir: env.VARENTA_APP_DIR ?? path.join(root, 'app/dist'),
    packagesDir: env.VARENTA_PACKAGES ?? path.join(root, 'app/packages'),
    seedDemo,
    companyName: env.VARENTA_COMPANY_NAME?.trim() || (seedDemo ? '示范物业有限公司' : '本公司'),
    consoleDir: env.VARENTA_CONSOLE_DIR ?? path.join(root, 'console/dist'),
    uploadLimit: Number(env.VARENTA_UPLOAD_LIMIT ?? 20 * 1024 * 1024),
    timeZone: env.VARENTA_TZ || DEFAULT_ZONE,
    security: {
      tokenDays: number(env.VARENTA_TOKEN_DAYS, 30),
      appOrigins: list(env.VARENTA_APP_ORIGINS),
      appServers: list(env.VARENTA_APP_SERVERS),
      trustProxy: trustedProxies(env.VARENTA_TRUST_PROXY),
      tokenOrigins: list(env.VARENTA_TOKEN_ORIGINS),
      loginPerAccount: number(env.VARENTA_LOGIN_PER_ACCOUNT, 5),
      loginAccountsPerAddress: number(env.VARENTA_LOGIN_ACCOUNTS_PER_ADDRESS, 10),
      loginPerAccountTotal: number(env.VARENTA_LOGIN_PER_ACCOUNT_TOTAL, 50),
      loginWindowMinutes: number(env.VARENTA_LOGIN_WINDOW_MIN, 15),
      codesPerAddress: number(env.VARENTA_CODES_PER_ADDRESS, 10),
      codesPerPhoneDay: number(env.VARENTA_CODES_PER_PHONE_DAY, 10),
      codeGuessesPerAddress: number(env.VARENTA_CODE_GUESSES_PER_ADDRESS, 20),
      codeGuessesPerCodeAddress: 5,
      codeGuessesPerCode: 20,
      outboxFile: env.VARENTA_OUTBOX_FILE ?? '',
    },
    mediaStore: mediaStoreSettings(env),
    operations: {
      metricsToken: env.VARENTA_METRICS_TOKEN ?? '',
      stopGraceMs: number(env.VARENTA_STOP_GRACE_MS, 10_000),
    },
  };
}

const S3_SETTINGS = ['VARENTA_S3_ENDPOINT', 'VARENTA_S3_BUCKET', 'VARENTA_S3_ACCESS_KEY', 'VARENTA_S3_SECRET_KEY'] as const;

/** Object storage when all four S3 settings are given; files in the data folder when none is; a part of them stops the start. */
function mediaStoreSettings(env: NodeJS.ProcessEnv): MediaStoreSettings {
  const given = S3_SETTINGS.filter((name) => env[name]);
  if (!given.length) return { kind: 'files' };
  const missing = S3_SETTINGS.filter((name) => !env[name]);
  if (missing.length) throw new Error(`object storage needs ${missing.join(', ')} as well`);
  return {
    kind: 's3',
    s3: {
      endpoint: env.VARENTA_S3_ENDPOINT!,
      bucket: env.VARENTA_S3_BUCKET!,
      region: env.VARENTA_S3_REGION || 'us-east-1',
      accessKeyId: env.VARENTA_S3_ACCESS_KEY!,
      secretAccessKey: env.VARENTA_S3_SECRET_KEY!,
    },
  };
}

const number = (text: string | undefined, fallback: number) => (text && Number.isFinite(Number(text)) ? Number(text) : fallback);

/** A comma-separated setting as a list of its non-empty entries. */
const list = (text: string | undefined) => (text ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);

/** "1" or "true": every peer; otherwise the proxies' addresses or ranges ("10.0.0.2,192.168.0.0/16"); none when empty or "0". */
function trustedProxies(text: string | undefined): boolean | string[] {
  if (text === '1' || text === 'true') return true;
  const proxies = list(text).filter((entry) => entry !== '0' && entry !== 'false');
  return proxies.length ? proxies : false;
}
