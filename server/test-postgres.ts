// A throw-away PostgreSQL server for the tests and the benchmark: a new
// cluster in a temporary folder, on a free loopback port, run as an unprivileged
// user (PostgreSQL refuses to run as root), stopped and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestPostgres {
  /** The server's URL without a database. */
  base: string;
  /** A fresh database's URL on this server; each call makes a new database. */
  newDatabase(): Promise<string>;
  /** Ends the server at once, as a crash would (no checkpoint, nothing flushed), and starts it again on its files. */
  crashAndRestart(): void;
  stop(): void;
}

/** The folder of initdb and pg_ctl, or null when no PostgreSQL server is installed. */
export function postgresBin(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config is not installed everywhere the server is.
  }
  const lib = '/usr/lib/postgresql';
  if (existsSync(lib)) for (const v of readdirSync(lib).sort().reverse()) candidates.push(join(lib, v, 'bin'));
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

/** Why PostgreSQL tests are skipped here, or null when they can run. */
export const postgresMissing = (): string | null =>
  postgresBin() ? null : 'PostgreSQL is not installed (no initdb/pg_ctl; apt-get install postgresql-15): PostgreSQL tests skipped';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const NOBODY = 65534;

/**
 * Starts a server. `durable` false (the tests) skips fsync, which changes
 * nothing a test can see; the benchmark keeps it on, as in use.
 */
export async function startPostgres(opts: { durable?: boolean; maxConnections?: number } = {}): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresMissing()!);
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, NOBODY, NOBODY);
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'nobody', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'game', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  // Another test may take the port between the probe and the start; then try another.
  let port = 0;
  const start = () => {
    const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', `-c max_connections=${opts.maxConnections ?? 100}`];
    if (!opts.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    run('pg_ctl', ['-D', data, '-o', settings.join(' '), '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  };
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
  const base = `postgres://game@127.0.0.1:${port}`;
  return {
    base,
    newDatabase: () => createDatabase(base),
    crashAndRestart() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      start();
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let made = 0;

/** Makes a new, empty database on the server at `base` and answers its URL. */
export async function createDatabase(base: string): Promise<string> {
  const name = `game_${process.pid}_${++made}_${Date.now().toString(36)}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `${base}/${name}`;
}
