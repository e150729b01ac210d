// The floor the game server is measured against: a Fastify server with one
// POST handler that reads a form body as text and answers a fixed counters
// reply, with nothing of the game behind it. Prints the line the benchmark waits for.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.post('/api/', async (req, reply) => {
  const id = new URLSearchParams(req.body as string).get('id') ?? '';
  return reply.type('text/plain; charset=utf-8').send(id ? '{"f":1,"gold":0,"lives":3,"bombs":1,"minute":0}' : 'null');
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`  listening at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
