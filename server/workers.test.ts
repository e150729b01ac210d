// Several server processes on one database, the SQLite file or a PostgreSQL
// server, must not lose or interleave each other's writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';
import Database from 'better-sqlite3';
import pg from 'pg';
import { TEXTS } from './game.ts';
import { postgresMissing, startPostgres, type TestPostgres } from './test-postgres.ts';

/**
 * Sets WORKERS in startServer and appears in the first suite's title. The sweep suite passes its
 * own WORKERS of 2, which wins because the caller's settings are spread last.
 */
const PROCESSES = 3;

/** Starts the server as `npm start` does, with several processes; answers its API's URL. */
const UNLIMITED_ENV = { ACCOUNTS_PER_MINUTE: '1000000000', UNUSED_ACCOUNTS_PER_HOUR: '1000000000', PASSWORD_FAILURES_PER_ACCOUNT: '1000000000', PASSWORD_FAILURES_PER_ADDRESS: '1000000000' };

interface Started {
  uri: string;
  /** What the processes wrote to standard error so far. */
  errors(): string;
  /** Whether the first process (the one that starts the others) still runs. */
  running(): boolean;
  stop(): Promise<void>;
}

/**
 * Resolves only once the server has printed its address, so a caller can post at once. PORT is 0,
 * so the system picks a free port and the real number is known only from that output. Settings in
 * `env` override both the defaults here and what is inherited from process.env.
 */
async function startServer(env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    // Every request comes from the one loopback address, so the per-address limits are lifted.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WORKERS: String(PROCESSES), SERVE_DIST: '', RECEIPT_KEY: 'workers-test-key', ...UNLIMITED_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Kept for errors(), which the sweep test expects to be empty, and also passed on so that a
  // failing run shows the server's own messages.
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  const uri = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}/api/`);
    });
    // A server that ends before it listens fails the start with its exit code instead of leaving
    // the caller waiting. After the address has been found, the promise is settled and this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    uri,
    errors: () => errors,
    // Both must be null: a process ended by a signal has a signalCode but keeps a null exitCode.
    running: () => child.exitCode === null && child.signalCode === null,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is set before the signal goes out, so the exit cannot slip past it. Callers
        // await this before they remove the database underneath.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Worked out once while the file loads, because skipIf needs its answer when the tests are
 * declared, before any hook runs.
 */
const missing = postgresMissing();
if (missing) console.log(missing);

describe.each([
  ['an SQLite file', 'sqlite'],
  ['a PostgreSQL server', 'postgres'],
] as const)(`${PROCESSES} server processes on %s`, (_name, kind) => {
  // Shared by all the tests of one suite, so each test makes accounts of its own. It stays unset
  // when PostgreSQL is missing, which is why afterAll uses `?.` on it.
  let server: Started;
  let postgres: TestPostgres | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-workers-'));

  beforeAll(async () => {
    if (kind === 'postgres') {
      if (missing) return;
      postgres = await startPostgres();
      server = await startServer({ DATABASE_URL: await postgres.newDatabase() });
    } else {
      // DATABASE_URL is passed explicitly so that a value in the developer's own environment does
      // not reach this server.
      server = await startServer({ DB_FILE: join(dir, 'game.sqlite'), DATABASE_URL: '' });
    }
  }, 60_000);

  afterAll(async () => {
    // The server goes first, while its database is still there; the PostgreSQL server and the
    // folder follow.
    await server?.stop();
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Numbers are turned into text because URLSearchParams takes strings. The status is returned
  // unchecked, so each test decides which replies it accepts.
  async function post(fields: Record<string, string | number>, path = ''): Promise<{ status: number; body: string }> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await fetch(server.uri + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    return { status: res.status, body: await res.text() };
  }

  /** An account made from a whole record the server does not know (`rnid`), whose counters it takes as they are. */
  async function account(gold: number, bombs = 0): Promise<string> {
    const id = (await post({ a: 'rnid', u: recordJSON({ ...newRecord(), id: '', gold, bombs, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' })).body;
    // A refused record would come back as some other text; checking here makes the test fail at
    // the account's creation rather than at a later count.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    return id;
  }

  // Asks the server instead of reading the database, so it must run after the racing requests have
  // all been answered.
  const counters = async (id: string) => JSON.parse((await post({ a: 'gu', id })).body) as { gold: number; lives: number; bombs: number };

  it.skipIf(kind === 'postgres' && missing)('apply every one of many simultaneous purchases and bombs to one account exactly once', async () => {
    // The 50 bombs at the start cover all 50 uses even if each of them lands before the first
    // purchase, so no order of the requests can run out of bombs.
    const id = await account(10_000, 50);
    const requests = [
      ...Array.from({ length: 50 }, () => ({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 })),
      ...Array.from({ length: 50 }, () => ({ a: 'bomb', id })),
      ...Array.from({ length: 40 }, () => ({ a: 'buy_item', id, consumable: 'Life', quantity: 1 })),
    ];
    const replies = await Promise.all(requests.map((r) => post(r)));
    // Comparing the list of bad replies with an empty one makes a failure print those replies, not
    // just a false.
    expect(replies.filter((r) => r.status !== 200 || r.body !== 'success')).toEqual([]);
    // Gold is 10000 - 5000 - 2000 = 3000. Bombs end where they began, 50 bought and 50 used, and
    // 43 lives are the 40 bought plus 3 from the start. A lost write would leave at least one of
    // these off.
    expect(await counters(id)).toMatchObject({ gold: 10_000 - 50 * 100 - 40 * 50, bombs: 50, lives: 43 });
  });

  it.skipIf(kind === 'postgres' && missing)('revert no purchase while the same account is restored again and again', async () => {
    // The 40 bombs cost 4000 together, so 5000 gold pays for them even if no gold pack has been
    // credited yet.
    const id = await account(5_000);
    const email = `race.${id.slice(0, 8)}@example.se`;
    expect((await post({ a: 'setEmail', id, email, pass: 'secret12' })).body).toBe('success');
    // The receipts are bought beforehand, so that only their checking and crediting takes part in
    // the race.
    const packs = await Promise.all(Array.from({ length: 20 }, () => post({ product: 'brindlemoor_150_gold' }, 'dev/store/purchase')));
    // The entries are functions, not promises: nothing is sent until the order is settled and each
    // `run` is called.
    const requests = [
      ...packs.map((p) => {
        const { receipt, signature } = JSON.parse(p.body) as { receipt: string; signature: string };
        return () => post({ receipt, signature, userID: id, i: 1, platform: 'android' }, 'verify.php');
      }),
      ...Array.from({ length: 40 }, () => () => post({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 })),
      ...Array.from({ length: 12 }, () => () => post({ a: 'restoreAccountEmail', userEmail: email, pass: 'secret12', id: '' })),
    ];
    // Interleaved, so that restores start before, among and after the purchases.
    const order = requests.map((run, i) => ({ run, key: (i * 7919) % requests.length })).sort((a, b) => a.key - b.key);
    const replies = await Promise.all(order.map(({ run }) => run()));
    // Besides the plain "success", a JSON object counts as a good reply, since a restore answers
    // with the account's record.
    expect(replies.filter((r) => r.status !== 200 || !(r.body === 'success' || r.body.startsWith('{')))).toEqual([]);
    // Gold is 5000 + 3000 - 4000 = 4000. A restore that wrote back an older copy of the account
    // would undo a pack or a bomb and show up here.
    expect(await counters(id)).toMatchObject({ gold: 5_000 + 20 * 150 - 40 * 100, bombs: 40 });
  });

  it.skipIf(kind === 'postgres' && missing)('give an account one address when two are set at once, and an address to one account', async () => {
    // A race may happen to run one after the other, so six rounds with new accounts give a clash
    // more chances to appear.
    for (let round = 0; round < 6; round++) {
      const [a, b] = [await account(0), await account(0)];
      const one = `one.${a.slice(0, 8)}@example.se`;
      const two = `two.${a.slice(0, 8)}@example.se`;
      // One account, two addresses at once: one wins, and it is the one the account keeps.
      const same = await Promise.all([one, two].map((email) => post({ a: 'setEmail', id: a, email, pass: 'secret12' })));
      // Either request may win, so both sides are sorted: the test asks for one success and one
      // refusal, in whichever order.
      expect(same.map((r) => r.body).sort()).toEqual([TEXTS.emailAlreadySet, 'success'].sort());
      // Promise.all keeps the order of its input, so the first reply belongs to `one` whichever
      // was answered first.
      const winner = same[0]!.body === 'success' ? one : two;
      // Logging in with the winning address shows that the address leads to this account and that
      // the record holds the same one.
      const restored = await post({ a: 'restoreAccountEmail', userEmail: winner, pass: 'secret12', id: '' });
      expect(JSON.parse(restored.body)).toMatchObject({ id: a, email: winner });
      // Two accounts, one address at once: one gets it.
      const shared = `shared.${b.slice(0, 8)}@example.se`;
      // Account `b` has taken no part so far and has no address, so it can serve as one of the two
      // rivals.
      const [c, d] = [b, await account(0)];
      const both = await Promise.all([c, d].map((id) => post({ a: 'setEmail', id, email: shared, pass: 'secret12' })));
      expect(both.map((r) => r.body).sort()).toEqual([TEXTS.emailTaken, 'success'].sort());
    }
  }, 30_000);

  it.skipIf(kind === 'postgres' && missing)('change a password once when two changes from the same old one arrive at once', async () => {
    const id = await account(0);
    const email = `pass.${id.slice(0, 8)}@example.se`;
    expect((await post({ a: 'setEmail', id, email, pass: 'first-pass' })).body).toBe('success');
    const changes = await Promise.all(['second-pass', 'third-pass'].map((n_pass) => post({ a: 'c_pass', id, email, o_pass: 'first-pass', n_pass })));
    // Both requests carry the old password, but it is right only for the first one applied; the
    // second must be checked against the new one.
    expect(changes.map((r) => r.body).sort()).toEqual([TEXTS.wrongPassword, 'success'].sort());
    const [winner, loser] = changes[0]!.body === 'success' ? ['second-pass', 'third-pass'] : ['third-pass', 'second-pass'];
    expect(JSON.parse((await post({ a: 'restoreAccountEmail', userEmail: email, pass: winner, id: '' })).body)).toMatchObject({ id });
    // The refused change must leave no trace: its password does not open the account, even though
    // both requests started from a valid one.
    expect((await post({ a: 'restoreAccountEmail', userEmail: email, pass: loser, id: '' })).body).toBe(TEXTS.wrongPassword);
  });

  it.skipIf(kind === 'postgres' && missing)('link one Facebook login to one account when two accounts ask at once', async () => {
    // Both accounts present this same login and token, so the refusal of one can only come from
    // the other having taken the link.
    const login = JSON.parse((await post({ name: `Racer ${kind}`, secret: `secret of the racer on ${kind}` }, 'dev/facebook/login')).body) as { accessToken: string; userId: string };
    const ids = [await account(0), await account(0)];
    const replies = await Promise.all(ids.map((id) => post({ a: 'setFacebook', id, fb: login.userId, n: 'Racer', token: login.accessToken })));
    expect(replies.map((r) => r.body).sort()).toEqual([TEXTS.facebookTaken, 'success'].sort());
    const restored = JSON.parse((await post({ a: 'restoreAccountFacebook', id: login.userId, token: login.accessToken })).body);
    // The replies stand in the order of `ids`, so the account that was told "success" must be the
    // one the login restores.
    expect(restored.id).toBe(ids[replies[0]!.body === 'success' ? 0 : 1]);
  });
});

describe.each([
  ['an SQLite file', 'sqlite'],
  ['a PostgreSQL server', 'postgres'],
] as const)('two server processes on %s, their limits swept every 100 ms', (_name, kind) => {
  // Starts a server of its own, since the short sweep period has to be in its environment from the
  // start.
  it.skipIf(kind === 'postgres' && missing)('keep serving across many sweeps, and each sweep deletes what has expired', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-sweeps-'));
    const postgres = kind === 'postgres' ? await startPostgres() : undefined;
    const databaseUrl = await postgres?.newDatabase();
    const dbFile = join(dir, 'game.sqlite');
    // Must come before the INSERT below: the database is new, and the server creates the table
    // that the row goes into.
    const server = await startServer({ WORKERS: '2', LIMITS_SWEEP_MS: '100', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_FILE: dbFile, DATABASE_URL: '' }) });
    // A count whose time ran out a while ago, as a lockout of yesterday leaves it.
    const db = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
    // Exactly one of `db` and `file` is set, and `sql` picks its path by that.
    const file = databaseUrl ? null : new Database(dbFile);
    // better-sqlite3 throws when all() is called on a statement that returns no rows, so `reader`
    // decides between all() and run().
    const sql = async (text: string): Promise<unknown[]> => {
      if (db) return (await db.query(text)).rows;
      const statement = file!.prepare(text);
      return statement.reader ? statement.all() : (statement.run(), []);
    };
    try {
      await db?.connect();
      // An expire of 1000 lies in 1970, so the row is due at the very next sweep.
      await sql("INSERT INTO limit_password_address (key, points, expire) VALUES ('limit_password_address:old', 1, 1000)");
      const started = Date.now();
      // Ten periods and more, with the first process's own check server long closed.
      while (Date.now() - started < 1500) {
        const res = await fetch(server.uri, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=ru&u=a' });
        expect(res.status).toBe(200);
        // Reading the body to its end frees the connection for the next request.
        await res.text();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Polls because the row goes at some sweep, not at a known moment. Only this key is looked
      // for, so other counters in the table do not matter.
      await expect.poll(() => sql("SELECT key FROM limit_password_address WHERE key = 'limit_password_address:old'")).toEqual([]);
      expect(server.running()).toBe(true);
      // Anything on standard error fails the test, so a sweep that fails but leaves the server
      // running is noticed if it is reported there.
      expect(server.errors()).toBe('');
    } finally {
      // The test's own connections are closed before the server and the database they point at go
      // away.
      await db?.end();
      file?.close();
      await server.stop();
      postgres?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
