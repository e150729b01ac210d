// A hot account's changes go to the database together, in one transaction:
// each is answered only once that transaction is committed, so a crash
// straight after the answers loses none of them, on either database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { newRecord, recordJSON } from '../src/app/home/player-record.ts';
import { openStore } from './open-store.ts';
import { postgresMissing, startPostgres, type TestPostgres } from './test-postgres.ts';

/**
 * The folder above server/, where the child process starts, so that the relative path
 * server/main.ts is found wherever the tests were started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-groups-'));
let postgres: TestPostgres | undefined;
// The PostgreSQL case sets `postgres` when its store is opened, so where it never ran there is
// nothing to stop.
afterAll(() => {
  postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The game server as it runs in use, in a process of its own that the test can kill. */
async function serverProcess(database: { dbFile?: string; databaseUrl?: string }) {
  // The inherited environment comes first, so the settings after it win. Port 0 lets the system
  // pick a free port, and the raised account limit keeps registration out of the test's way.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', SERVE_DIST: '', LOG_LEVEL: 'warn',
      DB_FILE: database.dbFile ?? join(dir, 'unused.sqlite'), DATABASE_URL: database.databaseUrl ?? '', ACCOUNTS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The chosen port is known only from what the child prints. Output is gathered in `out` because
  // a line may arrive in pieces.
  await expect.poll(() => /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out), { timeout: 30_000 }).toBeTruthy();
  const base = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)![1]! + 'api/';
  const post = async (fields: Record<string, string | number>) => {
    const res = await fetch(base, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    return { status: res.status, body: await res.text() };
  };
  return {
    post,
    kill: async () => {
      // SIGKILL cannot be caught, so no shutdown code gets a chance to write what was still in
      // memory. Waiting for the exit ensures the process is gone before its database is opened
      // again.
      child.kill('SIGKILL');
      await ended;
    },
  };
}

/**
 * Name, opener and, where the database is a process of its own, how to crash it. SQLite runs
 * inside the server and dies with it, so it has no third entry.
 */
const stores: [string, () => Promise<{ dbFile?: string; databaseUrl?: string }>, (() => void)?][] = [
  ['SQLite', async () => ({ dbFile: join(dir, 'game.sqlite') })],
];
if (!postgresMissing()) {
  stores.push([
    'PostgreSQL with every commit on disk',
    async () => {
      postgres = await startPostgres({ durable: true });
      return { databaseUrl: await postgres.newDatabase() };
    },
    () => postgres!.crashAndRestart(),
  ]);
}

describe('a hot account’s changes, answered together', () => {
  it.each(stores)('are all kept by %s when the server and the database crash straight after the answers', async (_name, open, crashDatabase) => {
    const database = await open();
    const server = await serverProcess(database);
    const sent = 48;
    let id = '';
    try {
      // A Bomb costs 100 gold, so 48 purchases use up exactly 4,800.
      const gold = 100 * sent;
      id = (await server.post({ a: 'rnid', u: recordJSON({ ...newRecord(), id: '', gold, bombs: 0, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' })).body;
      // Posted without waiting for one another, so that they meet on the one account.
      const replies = await Promise.all(Array.from({ length: sent }, () => server.post({ a: 'buy_item', id, consumable: 'Bomb', quantity: 1 })));
      expect(replies.map((r) => r.body)).toEqual(Array(sent).fill('success'));
    } finally {
      await server.kill();
    }
    crashDatabase?.();
    const store = await openStore(database);
    try {
      // A purchase lost after its answer would show here as 100 gold left and one bomb too few.
      expect(await store.account(id)).toMatchObject({ gold: 0, bombs: sent });
    } finally {
      await store.close();
    }
  }, 120_000);
});
