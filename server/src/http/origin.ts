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
  const refused = () => new HttpError(403, 'requests from other sites are refused');
  // A callback hook, as the security headers': it runs on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method !== 'POST') return done();
    const origin = request.headers.origin;
    if (typeof origin === 'string') return done(origin === ownOrigin(request) || allowedSet.has(origin) ? undefined : refused());
    done(request.headers['sec-fetch-site'] === 'cross-site' ? refused() : undefined);
  });
}
