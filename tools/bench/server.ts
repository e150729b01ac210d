// The game server under load: requests per second and p99 latency of `gu`
// (every launch) and `pr` (every won level) with 64 connections on loopback,
// then a check that every acknowledged `pr` is in the database. The server
// runs WORKERS processes on its one database file (default 1, as `npm start`).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The part of autocannon's API used here (the package ships no types).
interface Request {
  body?: string;
  [key: string]: unknown;
}
interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface Options {
  url: string;
  method: string;
  headers: Record<string, string>;
  connections?: number;
  duration?: number;
  requests: {
    setupRequest: (req: Request, context: Context) => Request;
    onResponse?: (status: number, body: string, context: Context) => void;
  }[];
}
type Autocannon = (opts: Options, done: (err: Error | null, result: Result) => void) => unknown;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const CONNECTIONS = 64;
const WORKERS = process.env.WORKERS ?? '1';
const DURATION_S = 10;
// Each measured run follows a run of the same requests that is not counted, so the figures are of a warmed-up server.
const WARMUP_S = 3;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-'));
const dbFile = join(dir, 'bench.sqlite');

// The server runs in a process of its own, as it does in use, so the load generator does not share its thread.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  // The load comes from one loopback address, so the per-address limits are lifted.
  env: {
    ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: dbFile, SERVE_DIST: '', WORKERS,
    ACCOUNTS_PER_MINUTE: '1000000000', PASSWORD_FAILURES_PER_ACCOUNT: '1000000000', PASSWORD_FAILURES_PER_ADDRESS: '1000000000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
    if (m) resolve(m[1]! + 'api/');
  });
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

async function post(body: string): Promise<string> {
  const res = await fetch(base, { method: 'POST', headers: FORM, body });
  if (res.status !== 200) throw new Error(`${body.slice(0, 20)} answered ${res.status}`);
  return res.text();
}

// One account per connection, each with a whole record on the server; a second set for the warm-up.
const ids: string[] = [];
const warmupIds: string[] = [];
for (let i = 0; i < 2 * CONNECTIONS; i++) {
  const id = await post('a=ru&u=a');
  const record = { id, email: 'none', progress: { 170: { completed: 1, score: 3300 }, 171: { completed: 0, score: 0 } }, unlocks: 0, bombs: 1, lives: 3, gold: 0, tutorial: { completed: 28, areas: [''], step: 0 } };
  await post('a=r&u=' + encodeURIComponent(JSON.stringify(record)));
  (i < CONNECTIONS ? ids : warmupIds).push(id);
}
const progress = encodeURIComponent('{"170":{"completed":1,"score":3300},"171":{"completed":1,"score":4100}}');

function run(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

interface Context {
  id?: string;
  g?: number;
}

function launches(accounts: string[], duration: number): Promise<Result> {
  let next = 0;
  return run({
    url: base,
    method: 'POST',
    headers: FORM,
    duration,
    requests: [
      {
        setupRequest: (req, context: Context) => {
          context.id ??= accounts[next++ % accounts.length];
          return { ...req, body: 'a=gu&id=' + context.id };
        },
      },
    ],
  });
}

await launches(warmupIds, WARMUP_S);
const gu = await launches(ids, DURATION_S);

// Each connection reports wins for its own account with a gold count that only grows,
// so the account's gold in the database shows the last `pr` that reached it.
const acknowledged = new Map<string, number>();
let acks = 0;
function wins(accounts: string[], duration: number): Promise<Result> {
  let next = 0;
  return run({
    url: base,
    method: 'POST',
    headers: FORM,
    duration,
    requests: [
      {
        setupRequest: (req, context: Context) => {
          context.id ??= accounts[next++ % accounts.length];
          context.g = (context.g ?? 0) + 1;
          return { ...req, body: `a=pr&id=${context.id}&p=${progress}&g=${context.g}` };
        },
        onResponse: (status, _body, context: Context) => {
          if (status !== 200) return;
          acks++;
          acknowledged.set(context.id!, Math.max(acknowledged.get(context.id!) ?? 0, context.g!));
        },
      },
    ],
  });
}

await wins(warmupIds, WARMUP_S);
acks = 0;
const pr = await wins(ids, DURATION_S);

await new Promise<void>((resolve) => {
  child.once('exit', () => resolve());
  child.kill('SIGTERM');
});

const db = new Database(dbFile, { readonly: true });
const goldOf = db.prepare<[string], { gold: number }>('SELECT gold FROM accounts WHERE id = ?');
let lost = 0;
for (const [id, g] of acknowledged) {
  const row = goldOf.get(id);
  if (!row || row.gold < g) lost++;
}
db.close();
rmSync(dir, { recursive: true, force: true });

console.log(`server_processes: ${WORKERS}`);
console.log(`gu_rps: ${Math.round(gu.requests.average)}`);
console.log(`gu_p99_ms: ${gu.latency.p99}`);
console.log(`gu_errors: ${gu.non2xx + gu.errors}`);
console.log(`pr_rps: ${Math.round(pr.requests.average)}`);
console.log(`pr_p99_ms: ${pr.latency.p99}`);
console.log(`pr_errors: ${pr.non2xx + pr.errors}`);
console.log(`pr_acknowledged: ${acks}`);
console.log(`lost_writes: ${lost}`);
