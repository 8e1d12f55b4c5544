import type { Db } from './index.ts';

// People, projects, sessions and uploads: the tables every area relies on.
/** Schema steps, numbered by their place; append, never edit. */
export const migrations: string[] = [
  `
  CREATE TABLE warzone (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE region (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    warzone_id TEXT REFERENCES warzone(id),
    address TEXT NOT NULL DEFAULT '',
    area REAL NOT NULL DEFAULT 0
  );
  CREATE TABLE role (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    -- JSON object: permission group name -> list of titles the role may see
    permissions TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE user (
    id INTEGER PRIMARY KEY,
    login_id TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    role_id TEXT REFERENCES role(id),
    head_attach_id TEXT NOT NULL DEFAULT '',
    enterprise TEXT NOT NULL DEFAULT 'kivoda',
    expires_at TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  -- Projects a user may work in.
  CREATE TABLE user_region (
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    region_id TEXT NOT NULL REFERENCES region(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, region_id)
  );
  -- Sessions: the token is kept only as its SHA-256 digest.
  CREATE TABLE token (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    region_id TEXT NOT NULL DEFAULT '',
    client_id TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  -- Stored uploads; the file lives under the data folder by its random name.
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    attach_id TEXT NOT NULL UNIQUE,
    ticket TEXT NOT NULL UNIQUE,
    stored_name TEXT NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    content_type TEXT NOT NULL DEFAULT 'application/octet-stream',
    size INTEGER NOT NULL,
    user_id INTEGER REFERENCES user(id),
    remark TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  `,
  `
  -- The project a user worked in last: a login without a usable choice lands there.
  ALTER TABLE user ADD COLUMN current_region_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX media_user ON media (user_id);
  `,
  `
  -- An upload's row is written 'pending' before its bytes are stored and marked 'stored' after;
  -- only stored rows are served. pending_since (ms since the epoch) lets a sweep drop what a crash left.
  ALTER TABLE media ADD COLUMN state TEXT NOT NULL DEFAULT 'stored';
  ALTER TABLE media ADD COLUMN pending_since INTEGER;
  CREATE INDEX media_pending ON media (pending_since) WHERE state = 'pending';
  `,
];

export interface MediaRecord {
  id: string;
  attachId: string;
  ticket: string;
  storedName: string;
  originalName: string;
  contentType: string;
  size: number;
  userId: number | null;
}

const mediaColumns = `id, attach_id AS attachId, ticket, stored_name AS storedName, original_name AS originalName,
  content_type AS contentType, size, user_id AS userId`;

export function findMedia(db: Db, mediaId: string): MediaRecord | undefined {
  return db.prepare<[string], MediaRecord>(`SELECT ${mediaColumns} FROM media WHERE id = ? AND state = 'stored'`).get(String(mediaId));
}

export function findMediaByAttachId(db: Db, attachId: string): MediaRecord | undefined {
  return db.prepare<[string], MediaRecord>(`SELECT ${mediaColumns} FROM media WHERE attach_id = ? AND state = 'stored'`).get(String(attachId));
}

export interface NewMedia extends MediaRecord {
  remark: string;
  /** Local date-time text of the company's zone. */
  createdAt: string;
}

export function insertMedia(db: Db, media: NewMedia): void {
  db.prepare(
    `INSERT INTO media (id, attach_id, ticket, stored_name, original_name, content_type, size, user_id, remark, created_at)
     VALUES (@id, @attachId, @ticket, @storedName, @originalName, @contentType, @size, @userId, @remark, @createdAt)`,
  ).run(media);
}

/** The row of an upload whose bytes are yet to be stored (`pendingSince`: ms since the epoch); not served until marked stored. */
export function insertPendingMedia(db: Db, media: NewMedia, pendingSince: number): void {
  db.prepare(
    `INSERT INTO media (id, attach_id, ticket, stored_name, original_name, content_type, size, user_id, remark, created_at, state, pending_since)
     VALUES (@id, @attachId, @ticket, @storedName, @originalName, @contentType, @size, @userId, @remark, @createdAt, 'pending', @pendingSince)`,
  ).run({ ...media, pendingSince });
}

/** Marks a pending upload stored, with what storing found out; false when its row is gone (swept). */
export function markMediaStored(db: Db, mediaId: string, stored: { size: number; contentType: string; remark: string }): boolean {
  return (
    db
      .prepare(`UPDATE media SET state = 'stored', pending_since = NULL, size = ?, content_type = ?, remark = ? WHERE id = ? AND state = 'pending'`)
      .run(stored.size, stored.contentType, stored.remark, mediaId).changes === 1
  );
}

/** Removes a pending upload's row (its bytes could not be stored); false when it is no longer pending. */
export function deletePendingMedia(db: Db, mediaId: string): boolean {
  return db.prepare(`DELETE FROM media WHERE id = ? AND state = 'pending'`).run(mediaId).changes === 1;
}

/** Pending uploads begun before `before` (ms since the epoch): what a crash between row and bytes left. */
export function pendingMediaBefore(db: Db, before: number): Array<{ id: string; storedName: string }> {
  return db
    .prepare<[number], { id: string; storedName: string }>(`SELECT id, stored_name AS storedName FROM media WHERE state = 'pending' AND pending_since < ?`)
    .all(before);
}

/** True when some row, pending or stored, names this stored name. */
export function mediaRowNames(db: Db, storedName: string): boolean {
  return db.prepare<[string], number>('SELECT 1 FROM media WHERE stored_name = ?').pluck().get(storedName) !== undefined;
}

/** Of the given media ids, those of uploads this user made. */
export function ownMediaIds(db: Db, userId: number, ids: readonly string[]): Set<string> {
  return new Set(
    db
      .prepare<[number, string], { id: string }>(`SELECT id FROM media WHERE user_id = ? AND state = 'stored' AND id IN (SELECT value FROM json_each(?))`)
      .all(userId, JSON.stringify(ids))
      .map((r) => r.id),
  );
}

/** Only the user's own uploads may be attached (a form's `knownMedia`). */
export const ownMedia = (db: Db, userId: number) => (ids: string[]) => ids.filter((id) => findMedia(db, id)?.userId === userId);

/** True when the id names a stored upload (the inspection uploads link their rows to these). */
export function mediaExists(db: Db, mediaId: string): boolean {
  return Boolean(mediaId) && findMedia(db, mediaId) !== undefined;
}

/** Types served for display; anything else goes out as a download, so that no upload runs as a page of this server. */
export const servedInline = (contentType: string) =>
  /^(image\/(jpeg|png|gif|webp|bmp|heic|heif)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf)$/.test(contentType);

/** Address of a stored upload, relative to the server: readable by anyone who has it (the ticket is the access right). */
export function mediaPath(media: Pick<MediaRecord, 'id' | 'ticket'>): string {
  return `/media/${encodeURIComponent(media.id)}?tk=${encodeURIComponent(media.ticket)}`;
}

/** The file names of every stored upload. */
export function storedMediaNames(db: Db): Set<string> {
  return new Set(db.prepare<[], string>('SELECT stored_name FROM media').pluck().all());
}
