import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';

// Customer payment: the app asks for a link to the payment page of a project;
// the page, opened without the user's token, is reached by the link's ticket.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  -- Links handed out; only the ticket's SHA-256 digest is kept.
  CREATE TABLE charge_link (
    digest TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  -- Payment orders placed on the page (demo: no money moves).
  CREATE TABLE charge_order (
    id TEXT PRIMARY KEY,
    -- id of the page's form: a second submission of one form places no second order
    form_id TEXT NOT NULL UNIQUE,
    region_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    room TEXT NOT NULL,
    item TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    latitude REAL,
    longitude REAL,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  `,
];

/** The same schema on PostgreSQL; append in step with `migrations`. */
export const pgMigrations: string[] = [
  `
  CREATE TABLE charge_link (
    digest TEXT PRIMARY KEY,
    region_id TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
  );
  CREATE TABLE charge_order (
    id TEXT PRIMARY KEY,
    form_id TEXT NOT NULL UNIQUE,
    region_id TEXT NOT NULL,
    user_id BIGINT NOT NULL,
    room TEXT NOT NULL,
    item TEXT NOT NULL,
    amount_cents BIGINT NOT NULL,
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    created_at TEXT NOT NULL DEFAULT to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
  );
  `,
];

/** How long a payment link works. */
export const CHARGE_LINK_HOURS = 24;

const digest = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex');

export async function issueChargeTicket(db: Db, clock: Clock, userId: number, regionId: string): Promise<string> {
  const now = clock.now();
  const ticket = crypto.randomBytes(18).toString('base64url');
  await db.prepare('DELETE FROM charge_link WHERE expires_at < ?').run(now.getTime());
  await db.prepare('INSERT INTO charge_link (digest, region_id, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(ticket),
    regionId,
    userId,
    now.getTime() + CHARGE_LINK_HOURS * 3600_000,
    clock.dateTime(now),
  );
  return ticket;
}

export interface ChargeLink {
  userId: number;
  regionId: string;
  regionName: string;
}

/** The link a ticket names, while it has not expired. */
export async function findChargeLink(db: Db, ticket: string, now: Date): Promise<ChargeLink | undefined> {
  if (!ticket) return undefined;
  return db
    .prepare<[string, number], ChargeLink>(
      `SELECT l.user_id AS "userId", l.region_id AS "regionId", coalesce(r.name, l.region_id) AS "regionName"
       FROM charge_link l LEFT JOIN region r ON r.id = l.region_id WHERE l.digest = ? AND l.expires_at >= ?`,
    )
    .get(digest(ticket), now.getTime());
}

export interface ChargeOrder {
  formId: string;
  room: string;
  item: string;
  amountCents: number;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Places the order of a form once; answers its number and the order as first
 * placed. A form id used through another project's or user's link answers null.
 */
export async function placeChargeOrder(db: Db, clock: Clock, link: ChargeLink, order: ChargeOrder): Promise<{ id: string; order: ChargeOrder } | null> {
  const now = clock.now();
  const id = `JF${now.getTime().toString(36).toUpperCase()}${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
  await db.prepare(
    `INSERT INTO charge_order (id, form_id, region_id, user_id, room, item, amount_cents, latitude, longitude, created_at)
     VALUES (@id, @formId, @regionId, @userId, @room, @item, @amountCents, @latitude, @longitude, @createdAt)
     ON CONFLICT (form_id) DO NOTHING`,
  ).run({ id, regionId: link.regionId, userId: link.userId, ...order, createdAt: clock.dateTime(now) });
  const stored = (await db
    .prepare<[string], ChargeOrder & { id: string; regionId: string; userId: number }>(
      `SELECT id, form_id AS "formId", region_id AS "regionId", user_id AS "userId", room, item, amount_cents AS "amountCents", latitude, longitude
       FROM charge_order WHERE form_id = ?`,
    )
    .get(order.formId))!;
  if (stored.regionId !== link.regionId || stored.userId !== link.userId) return null;
  const { id: storedId, regionId: _r, userId: _u, ...placed } = stored;
  return { id: storedId, order: placed };
}
