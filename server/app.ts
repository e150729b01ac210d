import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { createServer, type RequestListener, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import pino, { type DestinationStream } from 'pino';
import { api } from './api.ts';
import { DevFacebook, GraphFacebook, type FacebookVerifier } from './facebook.ts';
import { Game } from './game.ts';
import { Limits } from './limits.ts';
import { AppStoreReceipts, DevStore, PlayReceipts, StoreReceipts, type ReceiptVerifier } from './receipts.ts';
import { APP_ORIGINS, DEV_RECEIPT_KEY, productionProblems, readSettings, SettingsError, type LimitSettings } from './settings.ts';
import { staticGame } from './static.ts';
import { openStore } from './open-store.ts';
import { closeSide, databaseAnswers, openChecked, sweepDevTokens } from './upkeep.ts';

export { DEV_RECEIPT_KEY };
/** Where the API lives; the client's default `URI` is the page's origin followed by this. */
export const API_PREFIX = '/api';
/** Largest request body accepted: a whole record with every level unlocked fits several times over. */
export const BODY_LIMIT = 128 * 1024;
/** How often the dev services' expired rows are swept away. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface ServerOptions {
  /** Folder of the built game to serve at `/`; nothing is served when absent. */
  staticDir?: string;
  /** SQLite file of the game server's accounts; created with its folder on first start. */
  dbFile?: string;
  /** A PostgreSQL server's URL (postgres://…): the accounts live there instead of in the SQLite file. */
  databaseUrl?: string;
  /** One log line per request: on (standard output), off, or into a stream (tests). */
  logger?: boolean | DestinationStream;
  /** The server's clock in ms; tests move it to let lives come back. */
  now?: () => number;
  /** The settings (default: the process's environment); the options below win over them. */
  env?: Record<string, string | undefined>;
  /** Production mode (default: NODE_ENV=production). */
  production?: boolean;
  /** The dev Facebook service and purchase store (default: on unless DEV_SERVICES=0; never in production). */
  devServices?: boolean;
  /** Key of the dev purchase store's receipts (default: RECEIPT_KEY, else the dev key). */
  receiptKey?: string;
  /** Production verifiers; when absent, those the settings configure, else the dev services. */
  facebook?: FacebookVerifier;
  receipts?: ReceiptVerifier;
  limits?: Partial<LimitSettings>;
}

/**
 * Lines gathered into blocks of a few kilobytes before they go to the
 * destination, which measures all it holds on every write it is given: for
 * one small line per request, that costs more than the line itself.
 */
class Blocks {
  private text = '';

  constructor(private readonly out: DestinationStream & { flush(): void; flushSync(): void }) {}

  write(line: string): void {
    this.text += line;
    if (this.text.length >= 4096) this.pass();
  }

  /** Hands the block to the destination, which writes it without waiting. */
  flush(): void {
    this.pass();
    this.out.flush();
  }

  /** Writes everything out before the process ends. */
  flushSync(): void {
    this.pass();
    this.out.flushSync();
  }

  private pass(): void {
    if (!this.text) return;
    const block = this.text;
    this.text = '';
    this.out.write(block);
  }
}

const refuseAll: ReceiptVerifier = { verify: async () => ({ ok: false, retryable: false }) };

/**
 * Builds the game server: the built game at `/` and the game's API at `/api/`.
 * Rejects with a SettingsError when production mode lacks its checks, and
 * with a DamagedDatabase when the SQLite file is not sound.
 */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const env = opts.env ?? process.env;
  const settings = readSettings(env);
  const production = opts.production ?? settings.production;
  if (production) {
    const problems = productionProblems(settings, env, { facebook: !!opts.facebook, receipts: !!opts.receipts });
    if (opts.devServices) problems.push('the dev services cannot be switched on in production');
    if (problems.length) throw new SettingsError(`Production mode (NODE_ENV=production) does not start without: ${problems.join('; ')}`);
  }
  const limits = { ...settings.limits, ...opts.limits };
  const now = opts.now ?? Date.now;

  // A production verifier is built before anything is opened, so that a wrong key stops the start at once.
  let stores: ReceiptVerifier | null = null;
  if (settings.play || settings.appStore) {
    try {
      stores = new StoreReceipts({
        android: settings.play ? new PlayReceipts(settings.play.licenseKey, settings.play.packageName) : undefined,
        ios: settings.appStore ? new AppStoreReceipts(settings.appStore.sharedSecret, settings.appStore.bundleId) : undefined,
      });
    } catch (err) {
      throw new SettingsError(`PLAY_LICENSE_KEY is not a public key in base64 (${(err as Error).message})`);
    }
  }

  const logger = opts.logger ?? false;
  // Standard output is written in blocks rather than a write per line, as the busiest requests are small;
  // the block goes out at least every second, and what is left when the process ends, however it ends.
  const stdout = logger === true ? new Blocks(pino.destination({ dest: 1, sync: false, minLength: 0 })) : null;
  const destination = stdout ?? logger;
  const flusher = stdout ? setInterval(() => stdout.flush(), 1000).unref() : undefined;
  const lastWords = () => stdout?.flushSync();
  if (stdout) process.once('exit', lastWords);
  const options: FastifyHttpOptions<Server> = {
    logger: destination === false || destination === true ? false : { level: settings.logLevel, stream: destination },
    // Each request gets one line of its own (below), without its body or headers.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests log through the server's own logger: a child logger per request costs more than a launch's `gu`.
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    // A client that puts its URLs together as base + "/verify.php" from a base ending in "/" asks for "//verify.php".
    routerOptions: { ignoreDuplicateSlashes: true },
    // A number counts the proxies in front of the server whose X-Forwarded-For is believed.
    trustProxy: typeof settings.trustProxy === 'number' ? (hops => (_addr: string, i: number) => i < hops)(settings.trustProxy) : settings.trustProxy,
    serverFactory: (handler: RequestListener): Server => {
      // A client must send its whole request in time, and an idle connection is closed, so slow clients cannot hold the server.
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
          keepAliveTimeout: Math.min(5000, limits.idleTimeoutMs),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs);
      return server;
    },
  };
  const app = Fastify(options);
  // The request line is put together by hand, in the logger's own format: the busiest requests are tiny,
  // and a serialiser's walk over an object would cost a good share of each.
  const requestLines = destination === false || destination === true ? null : destination;
  if (requestLines && (pino.levels.values[settings.logLevel] ?? 30) <= pino.levels.values.info!) {
    app.addHook('onResponse', (req, reply, done) => {
      const path = req.url.split('?')[0]!;
      const action = req.action === undefined ? '' : `,"action":${JSON.stringify(req.action)}`;
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      requestLines.write(
        `{"level":30,"time":${Date.now()},"msg":"request","method":"${req.method}","path":${JSON.stringify(path)}${action},"status":${reply.statusCode},"ms":${ms}}\n`,
      );
      done();
    });
  }

  const where = { databaseUrl: opts.databaseUrl, dbFile: opts.dbFile };
  const { store: db, side } = await openChecked(() => openStore(where), where);
  const limiter = await Limits.open(limits, side, {
    everyMs: limits.sweepMs,
    failed: (err) => app.log.warn({ err }, 'sweeping the limits’ expired rows failed'),
  }).catch(async (err: unknown) => {
    clearInterval(flusher);
    process.off('exit', lastWords);
    await closeSide(side);
    await db.close();
    throw err;
  });
  const sweep = () => void sweepDevTokens(side, now()).catch((err: unknown) => app.log.warn({ err }, 'sweeping expired dev tokens failed'));
  sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS).unref();
  // Every timer and connection the server made ends with it: a server built and closed (the check before
  // WORKERS start) leaves nothing behind that could later run on a closed database.
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(flusher);
    process.off('exit', lastWords);
    stdout?.flush();
    limiter.close();
    await closeSide(side);
    await db.close();
  });

  const devOn = production ? false : (opts.devServices ?? settings.devServices);
  const devFacebook = new DevFacebook(db, now);
  const receiptKey = production ? undefined : (opts.receiptKey ?? settings.receiptKey);
  const devStore = new DevStore(receiptKey ?? DEV_RECEIPT_KEY, now);
  // Outside a dev build, receipts signed with the public dev key are worth nothing.
  const receipts = opts.receipts ?? stores ?? (devOn || receiptKey ? devStore : refuseAll);
  // With an app id and secret in the settings, Facebook itself vouches for tokens.
  const graph = settings.facebook ? new GraphFacebook(settings.facebook.appId, settings.facebook.appSecret) : null;
  // A report the rules cannot account for is logged, never refused outright: honest play must not lose by it.
  const log = (message: string, data: Record<string, unknown>) => app.log.warn(data, message);
  const game = new Game(db, { now, facebook: opts.facebook ?? graph ?? devFacebook, receipts, log });

  try {
    await app.register(api, {
      prefix: API_PREFIX,
      game,
      origins: new Set([...APP_ORIGINS, ...settings.webOrigins]),
      limits: limiter,
      databaseAnswers: () => databaseAnswers(db),
      dev: devOn ? { facebook: devFacebook, store: devStore } : undefined,
    });
    if (opts.staticDir && existsSync(opts.staticDir)) {
      await app.register(staticGame, { root: opts.staticDir, production });
    }
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
