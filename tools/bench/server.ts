// The game server under load, on each database it runs on: requests per
// second and p99 latency of `gu` (every launch) and `pr` (every won level)
// with 64 connections on loopback, against a bare Fastify handler measured in
// the same run. Then the writes: every acknowledged `pr` must be in the
// database, and so must every purchase acknowledged while the same account
// is restored again and again (`lost_writes` counts both).
//
//   SQLite, 1 process · PostgreSQL, 1 process · PostgreSQL, 4 processes
//
// and `pr` with every connection on one account (a player's requests never
// come 64 at once, but a hot account must not stall the server's pool).
//
// PostgreSQL runs on a server of its own in a temporary folder (fsync on, as in use);
// without PostgreSQL installed those rows are skipped with a line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newRecord, recordJSON } from '../../src/app/home/player-record.ts';
import { openStore } from '../../server/open-store.ts';
import { postgresMissing, startPostgres } from '../../server/test-postgres.ts';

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
interface Context {
  id?: string;
  g?: number;
  /** A device of its own per connection, numbering its changes (the app's Idempotency-Key). */
  device?: string;
  seq?: number;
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
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
// Each measured run follows a run of the same requests that is not counted, so the figures are of a warmed-up server.
const WARMUP_S = 3;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
// Gold each benchmark account starts with; every `pr` then reports a little less (gold spent), which the server always takes.
const START_GOLD = 1_000_000;

const root = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  base: string;
  stop(): Promise<void>;
}

// Whatever this run started is stopped however it ends (an error, a closed output, Ctrl-C).
const cleanups = new Set<() => void>();
process.once('exit', () => {
  for (const cleanup of cleanups) cleanup();
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.once(signal, () => process.exit(1));
process.stdout.on('error', () => process.exit(1));

function start(script: string, env: Record<string, string>): Promise<Running> {
  // The server's output goes to a file: read through a pipe, its request log would be the load
  // generator's own work, and the figures would measure this process as much as the server.
  const logDir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-log-'));
  const logFile = join(logDir, 'server.log');
  const fd = openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    // The load comes from one loopback address, so the per-address limits are lifted. The request
    // log stays on as in use.
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', SERVE_DIST: '',
      ACCOUNTS_PER_MINUTE: '1000000000', UNUSED_ACCOUNTS_PER_HOUR: '1000000000', PASSWORD_FAILURES_PER_ACCOUNT: '1000000000', PASSWORD_FAILURES_PER_ADDRESS: '1000000000',
      ...env,
    },
    stdio: ['ignore', fd, 'inherit'],
  });
  closeSync(fd);
  const kill = () => child.kill('SIGTERM');
  cleanups.add(kill);
  child.once('exit', () => {
    cleanups.delete(kill);
    rmSync(logDir, { recursive: true, force: true });
  });
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(readFileSync(logFile, 'utf8'));
      if (!m) return;
      clearInterval(poll);
      resolve({
        base: m[1]! + 'api/',
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    }, 50);
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`${script} exited with ${code}`));
    });
  });
}

function run(opts: Options): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function post(base: string, fields: Record<string, string | number>, path = ''): Promise<string> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(base + path, { method: 'POST', headers: FORM, body });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${fields.a ?? path} answered ${res.status}: ${text.slice(0, 80)}`);
  return text;
}

let devices = 0;
/** The next Idempotency-Key of a connection's device, when the run is keyed. */
function keyed(req: Request, context: Context, on: boolean): Request {
  if (!on) return req;
  context.device ??= (++devices).toString(16).padStart(32, 'd');
  context.seq = (context.seq ?? 0) + 1;
  return { ...req, headers: { ...FORM, 'Idempotency-Key': `${context.device}.${context.seq}` } };
}

/** `gu` from every connection, each for an account of its own; `withKeys`, as the app sends it (each launch a change of its device). */
function launches(base: string, accounts: string[], duration: number, withKeys = false): Promise<Result> {
  let next = 0;
  return run({
    url: base,
    method: 'POST',
    headers: FORM,
    duration,
    requests: [
      {
        setupRequest: (req, context) => {
          context.id ??= accounts[next++ % accounts.length];
          return keyed({ ...req, body: 'a=gu&id=' + context.id }, context, withKeys);
        },
      },
    ],
  });
}

const PROGRESS = encodeURIComponent('{"170":{"completed":1,"score":3300},"171":{"completed":1,"score":4100}}');

/**
 * `pr` from every connection for an account of its own, the gold falling by
 * one each time: the last acknowledged report of an account holds the lowest gold,
 * and that is what the database must hold.
 */
async function wins(base: string, accounts: string[], duration: number, withKeys = false): Promise<{ result: Result; lowest: Map<string, number>; acks: number }> {
  let next = 0;
  let acks = 0;
  const lowest = new Map<string, number>();
  const result = await run({
    url: base,
    method: 'POST',
    headers: FORM,
    duration,
    requests: [
      {
        setupRequest: (req, context) => {
          context.id ??= accounts[next++ % accounts.length];
          context.g = (context.g ?? START_GOLD) - 1;
          return keyed({ ...req, body: `a=pr&id=${context.id}&p=${PROGRESS}&g=${context.g}` }, context, withKeys);
        },
        onResponse: (status, _body, context) => {
          if (status !== 200) return;
          acks++;
          lowest.set(context.id!, Math.min(lowest.get(context.id!) ?? Infinity, context.g!));
        },
      },
    ],
  });
  return { result, lowest, acks };
}

/**
 * `pr` from every connection for one and the same account, the gold falling
 * by one with each report sent. Only speed is measured: which report of one
 * account commits last is the database's choice.
 */
function winsOnOneAccount(base: string, id: string, duration: number): Promise<Result> {
  let gold = START_GOLD;
  return run({
    url: base,
    method: 'POST',
    headers: FORM,
    duration,
    requests: [{ setupRequest: (req) => ({ ...req, body: `a=pr&id=${id}&p=${PROGRESS}&g=${--gold}` }) }],
  });
}

/**
 * Purchases (shop items and gold packs) of one account, with restores of the
 * same account among them. Answers the acknowledged purchases that the
 * account does not show afterwards.
 */
async function restoreRace(base: string, account: (gold: number) => Promise<string>, database: { dbFile?: string; databaseUrl?: string }): Promise<number> {
  const gold = 50_000;
  const id = await account(gold);
  const email = `bench.${id.slice(0, 8)}@example.se`;
  await post(base, { a: 'setEmail', id, email, pass: 'secret12' });
  const packs = await Promise.all(Array.from({ length: 40 }, () => post(base, { product: 'brindlemoor_150_gold' }, 'dev/store/purchase')));
  const requests: (() => Promise<'bomb' | 'pack' | 'other' | 'failed'>)[] = [
    ...packs.map((p) => () => {
      const { receipt, signature } = JSON.parse(p) as { receipt: string; signature: string };
      return post(base, { receipt, signature, userID: id, i: 1, platform: 'android' }, 'verify.php').then((b) => (b === 'success' ? 'pack' : 'other'), () => 'failed' as const);
    }),
    ...Array.from({ length: 300 }, () => () =>
      post(base, { a: 'buy_item', id, consumable: 'Bomb', quantity: 1 }).then((b) => (b === 'success' ? 'bomb' : 'other'), () => 'failed' as const),
    ),
    ...Array.from({ length: 40 }, () => () =>
      post(base, { a: 'restoreAccountEmail', userEmail: email, pass: 'secret12', id: '' }).then(() => 'other' as const, () => 'failed' as const),
    ),
  ];
  const order = requests.map((go, i) => ({ go, key: (i * 7919) % requests.length })).sort((a, b) => a.key - b.key);
  const outcomes = await Promise.all(order.map(({ go }) => go()));
  const bombs = outcomes.filter((o) => o === 'bomb').length;
  const packsCredited = outcomes.filter((o) => o === 'pack').length;
  const store = await openStore(database);
  try {
    const row = (await store.account(id))!;
    const packsHeld = (row.gold - (gold - 100 * row.bombs)) / 150;
    return Math.max(0, bombs - row.bombs) + Math.max(0, packsCredited - packsHeld);
  } finally {
    await store.close();
  }
}

interface Figures {
  gu: Result;
  pr: Result;
  /** `pr` with every connection on one account. */
  prOne: Result;
  lost: number;
}

/**
 * `gu` of the game server and of the bare handler, measured in turns of a few
 * seconds each, so that other work on the machine weighs on both alike.
 * Answers both runs' totals as one result each.
 */
async function launchesBesideBare(base: string, ids: string[], bare: Running): Promise<{ gu: Result; bare: Result }> {
  const bareIds = Array.from({ length: CONNECTIONS }, (_, i) => i.toString(16).padStart(32, '0'));
  await launches(bare.base, bareIds, WARMUP_S);
  const turns = 4;
  const turn = Math.max(1, Math.round(DURATION_S / turns));
  const game: Result[] = [];
  const floor: Result[] = [];
  for (let i = 0; i < turns; i++) {
    game.push(await launches(base, ids, turn));
    floor.push(await launches(bare.base, bareIds, turn));
  }
  const total = (results: Result[]): Result => ({
    requests: { average: results.reduce((sum, r) => sum + r.requests.average, 0) / results.length },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  });
  return { gu: total(game), bare: total(floor) };
}

/** `gu` alone, beside the bare handler: how much of the gap is the request log. */
async function measureLaunches(env: Record<string, string>, bare: Running): Promise<{ gu: Result; bare: Result }> {
  const server = await start('server/main.ts', env);
  try {
    const ids: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      ids.push(await post(server.base, { a: 'rnid', u: recordJSON({ ...newRecord(), gold: 10, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' }));
    }
    await launches(server.base, ids, WARMUP_S);
    return await launchesBesideBare(server.base, ids, bare);
  } finally {
    await server.stop();
  }
}

async function measureGame(
  label: string,
  env: Record<string, string>,
  database: { dbFile?: string; databaseUrl?: string },
  bare?: Running,
): Promise<Figures & { bare?: Result }> {
  const server = await start('server/main.ts', env);
  try {
    // One account per connection, each with a whole record on the server; a second set for the warm-up.
    const account = (gold: number) =>
      post(server.base, { a: 'rnid', u: recordJSON({ ...newRecord(), gold, bombs: 1, tutorial: { completed: 28, areas: [''], step: 0 } }), d: 'a' });
    const ids: string[] = [];
    const warmupIds: string[] = [];
    for (let i = 0; i < 2 * CONNECTIONS; i++) (i < CONNECTIONS ? ids : warmupIds).push(await account(START_GOLD));

    await launches(server.base, warmupIds, WARMUP_S);
    const both = bare ? await launchesBesideBare(server.base, ids, bare) : undefined;
    const gu = both?.gu ?? (await launches(server.base, ids, DURATION_S));
    await wins(server.base, warmupIds, WARMUP_S);
    const { result: pr, lowest } = await wins(server.base, ids, DURATION_S);
    const hot = await account(START_GOLD);
    await winsOnOneAccount(server.base, hot, WARMUP_S);
    const prOne = await winsOnOneAccount(server.base, hot, DURATION_S);
    const raced = await restoreRace(server.base, account, database);
    // The same with the app's Idempotency-Key, on accounts of their own (one device per connection).
    const keyedIds: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) keyedIds.push(await account(START_GOLD));
    await launches(server.base, warmupIds, WARMUP_S, true);
    const guKeyed = await launches(server.base, keyedIds, DURATION_S, true);
    const { result: prKeyed, lowest: lowestKeyed } = await wins(server.base, keyedIds, DURATION_S, true);

    const store = await openStore(database);
    let lost = raced;
    try {
      for (const [id, g] of [...lowest, ...lowestKeyed]) {
        const row = await store.account(id);
        if (!row || row.gold > g) lost++;
      }
    } finally {
      await store.close();
    }
    print(label, { gu, pr, prOne, lost });
    print(`${label}_keyed`, { gu: guKeyed, pr: prKeyed });
    return { gu, pr, prOne, lost, bare: both?.bare };
  } finally {
    await server.stop();
  }
}

function print(label: string, f: Partial<Figures>): void {
  if (f.gu) {
    console.log(`${label}_gu_rps: ${Math.round(f.gu.requests.average)}`);
    console.log(`${label}_gu_p99_ms: ${f.gu.latency.p99}`);
  }
  if (f.pr) {
    console.log(`${label}_pr_rps: ${Math.round(f.pr.requests.average)}`);
    console.log(`${label}_pr_p99_ms: ${f.pr.latency.p99}`);
  }
  if (f.prOne) {
    console.log(`${label}_pr_one_account_rps: ${Math.round(f.prOne.requests.average)}`);
    console.log(`${label}_pr_one_account_p99_ms: ${f.prOne.latency.p99}`);
  }
  if (f.lost !== undefined) console.log(`${label}_lost_writes: ${f.lost}`);
  const errors = [f.gu, f.pr, f.prOne].reduce((sum, r) => sum + (r ? r.non2xx + r.errors : 0), 0);
  console.log(`${label}_errors: ${errors}`);
}

const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-bench-'));
cleanups.add(() => rmSync(dir, { recursive: true, force: true }));
try {
  // The bare handler: the same connections and requests, nothing of the game behind them; measured in turns with SQLite's `gu`.
  const bareServer = await start('tools/bench/bare-server.ts', {});
  const sqliteFile = join(dir, 'bench.sqlite');
  let sqlite: Awaited<ReturnType<typeof measureGame>>;
  let quiet: { gu: Result; bare: Result };
  try {
    sqlite = await measureGame('sqlite_1', { DB_FILE: sqliteFile, DATABASE_URL: '', WORKERS: '1' }, { dbFile: sqliteFile }, bareServer);
    // The same without the one log line per request (LOG_LEVEL=warn).
    const quietFile = join(dir, 'quiet.sqlite');
    quiet = await measureLaunches({ DB_FILE: quietFile, DATABASE_URL: '', WORKERS: '1', LOG_LEVEL: 'warn' }, bareServer);
  } finally {
    await bareServer.stop();
  }
  const bare = sqlite.bare!;
  console.log(`bare_gu_rps: ${Math.round(bare.requests.average)}`);
  console.log(`bare_gu_p99_ms: ${bare.latency.p99}`);
  // Each ratio: the mean of the game's turns over the mean of the bare handler's turns beside them.
  console.log(`gu_vs_bare_with_log: ${(sqlite.gu.requests.average / bare.requests.average).toFixed(2)}`);
  console.log(`sqlite_1_no_request_log_gu_rps: ${Math.round(quiet.gu.requests.average)}`);
  console.log(`gu_vs_bare_no_request_log: ${(quiet.gu.requests.average / quiet.bare.requests.average).toFixed(2)}`);

  const missing = postgresMissing();
  if (missing) {
    console.log(`# ${missing}`);
  } else {
    const postgres = await startPostgres({ durable: true, maxConnections: 200 });
    cleanups.add(postgres.stop);
    try {
      const one = await postgres.newDatabase();
      const pg1 = await measureGame('postgres_1', { DATABASE_URL: one, WORKERS: '1' }, { databaseUrl: one });
      const four = await postgres.newDatabase();
      const pg4 = await measureGame('postgres_4', { DATABASE_URL: four, WORKERS: '4' }, { databaseUrl: four });
      for (const [label, pg] of [['postgres_1', pg1], ['postgres_4', pg4]] as const) {
        console.log(`${label}_pr_one_account_vs_sqlite: ${(pg.prOne.requests.average / sqlite.prOne.requests.average).toFixed(2)}`);
      }
      console.log(`postgres_pr_4_vs_1: ${(pg4.pr.requests.average / pg1.pr.requests.average).toFixed(2)}`);
      console.log(`postgres_gu_4_vs_1: ${(pg4.gu.requests.average / pg1.gu.requests.average).toFixed(2)}`);
    } finally {
      cleanups.delete(postgres.stop);
      postgres.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
