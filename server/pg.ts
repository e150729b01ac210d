// The shared database: a PostgreSQL server that any number of game server
// processes, on any number of machines, use at once. Every statement carries
// its values as parameters; an account is locked (SELECT ... FOR UPDATE) for
// the whole of each read-modify-write.
import pg from 'pg';
import { Conflict, DEVICE_COLUMNS, INSERTED_COLUMNS, SAVED_COLUMNS, type Account, type CounterRow, type DeviceRow, type DevToken, type KeyReply, type Store, type Tx } from './store.ts';

/**
 * Run in full at every start, so each statement must be harmless when its table or column is
 * already there. The ALTER gives `keyed` to an accounts table created without it, which CREATE
 * TABLE IF NOT EXISTS would leave as it is. `email_key` and `fb` are UNIQUE yet may be NULL in
 * many rows, as PostgreSQL does not count NULLs as equal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id          TEXT PRIMARY KEY,
  platform    TEXT NOT NULL,
  has_record  INTEGER NOT NULL DEFAULT 0,
  gold        INTEGER NOT NULL DEFAULT 0,
  lives       INTEGER NOT NULL DEFAULT 3,
  bombs       INTEGER NOT NULL DEFAULT 0,
  unlocks     INTEGER NOT NULL DEFAULT 0,
  wait_start  BIGINT NOT NULL DEFAULT 0,
  wait_shown  BIGINT NOT NULL DEFAULT 0,
  level_open  INTEGER NOT NULL DEFAULT 0,
  wins_paid   INTEGER NOT NULL DEFAULT 0,
  tutorial    INTEGER NOT NULL DEFAULT -1,
  gold_ad_at  BIGINT NOT NULL DEFAULT 0,
  spare_gold  INTEGER NOT NULL DEFAULT 0,
  progress    TEXT NOT NULL,
  record      TEXT NOT NULL DEFAULT '{}',
  email       TEXT,
  email_key   TEXT UNIQUE,
  pass_hash   TEXT,
  fb          TEXT UNIQUE,
  fb_name     TEXT,
  keyed       INTEGER NOT NULL DEFAULT 0,
  created     BIGINT NOT NULL,
  updated     BIGINT NOT NULL
);
ALTER TABLE accounts ADD COLUMN IF NOT EXISTS keyed INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS devices (
  account_id  TEXT NOT NULL,
  device_id   TEXT NOT NULL,
  seq_done    BIGINT NOT NULL,
  gold        INTEGER NOT NULL,
  lives       INTEGER NOT NULL,
  bombs       INTEGER NOT NULL,
  gold_ad_at  BIGINT NOT NULL DEFAULT 0,
  spare_gold  INTEGER NOT NULL DEFAULT 0,
  free_bomb   INTEGER NOT NULL DEFAULT 0,
  seen        BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS change_keys (
  account_id  TEXT NOT NULL,
  device_id   TEXT NOT NULL,
  seq         BIGINT NOT NULL,
  status      INTEGER NOT NULL,
  body        TEXT NOT NULL,
  created     BIGINT NOT NULL,
  PRIMARY KEY (account_id, device_id, seq)
);
CREATE TABLE IF NOT EXISTS purchases (
  transaction_id TEXT PRIMARY KEY,
  account_id     TEXT NOT NULL,
  pack           INTEGER NOT NULL,
  gold           INTEGER NOT NULL,
  platform       TEXT NOT NULL,
  created        BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_fb_users (
  name        TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  created     BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS dev_fb_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL,
  name       TEXT NOT NULL,
  expires    BIGINT NOT NULL
);
`;

/** Any fixed number: it only keeps processes starting together from creating the tables twice. */
const SCHEMA_LOCK = 0x6272696e;
const UNIQUE_VIOLATION = '23505';

// Times in ms are BIGINT; they stay far below 2^53, so they are read as plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Leaves out the long text columns, `progress` and `record`, which `SELECT *` would bring along.
 */
const COUNTERS = 'SELECT has_record, gold, lives, bombs, wait_start, wait_shown, tutorial, level_open, wins_paid, keyed FROM accounts WHERE id = $1';
/**
 * An upsert: `slice(2)` keeps the key out of the SET list, so DEVICE_COLUMNS has to begin with
 * account_id and device_id.
 */
const SAVE_DEVICE = `INSERT INTO devices (${DEVICE_COLUMNS.join(', ')}) VALUES (${DEVICE_COLUMNS.map((_, i) => '$' + (i + 1)).join(', ')})
  ON CONFLICT (account_id, device_id) DO UPDATE SET ${DEVICE_COLUMNS.slice(2).map((c) => `${c} = excluded.${c}`).join(', ')}`;
/**
 * The last placeholder is used twice, so one time value fills both created and updated.
 */
const INSERT = `INSERT INTO accounts (${INSERTED_COLUMNS.join(', ')}, created, updated)
  VALUES (${INSERTED_COLUMNS.map((_, i) => '$' + (i + 1)).join(', ')}, $${INSERTED_COLUMNS.length + 1}, $${INSERTED_COLUMNS.length + 1})`;
/**
 * $1 is the id, so the columns start at $2. With three saved columns they would take $2 to $4, and
 * updated $5; the values in `save` must keep that order.
 */
const SAVE = `UPDATE accounts SET ${SAVED_COLUMNS.map((c, i) => `${c} = $${i + 2}`).join(', ')}, updated = $${SAVED_COLUMNS.length + 2} WHERE id = $1`;

/**
 * Both the pool and a single client fit this type, so `one` works inside and outside a
 * transaction.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

async function one<R extends pg.QueryResultRow>(db: Queryable, text: string, values: unknown[]): Promise<R | undefined> {
  return (await db.query<R>(text, values)).rows[0];
}

/**
 * Every statement goes through the client that ran BEGIN. Sent through the pool, it could land on
 * another connection, outside the transaction and its locks.
 */
function txOn(client: pg.PoolClient): Tx {
  return {
    // The row stays locked until COMMIT or ROLLBACK; a second transaction asking for it waits,
    // then reads the committed values. An unknown id gives undefined and locks nothing.
    lock: (id) => one<Account>(client, 'SELECT * FROM accounts WHERE id = $1 FOR UPDATE', [id]),
    byEmail: (key) => one<Account>(client, 'SELECT * FROM accounts WHERE email_key = $1', [key]),
    byFacebook: (fb) => one<Account>(client, 'SELECT * FROM accounts WHERE fb = $1', [fb]),
    insert: async (acc, now) => {
      await client.query(INSERT, [...INSERTED_COLUMNS.map((c) => acc[c]), now]);
    },
    save: async (acc, now) => {
      try {
        await client.query(SAVE, [acc.id, ...SAVED_COLUMNS.map((c) => acc[c]), now]);
      } catch (err) {
        // A value another account already holds becomes a Conflict. PostgreSQL has by then aborted
        // the transaction, so the error must travel out to the ROLLBACK; further statements on
        // this client would fail.
        throw (err as { code?: string }).code === UNIQUE_VIOLATION ? new Conflict('unique') : err;
      }
    },
    // True only for a transaction id seen for the first time. A repeat inserts nothing, gives a
    // row count of 0 and leaves the transaction usable.
    addPurchase: async (p) =>
      ((
        await client.query(
          'INSERT INTO purchases (transaction_id, account_id, pack, gold, platform, created) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
          [p.transactionId, p.accountId, p.pack, p.gold, p.platform, p.now],
        )
      ).rowCount ?? 0) > 0,
    purchaseAccount: async (transactionId) =>
      (await one<{ account_id: string }>(client, 'SELECT account_id FROM purchases WHERE transaction_id = $1', [transactionId]))?.account_id,
    device: (accountId, deviceId) => one<DeviceRow>(client, 'SELECT * FROM devices WHERE account_id = $1 AND device_id = $2', [accountId, deviceId]),
    saveDevice: async (row) => {
      await client.query(SAVE_DEVICE, DEVICE_COLUMNS.map((c) => row[c]));
    },
    keyReply: (accountId, deviceId, seq) =>
      one<KeyReply>(client, 'SELECT status, body FROM change_keys WHERE account_id = $1 AND device_id = $2 AND seq = $3', [accountId, deviceId, seq]),
    // There is deliberately no ON CONFLICT clause to hide a repeat: a second row for the same
    // account, device and seq fails on the primary key, and that undoes everything else the
    // transaction did.
    addKey: async (accountId, deviceId, seq, reply, now) => {
      await client.query('INSERT INTO change_keys (account_id, device_id, seq, status, body, created) VALUES ($1, $2, $3, $4, $5, $6)', [
        accountId, deviceId, seq, reply.status, reply.body, now,
      ]);
    },
  };
}

export class PostgresStore implements Store {
  readonly kind = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  counters(id: string): Promise<CounterRow | undefined> {
    return one<CounterRow>(this.pool, COUNTERS, [id]);
  }

  /**
   * Read without a lock, so the row may be out of date at once; a change has to start from `lock`
   * within a transaction.
   */
  account(id: string): Promise<Account | undefined> {
    return one<Account>(this.pool, 'SELECT * FROM accounts WHERE id = $1', [id]);
  }

  byEmail(key: string): Promise<Account | undefined> {
    return one<Account>(this.pool, 'SELECT * FROM accounts WHERE email_key = $1', [key]);
  }

  byFacebook(fb: string): Promise<Account | undefined> {
    return one<Account>(this.pool, 'SELECT * FROM accounts WHERE fb = $1', [fb]);
  }

  // `durable` matters to SQLite only: here every commit waits for the disk.
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // Waits while all the pool's connections are in use. `fn` should therefore not open another
    // transaction: with every connection held by an outer one, the inner ones would wait forever.
    const client = await this.pool.connect();
    try {
      // Every commit waits for the disk: a change the phone has been told is kept leaves the phone's
      // outbox, so losing it in a database crash would lose it for good.
      await client.query('BEGIN');
      try {
        const result = await fn(txOn(client));
        // The result is handed back only after the commit succeeds, so a caller never reports a
        // change that was not kept.
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    } finally {
      // Runs on success and failure alike; a client not released would be lost to the pool for
      // good.
      client.release();
    }
  }

  /**
   * The first hash stored for a name wins. Later calls insert nothing and get that first hash
   * back, so the caller can compare it with its own.
   */
  async devUserSecret(name: string, hash: string, now: number): Promise<string> {
    await this.pool.query('INSERT INTO dev_fb_users (name, secret_hash, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [name, hash, now]);
    return (await one<{ secret_hash: string }>(this.pool, 'SELECT secret_hash FROM dev_fb_users WHERE name = $1', [name]))!.secret_hash;
  }

  async addDevToken(hash: string, token: DevToken): Promise<void> {
    await this.pool.query('INSERT INTO dev_fb_tokens (token_hash, user_id, name, expires) VALUES ($1, $2, $3, $4)', [hash, token.userId, token.name, token.expires]);
  }

  findDevToken(hash: string): Promise<DevToken | undefined> {
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, which would yield
    // `userid`. Expiry is not tested here: `expires` is returned for the caller to judge.
    return one<DevToken>(this.pool, 'SELECT user_id AS "userId", name, expires FROM dev_fb_tokens WHERE token_hash = $1', [hash]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects to the database at `url` and creates the tables on first start. */
export async function openPostgres(url: string, poolSize = Number(process.env.DATABASE_POOL ?? 10)): Promise<PostgresStore> {
  // The limit holds for each process: four processes with the default of 10 may open 40
  // connections in total.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops must not end the process.
  pool.on('error', () => undefined);
  // Connecting now makes an unreachable database fail the start rather than the first request.
  const client = await pool.connect().catch(async (err: Error) => {
    await pool.end();
    throw new Error(`Cannot reach the database at DATABASE_URL: ${err.message}`);
  });
  try {
    await client.query('BEGIN');
    // CREATE TABLE IF NOT EXISTS can still fail when two sessions run it at once, so later
    // processes wait here. The lock belongs to the transaction and goes with its COMMIT or
    // ROLLBACK.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(SCHEMA);
    await client.query('COMMIT');
  } catch (err) {
    // A failing ROLLBACK, as on a broken connection, is ignored so that the first error is the one
    // thrown.
    await client.query('ROLLBACK').catch(() => undefined);
    // Comes before ending the pool, which waits for clients still checked out.
    client.release();
    await pool.end();
    throw err;
  }
  client.release();
  return new PostgresStore(pool);
}
