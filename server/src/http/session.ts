/*
 * Issues login tokens, finds the session behind one and revokes them, one at a time or all of a
 * user's. The token table is keyed by a digest, so a presented token is hashed again to reach its
 * row, and the plain text exists only in what issueToken returns.
 */
import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

export interface Session {
  token: string;
  userId: number;
  loginId: string;
  /** The project the token is bound to; "" before one is chosen. */
  regionId: string;
}

/** Tokens are kept only as this digest. */
export const tokenDigest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const digest = tokenDigest;

export function issueToken(db: Db, clock: Clock, userId: number, regionId: string, clientId = ''): string {
  // 24 random bytes become 32 base64url characters, with no padding.
  const token = crypto.randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO token (digest, user_id, region_id, client_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(digest(token), userId, regionId, clientId, clock.dateTime());
  return token;
}

export function findSession(db: Db, token: string | undefined | null): Session | null {
  if (!token) return null;
  // The inner join also answers null for a token whose user row is gone.
  const row = db
    .prepare<[string], { userId: number; loginId: string; regionId: string }>(
      'SELECT t.user_id AS userId, u.login_id AS loginId, t.region_id AS regionId FROM token t JOIN user u ON u.id = t.user_id WHERE t.digest = ?',
    )
    .get(digest(token));
  return row ? { token, ...row } : null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM token WHERE digest = ?').run(digest(token));
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM token WHERE user_id = ?').run(userId);
}
