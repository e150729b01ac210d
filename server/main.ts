// Starts the local game server (PORT, HOST, DB_FILE, WORKERS); with SERVE_DIST=1 it also serves the built game.
// WORKERS > 1 runs that many server processes on one port, all on the one database file.
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { openStore } from './store.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const staticDir = process.env.SERVE_DIST ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined;
const dbFile = process.env.DB_FILE ?? fileURLToPath(new URL('../data/brindlemoor.sqlite', import.meta.url));
// A PostgreSQL server shared by every process (and machine) replaces the file when set.
const databaseUrl = process.env.DATABASE_URL || undefined;
const workers = Math.max(1, Math.floor(Number(process.env.WORKERS ?? 1)) || 1);

function announce(listening: number): void {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `http://${i!.address}:${listening}/`);
  const processes = workers > 1 ? `, ${workers} processes` : '';
  const database = databaseUrl ? 'PostgreSQL at DATABASE_URL' : dbFile;
  console.log(`Brindlemoor is running at http://localhost:${listening}/ (game server at /api/, database ${database}${processes})`);
  for (const url of lan) console.log(`  on your network: ${url}`);
}

if (workers > 1 && cluster.isPrimary) {
  // The database, its tables (and the file's WAL mode) are made once, before the processes open it together.
  await (await openStore({ databaseUrl, dbFile })).close();
  let stopping = false;
  let announced = false;
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port);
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
  const app = await buildServer({ staticDir, dbFile, databaseUrl, logger: false });
  await app.listen({ port, host });
  // Close the database cleanly when stopped.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  if (cluster.isPrimary) {
    // With PORT=0 the system picks the port; report the one actually taken.
    const address = app.server.address();
    announce(typeof address === 'object' && address ? address.port : port);
  }
}
