// A game server on a loopback port with a throw-away database and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app.ts';

export interface TestServer {
  /** The API's base URL, ending in "/". */
  uri: string;
  dbFile: string;
  clock: { now: number };
  /** Posts form fields (encoded here) to the API or one of its paths; answers status and body. */
  post(fields: Record<string, string | number>, path?: string): Promise<{ status: number; body: string }>;
  /** Posts a raw body with a content type. */
  raw(body: string, contentType?: string, path?: string): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-server-'));
  const dbFile = join(dir, 'fresh', 'game.sqlite');
  const clock = { now: Date.UTC(2026, 0, 1) };
  const app = await buildServer({ dbFile, now: () => clock.now, receiptKey: 'test-receipt-key', ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const uri = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
  const raw = async (body: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8', path = '') => {
    const res = await fetch(uri + path, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return { status: res.status, body: await res.text() };
  };
  return {
    uri,
    dbFile,
    clock,
    raw,
    post: (fields, path = '') => raw(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), undefined, path),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
