// A game server on a loopback port with a throw-away database and a clock the test moves.
// With TEST_DATABASE=postgres the accounts live in a new database on the tests' PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { openStore } from './open-store.ts';
import type { Store } from './store.ts';
import { createDatabase } from './test-postgres.ts';

export const TEST_DATABASE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServer {
  /** The API's base URL, ending in "/". */
  uri: string;
  /** Where the accounts are: the SQLite file, or the PostgreSQL database's URL. */
  database: { dbFile?: string; databaseUrl?: string };
  /** A connection of its own to the server's database, to look at what it stored. */
  store: Store;
  clock: { now: number };
  /** Posts form fields (encoded here) to the API or one of its paths; answers status and body. */
  post(fields: Record<string, string | number>, path?: string, headers?: Record<string, string>): Promise<{ status: number; body: string }>;
  /** Posts a raw body with a content type. */
  raw(body: string, contentType?: string, path?: string, headers?: Record<string, string>): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

/** A new database for a test: a file in a temporary folder, or a database on the tests' PostgreSQL server. */
export async function testDatabase(): Promise<{ database: { dbFile?: string; databaseUrl?: string }; remove(): void }> {
  if (TEST_DATABASE === 'postgres') return { database: { databaseUrl: await createDatabase(inject('postgres')) }, remove() {} };
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-server-'));
  return { database: { dbFile: join(dir, 'fresh', 'game.sqlite') }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const UNLIMITED = { accountsPerMinute: 1e9, unusedAccountsPerHour: 1e9, passwordFailuresPerAccount: 1e9, passwordFailuresPerAddress: 1e9 };

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const { database, remove } = await testDatabase();
  const clock = { now: Date.UTC(2026, 0, 1) };
  // Every test client is the one loopback address: the limits are lifted unless a test sets its own.
  const app = await buildServer({ ...database, now: () => clock.now, receiptKey: 'test-receipt-key', env: {}, limits: UNLIMITED, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const store = await openStore(database);
  const address = app.server.address();
  const uri = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
  const raw = async (body: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8', path = '', headers: Record<string, string> = {}) => {
    const res = await fetch(uri + path, { method: 'POST', headers: { 'Content-Type': contentType, ...headers }, body });
    return { status: res.status, body: await res.text() };
  };
  return {
    uri,
    database,
    store,
    clock,
    raw,
    post: (fields, path = '', headers) => raw(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), undefined, path, headers),
    async close() {
      await store.close();
      await app.close();
      remove();
    },
  };
}
