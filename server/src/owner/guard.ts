import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/index.js';
import { FailedAttempts } from './attempts.js';
import { sameKey } from './key.js';
import { sessionStart } from './session.js';

export const WRONG_KEYS_A_MINUTE = 10;

export interface Guard {
  /** Checks a key given to sign in or in an Authorization header; throws 401 or 429. */
  checkKey(request: FastifyRequest, given: string): void;
  /** preHandler: a valid session cookie, or the key as a bearer token. */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** onRequest: a request that changes something must come from the console's own origin. */
  sameOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function makeGuard(key: string): Guard {
  const attempts = new FailedAttempts(WRONG_KEYS_A_MINUTE);
  const checkKey = (request: FastifyRequest, given: string) => {
    if (attempts.blocked(request.ip)) throw new HttpError(429, 'too many wrong keys from this address; try again in a minute');
    if (sameKey(given, key)) return;
    attempts.fail(request.ip);
    throw new HttpError(401, 'wrong owner key');
  };
  return {
    checkKey,
    async authenticate(request) {
      const header = request.headers.authorization;
      if (header !== undefined) {
        const bearer = /^Bearer +(.+)$/i.exec(header);
        checkKey(request, bearer?.[1] ?? '');
        return;
      }
      if (sessionStart(request) === undefined) throw new HttpError(401, 'sign in with the owner key');
    },
    async sameOrigin(request) {
      if (safeMethods.has(request.method)) return;
      // Browsers name the origin of every cross-origin POST or DELETE; scripts send none.
      const origin = request.headers.origin;
      const site = request.headers['sec-fetch-site'];
      const own = `${request.protocol}://${request.host}`;
      if ((origin !== undefined && origin !== own) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
        throw new HttpError(403, 'refused: the request comes from another origin');
      }
    },
  };
}
