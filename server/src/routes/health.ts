/*
 * Answers /healthz by asking the store to check itself: ok when that resolves, 503 when it throws,
 * with the error itself going only to the log.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';

export async function healthRoutes(app: FastifyInstance, options: { store: Store }): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    try {
      await options.store.check();
    } catch (error) {
      request.log.error({ err: error }, 'store check failed');
      return reply.code(503).type('text/plain; charset=utf-8').send('store unavailable\n');
    }
    return reply.type('text/plain; charset=utf-8').send('ok\n');
  });
}
