// The server's one SQLite file: its tables and connection settings.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id          TEXT PRIMARY KEY,
  platform    TEXT NOT NULL,
  has_record  INTEGER NOT NULL DEFAULT 0,   -- a whole record has arrived (r or rnid)
  gold        INTEGER NOT NULL DEFAULT 0,
  lives       INTEGER NOT NULL DEFAULT 3,
  bombs       INTEGER NOT NULL DEFAULT 0,
  unlocks     INTEGER NOT NULL DEFAULT 0,
  wait_start  INTEGER NOT NULL DEFAULT 0,   -- ms when the 30-minute wait for a life began; 0 = none
  wait_shown  INTEGER NOT NULL DEFAULT 0,   -- ms at which the wait last reported to the client ends; 0 = none
  level_open  INTEGER NOT NULL DEFAULT 0,   -- a life was taken for a level whose win has not been reported
  tutorial    INTEGER NOT NULL DEFAULT -1,  -- the tutorial's completed mark, as last reported
  progress    TEXT NOT NULL,
  record      TEXT NOT NULL DEFAULT '{}',   -- the last whole record as the client sent it
  email       TEXT,
  email_key   TEXT UNIQUE,                  -- the address in lower case, for lookups
  pass_hash   TEXT,
  fb          TEXT UNIQUE,
  fb_name     TEXT,
  created     INTEGER NOT NULL,
  updated     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS purchases (
  transaction_id TEXT PRIMARY KEY,          -- a receipt is credited once
  account_id     TEXT NOT NULL,
  pack           INTEGER NOT NULL,
  gold           INTEGER NOT NULL,
  platform       TEXT NOT NULL,
  created        INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_fb_users (
  name        TEXT PRIMARY KEY,             -- a dev Facebook test user
  secret_hash TEXT NOT NULL,                -- hash of the secret of its first login; later logins must match
  created     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_fb_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL,
  name       TEXT NOT NULL,
  expires    INTEGER NOT NULL
);
`;

/** Opens (creating it and its folder on first start) the database file. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Wait for a busy file first, before anything else can meet a lock.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

// Columns added after the first files were made; a file without them gets them on opening.
const LATER_COLUMNS: [string, string][] = [
  ['level_open', 'INTEGER NOT NULL DEFAULT 0'],
  ['record', "TEXT NOT NULL DEFAULT '{}'"],
  ['wait_shown', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingColumns(db: DB): void {
  const have = new Set((db.pragma('table_info(accounts)') as { name: string }[]).map((c) => c.name));
  for (const [name, type] of LATER_COLUMNS) {
    if (!have.has(name)) db.exec(`ALTER TABLE accounts ADD COLUMN ${name} ${type}`);
  }
}

/**
 * Runs `fn` in one transaction committed with synchronous FULL: money must
 * survive a power cut. Like every write here it takes the write lock at its
 * start, so that server processes sharing the file wait for each other
 * (busy_timeout) instead of failing on a stale read.
 */
export function durably<T>(db: DB, fn: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(fn).immediate();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
