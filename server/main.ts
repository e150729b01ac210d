// Starts the game server (settings in server/settings.ts: PORT, HOST, DB_FILE, DATABASE_URL, WORKERS,
// NODE_ENV, …); with SERVE_DIST=1 it also serves the built game.
// WORKERS > 1 runs that many server processes on one port, all on the one database.
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';
import { DamagedDatabase } from './upkeep.ts';

const staticDir = process.env.SERVE_DIST ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined;
const dbFile = process.env.DB_FILE ?? fileURLToPath(new URL('../data/brindlemoor.sqlite', import.meta.url));
// A PostgreSQL server shared by every process (and machine) replaces the file when set.
const databaseUrl = process.env.DATABASE_URL || undefined;
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1);

/** A setting or the database that stops the start: said in one line, without a stack, and the process ends. */
function refuse(err: unknown): never {
  if (err instanceof SettingsError || err instanceof DamagedDatabase) {
    console.error(`Brindlemoor game server not started: ${err.message}`);
    process.exit(1);
  }
  throw err;
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  refuse(err);
}
const { port, host } = settings;
const options = { staticDir, dbFile, databaseUrl };

/** Every URL the server can be reached at: each interface's address when it listens on all of them. */
function addresses(address: string, listening: number): string[] {
  const all = address === '0.0.0.0' || address === '::';
  const found = all
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && (address === '::' || i.family === 'IPv4'))
        .map((i) => i!.address)
    : [address];
  return found.map((a) => (a.includes(':') ? `http://[${a}]:${listening}/` : `http://${a}:${listening}/`));
}

function announce(bound: { address: string; port: number }[]): void {
  const mode = settings.production
    ? 'production mode (dev services off, production receipt and Facebook checks)'
    : `development mode (dev services ${settings.devServices ? 'on: test Facebook logins and test store purchases' : 'off'})`;
  const processes = workers > 1 ? `, ${workers} processes` : '';
  const database = databaseUrl ? 'PostgreSQL at DATABASE_URL' : dbFile;
  console.log(`Brindlemoor game server in ${mode}; database ${database}${processes}; the API at /api/${staticDir ? ', the game at /' : ''}`);
  for (const url of new Set(bound.flatMap((b) => addresses(b.address, b.port)))) console.log(`  listening at ${url}`);
  if (!settings.production && host !== '0.0.0.0' && host !== '::') console.log('  (HOST=0.0.0.0 lets a phone on the same network play)');
}

if (workers > 1 && cluster.isPrimary) {
  // Settings, the database's soundness and its tables are checked once, before the processes open it together.
  try {
    await (await buildServer(options)).close();
  } catch (err) {
    refuse(err);
  }
  let stopping = false;
  let announced = false;
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce([{ address: address.address ?? host, port: address.port }]);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const app = await buildServer({ ...options, logger: true }).catch(refuse);
  await app.listen({ port, host });
  // Close the database cleanly when stopped.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  if (cluster.isPrimary) {
    // With PORT=0 the system picks the port; report the ones actually taken (HOST=localhost takes two).
    announce(app.addresses().flatMap((a) => (typeof a === 'object' ? [a] : [])));
  }
}
