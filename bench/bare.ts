import formbody from '@fastify/formbody';
import Fastify from 'fastify';

// The reference the load rows are measured against: Fastify with @fastify/formbody and routes
// that read the same bodies and answer with a fixed reply of the size the content server
// sends, doing nothing else. Run as a process of its own, like the server it is set beside.

const reply = `<?xml version="1.0" encoding="UTF-8"?><benchmarks>${'<answer><id>Q1_S1</id><benchmark><value>Q1_S1_A1</value><percentage>25</percentage></benchmark></answer>'.repeat(8)}</benchmarks>`;

const app = Fastify({ logger: false });
await app.register(formbody);
for (const route of ['/sign', '/login']) {
  app.post(route, async (request, res) => {
    if (typeof request.body !== 'object' || request.body === null) return res.code(400).send('no form');
    return res.type('application/xml; charset=utf-8').send(reply);
  });
}
app.get('/healthz', async () => 'ok\n');
const port = Number(process.argv[process.argv.indexOf('--port') + 1]);
await app.listen({ port, host: '127.0.0.1' });
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
