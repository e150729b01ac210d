// Starts the local game server; with SERVE_DIST=1 it also serves the built game.
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const staticDir = process.env.SERVE_DIST ? fileURLToPath(new URL('../dist', import.meta.url)) : undefined;
const dbFile = process.env.DB_FILE ?? fileURLToPath(new URL('../data/brindlemoor.sqlite', import.meta.url));

const app = await buildServer({ staticDir, dbFile, logger: false });
await app.listen({ port, host });

const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => `http://${i!.address}:${port}/`);
console.log(`Brindlemoor is running at http://localhost:${port}/`);
for (const url of lan) console.log(`  on your network: ${url}`);
