import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** The origin the request was addressed to, as a browser on it would name it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Any page a user has open could post a form to us in the user's name; a browser says where a
 * request comes from, so a POST from a page neither ours nor an allowed app's is refused.
 * Clients that name no origin (command-line tools, the bench) are not browsers on a page.
 */
export function registerOriginCheck(app: FastifyInstance, allowed: readonly string[]): void {
  const allowedSet = new Set(allowed);
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    if (typeof origin === 'string') {
      if (origin === ownOrigin(request) || allowedSet.has(origin)) return;
      throw new HttpError(403, 'requests from other sites are refused');
    }
    if (request.headers['sec-fetch-site'] === 'cross-site') throw new HttpError(403, 'requests from other sites are refused');
  });
}
