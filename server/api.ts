// The protocol's HTTP face: GET of the base URL for the connection probe,
// POST of one action per request, POST verify.php, and the dev services of
// the local build (test Facebook logins and test store purchases).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEV_SECRET_MIN, type DevFacebook } from './facebook.ts';
import { BadRequest, Form } from './form.ts';
import type { Game, Reply } from './game.ts';
import type { DevStore } from './receipts.ts';

export interface ApiOptions {
  game: Game;
  /** Present only while the dev services are switched on. */
  dev?: { facebook: DevFacebook; store: DevStore };
}

function send(reply: FastifyReply, answer: Reply): FastifyReply {
  return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.body);
}

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

async function answer(req: FastifyRequest, reply: FastifyReply, fn: (form: Form) => Promise<Reply> | Reply): Promise<FastifyReply> {
  // Only form bodies speak the protocol; anything else (JSON, plain text) is refused before it is read.
  if (!FORM_TYPE.test(req.headers['content-type'] ?? '') || typeof req.body !== 'string') {
    return send(reply, { status: 415, body: 'Expected a form-urlencoded body' });
  }
  try {
    return send(reply, await fn(new Form(req.body)));
  } catch (err) {
    if (err instanceof BadRequest) return send(reply, { status: 400, body: err.message });
    throw err;
  }
}

/** Registers the API under the plugin's prefix. */
export async function api(app: FastifyInstance, opts: ApiOptions): Promise<void> {
  // The body is read as text and decoded by Form, so that every value arrives exactly as sent.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    app.log.error(err);
    return send(reply, { status, body: status === 500 ? 'Server error' : (err.message ?? 'Bad request') });
  });

  app.get('/', async (_req, reply) => send(reply, { status: 200, body: 'Brindlemoor game server' }));
  app.post('/', async (req, reply) => answer(req, reply, (form) => opts.game.handle(form)));
  app.post('/verify.php', async (req, reply) => answer(req, reply, (form) => opts.game.verifyPurchase(form)));

  const dev = opts.dev;
  if (dev) {
    app.post('/dev/facebook/login', async (req, reply) =>
      answer(req, reply, (form) => {
        const name = form.text('name', 100);
        const secret = form.text('secret', 200);
        if (!name.trim()) return { status: 400, body: 'A test user needs a name' };
        if (secret.length < DEV_SECRET_MIN) return { status: 400, body: `A test user needs a secret of at least ${DEV_SECRET_MIN} characters` };
        const session = dev.facebook.login(name, secret);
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
