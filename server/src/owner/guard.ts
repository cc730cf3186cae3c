import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/index.js';
import type { OwnerQueries } from '../store/index.js';
import { sameKey } from './key.js';
import { sessionStart } from './session.js';

export const WRONG_KEYS_A_MINUTE = 10;

export interface Guard {
  /**
   * Checks a key given to sign in or in an Authorization header; throws 401, or 429 once the
   * address has given 10 wrong keys within a minute (then even the right key is refused, so the
   * key cannot be found by trying). The count is kept in the store: it holds across processes.
   */
  checkKey(request: FastifyRequest, given: string): Promise<void>;
  /** preHandler: a valid session cookie, or the key as a bearer token. */
  authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** onRequest: a request that changes something must come from the console's own origin. */
  sameOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function makeGuard(key: string, store: OwnerQueries, now: () => number = Date.now): Guard {
  const checkKey = async (request: FastifyRequest, given: string) => {
    if ((await store.keyFailures(request.ip, now())) >= WRONG_KEYS_A_MINUTE) {
      throw new HttpError(429, 'too many wrong keys from this address; try again in a minute');
    }
    if (sameKey(given, key)) return;
    await store.recordKeyFailure(request.ip, now());
    throw new HttpError(401, 'wrong owner key');
  };
  return {
    checkKey,
    async authenticate(request) {
      const header = request.headers.authorization;
      if (header !== undefined) {
        const bearer = /^Bearer +(.+)$/i.exec(header);
        await checkKey(request, bearer?.[1] ?? '');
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
