// The embedded database: one SQLite file, its tables and connection settings.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Conflict, DEVICE_COLUMNS, INSERTED_COLUMNS, SAVED_COLUMNS, type Account, type CounterRow, type DeviceRow, type DevToken, type KeyReply, type Store, type Tx } from './store.ts';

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
  level_open  INTEGER NOT NULL DEFAULT 0,   -- lives taken by level starts whose end no report has shown yet
  wins_paid   INTEGER NOT NULL DEFAULT 0,   -- of those, lives already given back for wins whose report is lost
  tutorial    INTEGER NOT NULL DEFAULT -1,  -- the tutorial's completed mark, as last reported
  gold_ad_at  INTEGER NOT NULL DEFAULT 0,   -- ms of the last gold ad reward taken in; 0 = never
  spare_gold  INTEGER NOT NULL DEFAULT 0,   -- gold the "2X gold" ads of past wins may still add
  progress    TEXT NOT NULL,
  record      TEXT NOT NULL DEFAULT '{}',   -- the last whole record as the client sent it
  email       TEXT,
  email_key   TEXT UNIQUE,                  -- the address in lower case, for lookups
  pass_hash   TEXT,
  fb          TEXT UNIQUE,
  fb_name     TEXT,
  keyed       INTEGER NOT NULL DEFAULT 0,   -- a device has sent keyed changes: its events are followed
  created     INTEGER NOT NULL,
  updated     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  account_id  TEXT NOT NULL,
  device_id   TEXT NOT NULL,
  seq_done    INTEGER NOT NULL,             -- the highest number of the device's changes applied
  gold        INTEGER NOT NULL,             -- the device's counters as its acknowledged changes left them
  lives       INTEGER NOT NULL,
  bombs       INTEGER NOT NULL,
  gold_ad_at  INTEGER NOT NULL DEFAULT 0,   -- the device's own free-gold cool-down
  spare_gold  INTEGER NOT NULL DEFAULT 0,
  free_bomb   INTEGER NOT NULL DEFAULT 0,
  seen        INTEGER NOT NULL DEFAULT 0,   -- when the server first heard of the device
  PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS change_keys (
  account_id  TEXT NOT NULL,
  device_id   TEXT NOT NULL,
  seq         INTEGER NOT NULL,
  status      INTEGER NOT NULL,             -- the first answer, given again to a repeat
  body        TEXT NOT NULL,
  created     INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id, seq)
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
  ['gold_ad_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['spare_gold', 'INTEGER NOT NULL DEFAULT 0'],
  ['wins_paid', 'INTEGER NOT NULL DEFAULT 0'],
  ['keyed', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingColumns(db: DB): void {
  const have = new Set((db.pragma('table_info(accounts)') as { name: string }[]).map((c) => c.name));
  for (const [name, type] of LATER_COLUMNS) {
    if (!have.has(name)) db.exec(`ALTER TABLE accounts ADD COLUMN ${name} ${type}`);
  }
}

const isUnique = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * The accounts in one SQLite file. A transaction begins IMMEDIATE, taking the
 * file's write lock at its start, so that server processes sharing the file
 * wait for each other (busy_timeout) instead of working from a stale read.
 * Within one process the connection runs one transaction at a time.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly q;
  private readonly tx: Tx;
  /** The launches' reads asked for since the last were done: done together, at the end of the event loop's turn. */
  private reads: { id: string; done: (row: CounterRow | undefined) => void; failed: (err: unknown) => void }[] = [];

  constructor(readonly db: DB) {
    this.q = {
      byId: db.prepare<[string], Account>('SELECT * FROM accounts WHERE id = ?'),
      beginRead: db.prepare('BEGIN'),
      endRead: db.prepare('COMMIT'),
      counters: db.prepare<[string], CounterRow>('SELECT has_record, gold, lives, bombs, wait_start, wait_shown, tutorial, level_open, wins_paid, keyed FROM accounts WHERE id = ?'),
      purchaseAccount: db.prepare<[string], { account_id: string }>('SELECT account_id FROM purchases WHERE transaction_id = ?'),
      device: db.prepare<[string, string], DeviceRow>('SELECT * FROM devices WHERE account_id = ? AND device_id = ?'),
      saveDevice: db.prepare(
        `INSERT INTO devices (${DEVICE_COLUMNS.join(', ')}) VALUES (${DEVICE_COLUMNS.map((c) => '@' + c).join(', ')})
         ON CONFLICT (account_id, device_id) DO UPDATE SET ${DEVICE_COLUMNS.slice(2).map((c) => `${c} = excluded.${c}`).join(', ')}`,
      ),
      keyReply: db.prepare<[string, string, number], KeyReply>('SELECT status, body FROM change_keys WHERE account_id = ? AND device_id = ? AND seq = ?'),
      addKey: db.prepare('INSERT INTO change_keys (account_id, device_id, seq, status, body, created) VALUES (?, ?, ?, ?, ?, ?)'),
      byEmail: db.prepare<[string], Account>('SELECT * FROM accounts WHERE email_key = ?'),
      byFacebook: db.prepare<[string], Account>('SELECT * FROM accounts WHERE fb = ?'),
      insert: db.prepare(
        `INSERT INTO accounts (${INSERTED_COLUMNS.join(', ')}, created, updated) VALUES (${INSERTED_COLUMNS.map((c) => '@' + c).join(', ')}, @now, @now)`,
      ),
      save: db.prepare(`UPDATE accounts SET ${SAVED_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, updated = @now WHERE id = @id`),
      purchase: db.prepare(
        'INSERT INTO purchases (transaction_id, account_id, pack, gold, platform, created) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      addDevUser: db.prepare('INSERT INTO dev_fb_users (name, secret_hash, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      devUserSecret: db.prepare<[string], { secretHash: string }>('SELECT secret_hash AS secretHash FROM dev_fb_users WHERE name = ?'),
      addToken: db.prepare('INSERT INTO dev_fb_tokens (token_hash, user_id, name, expires) VALUES (?, ?, ?, ?)'),
      findToken: db.prepare<[string], DevToken>('SELECT user_id AS userId, name, expires FROM dev_fb_tokens WHERE token_hash = ?'),
    };
    const q = this.q;
    this.tx = {
      lock: async (id) => q.byId.get(id),
      byEmail: async (key) => q.byEmail.get(key),
      byFacebook: async (fb) => q.byFacebook.get(fb),
      insert: async (acc, now) => {
        q.insert.run({ ...pick(acc, INSERTED_COLUMNS), now });
      },
      save: async (acc, now) => {
        try {
          q.save.run({ ...pick(acc, SAVED_COLUMNS), id: acc.id, now });
        } catch (err) {
          throw isUnique(err) ? new Conflict('unique') : err;
        }
      },
      addPurchase: async (p) => q.purchase.run(p.transactionId, p.accountId, p.pack, p.gold, p.platform, p.now).changes > 0,
      purchaseAccount: async (transactionId) => q.purchaseAccount.get(transactionId)?.account_id,
      device: async (accountId, deviceId) => q.device.get(accountId, deviceId),
      saveDevice: async (row) => {
        q.saveDevice.run(row);
      },
      keyReply: async (accountId, deviceId, seq) => q.keyReply.get(accountId, deviceId, seq),
      addKey: async (accountId, deviceId, seq, reply, now) => {
        q.addKey.run(accountId, deviceId, seq, reply.status, reply.body, now);
      },
    };
  }

  /**
   * The launches that arrive in one turn of the event loop are read together
   * at its end, in one read transaction: under load a launch then costs about
   * half the CPU it took with its read in the middle of its request, and the
   * reads no longer each take and drop the file's locks. The transaction's
   * snapshot is taken after every one of them arrived, so each still sees
   * every change acknowledged before it was sent, by this process or another.
   */
  counters(id: string): Promise<CounterRow | undefined> {
    return new Promise((done, failed) => {
      if (this.reads.push({ id, done, failed }) === 1) setImmediate(this.readAll);
    });
  }

  private readonly readAll = (): void => {
    const reads = this.reads;
    if (!reads.length) return;
    this.reads = [];
    // A change in progress on this connection (one of its awaits) is not to be ended here: its reads go alone, as before.
    const together = reads.length > 1 && !this.db.inTransaction && this.tryRun(this.q.beginRead);
    for (const read of reads) {
      try {
        read.done(this.q.counters.get(read.id));
      } catch (err) {
        read.failed(err);
      }
    }
    // A read transaction has nothing to keep; should its end fail, it is dropped.
    if (together && !this.tryRun(this.q.endRead) && this.db.inTransaction) this.db.exec('ROLLBACK');
  };

  private tryRun(statement: Database.Statement): boolean {
    try {
      statement.run();
      return true;
    } catch {
      return false;
    }
  }

  async account(id: string): Promise<Account | undefined> {
    return this.q.byId.get(id);
  }

  async byEmail(key: string): Promise<Account | undefined> {
    return this.q.byEmail.get(key);
  }

  async byFacebook(fb: string): Promise<Account | undefined> {
    return this.q.byFacebook.get(fb);
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>, opts: { durable?: boolean } = {}): Promise<T> {
    const run = async (): Promise<T> => {
      // Money must survive a power cut; the game's other writes may lose their last moment.
      if (opts.durable) this.db.pragma('synchronous = FULL');
      try {
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(this.tx);
          this.db.exec('COMMIT');
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        if (opts.durable) this.db.pragma('synchronous = NORMAL');
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  devUserSecret(name: string, hash: string, now: number): Promise<string> {
    return this.transaction(async () => {
      this.q.addDevUser.run(name, hash, now);
      return this.q.devUserSecret.get(name)!.secretHash;
    });
  }

  addDevToken(hash: string, token: DevToken): Promise<void> {
    return this.transaction(async () => {
      this.q.addToken.run(hash, token.userId, token.name, token.expires);
    });
  }

  async findDevToken(hash: string): Promise<DevToken | undefined> {
    return this.q.findToken.get(hash);
  }

  async close(): Promise<void> {
    await this.queue;
    this.readAll();
    this.db.close();
  }
}

export function pick<K extends string>(acc: Account, keys: readonly K[]): Record<K, unknown> {
  const out = {} as Record<K, unknown>;
  for (const k of keys) out[k] = acc[k as unknown as keyof Account];
  return out;
}

export function openSqlite(file: string): SqliteStore {
  return new SqliteStore(openDatabase(file));
}
