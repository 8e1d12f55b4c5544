import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from './index.ts';
import { rememberRegion, userColumnsOf, type UserRecord } from './accounts.ts';

// Sessions: a token names its user and the project it is bound to.

export interface Session {
  token: string;
  userId: number;
  loginId: string;
  /** The project the token is bound to; "" before one is chosen. */
  regionId: string;
  /** The account as read with the token, when this request's session was looked up: never kept past the request. */
  user?: UserRecord;
}

/** Tokens are kept only as this digest. */
export const tokenDigest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const digest = tokenDigest;

export async function issueToken(db: Db, clock: Clock, userId: number, regionId: string, clientId = ''): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await db.prepare('INSERT INTO token (digest, user_id, region_id, client_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(digest(token), userId, regionId, clientId, clock.dateTime());
  return token;
}

/** How long tokens live: the clock they are read against and their maximum age. */
export interface TokenLife {
  clock: Clock;
  maxAgeDays: number;
}

/**
 * The session of a token while it lives: not signed out, its account's term
 * not ended nor disabled, issued less than the maximum age ago (sign-out and a password
 * change delete it).
 */
export async function findSession(db: Db, token: string | undefined | null, life: TokenLife): Promise<Session | null> {
  if (!token) return null;
  const now = life.clock.now();
  const oldest = life.clock.dateTime(new Date(now.getTime() - life.maxAgeDays * 86_400_000));
  // The account's row comes along: most requests read it next.
  const row = await db
    .prepare<[string, string, string], UserRecord & { userId: number; regionId: string }>(
      `SELECT t.user_id AS "userId", t.region_id AS "regionId", ${userColumnsOf('u')} FROM token t JOIN "user" u ON u.id = t.user_id
       WHERE t.digest = ? AND t.created_at > ? AND u.enabled = 1 AND (u.expires_at = '' OR u.expires_at > ?)`,
    )
    .get(digest(token), oldest, life.clock.dateTime(now));
  if (!row) return null;
  const { userId, regionId, ...user } = row;
  return { token, userId, loginId: user.loginId, regionId, user };
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.prepare('DELETE FROM token WHERE digest = ?').run(digest(token));
}

export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.prepare('DELETE FROM token WHERE user_id = ?').run(userId);
}

/**
 * Moves a session to another project in place (the token stays valid for the
 * requests already on their way) and records the phone's push id when given.
 */
export async function bindToken(db: Db, token: string, regionId: string, clientId = ''): Promise<void> {
  await db.prepare("UPDATE token SET region_id = ?, client_id = CASE WHEN ? <> '' THEN ? ELSE client_id END WHERE digest = ?").run(regionId, clientId, clientId, digest(token));
}

/** Ends the session and opens one in another project, remembered as the user's last; answers the new token. */
export async function switchRegion(db: Db, clock: Clock, session: Pick<Session, 'token' | 'userId'>, regionId: string): Promise<string> {
  return db.transaction(async () => {
    await revokeToken(db, session.token);
    await rememberRegion(db, session.userId, regionId);
    return issueToken(db, clock, session.userId, regionId);
  });
}
