// Starts the local game server (PORT, HOST, DB_FILE); with SERVE_DIST=1 it also serves the built game.
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const staticDir = process.env.SERVE_DIST ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined;
const dbFile = process.env.DB_FILE ?? fileURLToPath(new URL('../data/brindlemoor.sqlite', import.meta.url));

const app = await buildServer({ staticDir, dbFile, logger: false });
await app.listen({ port, host });
// With PORT=0 the system picks the port; report the one actually taken.
const address = app.server.address();
const listening = typeof address === 'object' && address ? address.port : port;

// Close the database cleanly when stopped.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i!.address}:${listening}/`);
console.log(`Brindlemoor is running at http://localhost:${listening}/ (game server at /api/, database ${dbFile})`);
for (const url of lan) console.log(`  on your network: ${url}`);
