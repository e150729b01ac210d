import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

export interface ServerOptions {
  /** Folder of the built game to serve at `/`; nothing is served when absent. */
  staticDir?: string;
  /** SQLite file of the game server's accounts. */
  dbFile?: string;
  logger?: boolean;
}

/** Builds the local game server: the built game at `/`. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/' });
  }
  return app;
}
