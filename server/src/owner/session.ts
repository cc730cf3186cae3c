import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'datavell_owner';
export const SESSION_HOURS = 12;
const SESSION_MS = SESSION_HOURS * 3600_000;

/**
 * The session cookie holds the moment of sign-in, signed with a secret derived from the key, so
 * that any server process on the database accepts it and nothing needs storing. The moment,
 * not only the cookie's own lifetime, bounds it: a copied cookie stops working after 12 hours.
 */
export function startSession(request: FastifyRequest, reply: FastifyReply, now = Date.now()): void {
  reply.setCookie(SESSION_COOKIE, `v1.${now}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/owner',
    maxAge: SESSION_MS / 1000,
  });
}

export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/owner', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

/** When the request's session began, or undefined when it has none that is valid now. */
export function sessionStart(request: FastifyRequest, now = Date.now()): number | undefined {
  const raw = request.cookies[SESSION_COOKIE];
  if (raw === undefined) return undefined;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return undefined;
  const match = /^v1\.(\d+)$/.exec(unsigned.value);
  const started = match ? Number(match[1]) : Number.NaN;
  if (!(started <= now && now - started < SESSION_MS)) return undefined;
  return started;
}
