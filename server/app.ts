import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { api } from './api.ts';
import { DevFacebook, GraphFacebook, type FacebookVerifier } from './facebook.ts';
import { Game } from './game.ts';
import { DevStore, type ReceiptVerifier } from './receipts.ts';
import { openStore } from './store.ts';

/** Where the API lives; the client's default `URI` is the page's origin followed by this. */
export const API_PREFIX = '/api';
/** The dev purchase store's signing key when RECEIPT_KEY is not set. Never use it outside a local build. */
export const DEV_RECEIPT_KEY = 'brindlemoor-local-dev-receipts';
/** Largest request body accepted: a whole record with every level unlocked fits several times over. */
export const BODY_LIMIT = 128 * 1024;

export interface ServerOptions {
  /** Folder of the built game to serve at `/`; nothing is served when absent. */
  staticDir?: string;
  /** SQLite file of the game server's accounts; created with its folder on first start. */
  dbFile?: string;
  /** A PostgreSQL server's URL (postgres://…): the accounts live there instead of in the SQLite file. */
  databaseUrl?: string;
  logger?: boolean;
  /** The server's clock in ms; tests move it to let lives come back. */
  now?: () => number;
  /** The dev Facebook service and purchase store (default: on unless DEV_SERVICES=0). */
  devServices?: boolean;
  /** Key of the dev purchase store's receipts (default: RECEIPT_KEY, else the dev key). */
  receiptKey?: string;
  /** Production verifiers; when absent the dev services verify. */
  facebook?: FacebookVerifier;
  receipts?: ReceiptVerifier;
}

const refuseAll: ReceiptVerifier = { verify: async () => ({ ok: false, retryable: false }) };

/** Builds the local game server: the built game at `/` and the game's API at `/api/`. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT });
  const now = opts.now ?? Date.now;
  const db = await openStore({ databaseUrl: opts.databaseUrl, dbFile: opts.dbFile });
  app.addHook('onClose', async () => {
    await db.close();
  });

  const devOn = opts.devServices ?? process.env.DEV_SERVICES !== '0';
  const devFacebook = new DevFacebook(db, now);
  const receiptKey = opts.receiptKey ?? process.env.RECEIPT_KEY;
  const devStore = new DevStore(receiptKey ?? DEV_RECEIPT_KEY, now);
  // Outside a dev build, receipts signed with the public dev key are worth nothing.
  const receipts = opts.receipts ?? (devOn || receiptKey ? devStore : refuseAll);
  // With an app id and secret in the settings, Facebook itself vouches for tokens.
  const { FB_APP_ID, FB_APP_SECRET } = process.env;
  const graph = FB_APP_ID && FB_APP_SECRET ? new GraphFacebook(FB_APP_ID, FB_APP_SECRET) : null;
  const game = new Game(db, { now, facebook: opts.facebook ?? graph ?? devFacebook, receipts });

  await app.register(api, {
    prefix: API_PREFIX,
    game,
    dev: devOn ? { facebook: devFacebook, store: devStore } : undefined,
  });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/' });
  }
  return app;
}
