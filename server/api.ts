// The protocol's HTTP face: GET of the base URL for the connection probe,
// POST of one action per request, POST verify.php, and the dev services of
// the local build (test Facebook logins and test store purchases), and the
// health check for whoever watches the server.
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESSION, COMPRESS_FROM_BYTES } from './compression.ts';
import { DEV_SECRET_MIN, type DevFacebook } from './facebook.ts';
import { BadRequest, Form } from './form.ts';
import type { Game } from './game.ts';
import { readKey } from './ledger.ts';
import type { LimitedReply, Limits } from './limits.ts';
import type { DevStore } from './receipts.ts';

export interface ApiOptions {
  game: Game;
  /** The origins of the pages whose requests may be read: the phone apps' and the configured web pages'. */
  origins: ReadonlySet<string>;
  limits: Limits;
  /** Whether the database answers. */
  databaseAnswers: () => Promise<boolean>;
  /** Present only while the dev services are switched on. */
  dev?: { facebook: DevFacebook; store: DevStore };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The protocol action the request asked for, for the request's log line. */
    action?: string;
  }
}

function send(reply: FastifyReply, answer: LimitedReply): FastifyReply {
  if (answer.retryAfter) reply.header('Retry-After', String(answer.retryAfter));
  reply.code(answer.status).type('text/plain; charset=utf-8');
  // Only a large reply (a restore's record) is worth compressing; the launch's counters are a few bytes.
  if (answer.body.length >= COMPRESS_FROM_BYTES) {
    reply.compress(answer.body);
    return reply;
  }
  return reply.send(answer.body);
}

// Only action names go into the log, never a field's value: the id is the player's only credential.
const ACTION_NAME = /^[A-Za-z_]{1,40}$/;

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;
const NOT_A_FORM: LimitedReply = { status: 415, body: 'Expected a form-urlencoded body' };

async function answer(req: FastifyRequest, reply: FastifyReply, fn: (form: Form) => Promise<LimitedReply> | LimitedReply): Promise<FastifyReply> {
  // Only form bodies speak the protocol; anything else (JSON, plain text) is refused before it is read.
  if (!FORM_TYPE.test(req.headers['content-type'] ?? '') || typeof req.body !== 'string') {
    return send(reply, NOT_A_FORM);
  }
  try {
    const form = new Form(req.body);
    if (form.has('a')) {
      const action = form.text('a', 40);
      req.action = ACTION_NAME.test(action) ? action : '?';
    }
    return send(reply, await fn(form));
  } catch (err) {
    if (err instanceof BadRequest) return send(reply, { status: 400, body: err.message });
    throw err;
  }
}

/** Registers the API under the plugin's prefix. */
export async function api(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  // No hook on every request: send() compresses the few large replies itself.
  await app.register(fastifyCompress, { ...COMPRESSION, global: false });
  // The phone apps' pages are of another origin than the server: their WebView reads a reply only when the
  // server allows that origin. Any other origin gets no allowance at all (no header, and no preflight).
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && opts.origins.has(origin)),
    methods: ['GET', 'POST'],
    // The form's own type, and the key that lets a repeated change be applied once.
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    // A day; browsers keep a preflight for as long as they allow (Chromium two hours), not once per request.
    maxAge: 86_400,
  });
  // The body is read as text and decoded by Form, so that every value arrives exactly as sent. No other
  // kind of body is read at all: JSON or text, well-formed or not, is refused (415) before its first byte is parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err, action: req.action }, 'request failed');
    if (status === 415) return send(reply, NOT_A_FORM);
    return send(reply, { status, body: status === 500 ? 'Server error' : (err.message ?? 'Bad request') });
  });

  app.get('/', async (_req, reply) => send(reply, { status: 200, body: 'Brindlemoor game server' }));
  app.get('/health', async (_req, reply) => {
    const up = await opts.databaseAnswers();
    return reply.code(up ? 200 : 503).type('application/json').send({ status: up ? 'ok' : 'database unavailable' });
  });
  app.post('/', async (req, reply) =>
    answer(req, reply, (form) => {
      const key = readKey(req.headers['idempotency-key']);
      return opts.limits.guard(form, req.ip, () => opts.game.handle(form, key));
    }),
  );
  app.post('/verify.php', async (req, reply) => answer(req, reply, (form) => opts.game.verifyPurchase(form, readKey(req.headers['idempotency-key']))));

  const dev = opts.dev;
  if (dev) {
    app.post('/dev/facebook/login', async (req, reply) =>
      answer(req, reply, async (form) => {
        const name = form.text('name', 100);
        const secret = form.text('secret', 200);
        if (!name.trim()) return { status: 400, body: 'A test user needs a name' };
        if (secret.length < DEV_SECRET_MIN) return { status: 400, body: `A test user needs a secret of at least ${DEV_SECRET_MIN} characters` };
        const session = await dev.facebook.login(name, secret);
        return session ? { status: 200, body: JSON.stringify(session) } : { status: 403, body: 'This test user belongs to another device' };
      }),
    );
    app.post('/dev/store/purchase', async (req, reply) =>
      answer(req, reply, (form) => {
        const purchase = dev.store.purchase(form.text('product', 100));
        return purchase ? { status: 200, body: JSON.stringify(purchase) } : { status: 404, body: 'Unknown product' };
      }),
    );
  }
}
