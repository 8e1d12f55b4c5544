import { defineMigrations } from './index.ts';

// People, projects and sessions: the tables every area relies on.
defineMigrations('core', [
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
]);
