// Several server processes on one database (an SQLite file, or a PostgreSQL
// server in the tests' second run): their limits count together, and the
// housekeeping at start works on either.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { TEXTS } from './game.ts';
import { LIMIT_TEXTS } from './limits.ts';
import { openStore } from './open-store.ts';
import type { Account } from './store.ts';
import { TEST_DATABASE, testDatabase } from './test-server.ts';

describe(`two server processes on one ${TEST_DATABASE} database`, () => {
  // The index of a server here is the `n` that `post` takes, so the tests pick which process
  // answers each request.
  const servers: { app: FastifyInstance; uri: string }[] = [];
  // Starts as a no-op so that `afterAll` can still call it when the setup fails before the
  // database is made.
  let remove = () => {};
  let database: { dbFile?: string; databaseUrl?: string };
  beforeAll(async () => {
    const made = await testDatabase();
    remove = made.remove;
    database = made.database;
    // The dev Facebook service's tokens as an earlier run left them: one long expired.
    const store = await openStore(database);
    // The tokens go in before any server is built, because the sweep under test happens while a
    // server starts.
    await store.addDevToken('expired', { userId: '1', name: 'Old', expires: Date.now() - 1000 });
    await store.addDevToken('fresh', { userId: '2', name: 'New', expires: Date.now() + 3_600_000 });
    await store.close();
    for (let i = 0; i < 2; i++) {
      // Limits this small are used up within one test: both servers get the same ones, and 3
      // accounts or 4 wrong passwords can only be exceeded by adding up what both received.
      const app = await buildServer({ ...made.database, env: {}, limits: { accountsPerMinute: 3, passwordFailuresPerAccount: 4 } });
      // Port 0 lets the system choose a free port, so the real one is read back from the socket
      // below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      servers.push({ app, uri: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/` });
    }
  });
  afterAll(async () => {
    // Both servers let go of the database before it is removed.
    for (const s of servers) await s.app.close();
    remove();
  });

  const post = async (n: number, fields: Record<string, string>) => {
    const res = await fetch(servers[n]!.uri, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
    return { status: res.status, body: await res.text() };
  };

  it('count one address’s new accounts and its wrong passwords together, and say so alike', async () => {
    const id = (await post(0, { a: 'ru', u: 'a' })).body;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // With the request above and the one below this makes three accounts, two through server 0 and
    // one through server 1. Counted separately, neither server would have reached 3, and the 429s
    // that follow would not come.
    expect((await post(1, { a: 'ru', u: 'a' })).status).toBe(200);
    expect((await post(0, { a: 'ru', u: 'a' })).status).toBe(200);
    for (const n of [0, 1]) expect((await post(n, { a: 'ru', u: 'a' })).status).toBe(429);

    expect((await post(0, { a: 'setEmail', id, email: 'both@moor.se', pass: 'secret12' })).body).toBe('success');
    // Two wrong passwords on each server make the 4 that lock the account; the fourth is still
    // answered as a wrong password.
    for (const n of [0, 1, 0, 1]) expect((await post(n, { a: 'restoreAccountEmail', userEmail: 'both@moor.se', pass: 'nope1234', id: '' })).body).toBe(TEXTS.wrongPassword);
    // Even the right password is refused now, and by both servers, although each saw only two of
    // the failures.
    for (const n of [0, 1]) expect((await post(n, { a: 'restoreAccountEmail', userEmail: 'both@moor.se', pass: 'secret12', id: '' })).body).toBe(LIMIT_TEXTS.tooManyPasswords);
  });

  it('sweep away the expired dev tokens as they start, and keep the fresh', async () => {
    const store = await openStore(database);
    try {
      expect(await store.findDevToken('expired')).toBeUndefined();
      expect(await store.findDevToken('fresh')).toMatchObject({ userId: '2' });
    } finally {
      await store.close();
    }
  });

  it('show at every launch what the other acknowledged, however many launches come at once', async () => {
    // Made in the database itself: the servers' allowance of new accounts belongs to the test above.
    const id = 'launches-' + TEST_DATABASE;
    const acc: Account = {
      id, platform: 'a', has_record: 1, gold: 1000, lives: 3, bombs: 0, unlocks: 0, wait_start: 0, wait_shown: 0, level_open: 0, wins_paid: 0,
      tutorial: 28, gold_ad_at: 0, spare_gold: 0, progress: '{"170":{"completed":0,"score":0}}', record: '{}', email: null, email_key: null,
      pass_hash: null, fb: null, fb_name: null, keyed: 0,
    };
    const store = await openStore(database);
    // The store is closed whether or not the insert succeeds, so a failure leaves no connection
    // open.
    await store.transaction((tx) => tx.insert(acc, Date.now())).finally(() => store.close());
    // Each round buys one bomb for 100 gold through server 1, then reads through server 0: after
    // the second round the launches must show 800 gold and 2 bombs.
    for (let bombs = 1; bombs <= 4; bombs++) {
      expect((await post(1, { a: 'buy_item', id, consumable: 'Bomb', quantity: '1' })).body).toBe('success');
      // An unknown account among them: its read goes with the others.
      const launches = await Promise.all(Array.from({ length: 12 }, (_, i) => post(0, { a: 'gu', id: i % 3 ? id : 'nobody' })));
      // `Promise.all` keeps the order of the requests, so the answers at 0, 3, 6 and 9 must be
      // `null` and the other eight the account's counters. A mix-up between simultaneous reads
      // would show here.
      expect(launches.map((r) => r.body)).toEqual(launches.map((_, i) => (i % 3 ? `{"f":1,"gold":${1000 - 100 * bombs},"lives":3,"bombs":${bombs},"minute":0}` : 'null')));
    }
  });

  it('answer the health check', async () => {
    for (const { uri } of servers) {
      const res = await fetch(uri + 'health');
      expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
    }
  });
});
