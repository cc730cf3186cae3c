/*
 * Serves three POST routes in front of one Verification, keeping nothing between requests itself.
 * Each route refuses unknown fields and malformed input before it calls the verification, awaits
 * that call, and only then answers with a small XML document marked no-store, so a call that
 * throws never yields a success reply.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, type FormBody, requireForm, single } from '../http/index.js';
import type { Address, Verification } from '../mail/index.js';
import { xmlDocument } from '../replies/index.js';
import { readRespondent, refuseUnknownFields } from '../requests/respondent.js';

export interface VerifyRouteOptions {
  verification: Verification;
  rateLimit: number;
}

const xmlType = 'application/xml; charset=utf-8';

function readAddress(form: FormBody, fields: readonly string[]): Address {
  refuseUnknownFields(form, (name) => fields.includes(name));
  // Only the address is kept; with the field lists passed here, a name or company has already been
  // refused above.
  const { emailKey, email } = readRespondent(form, false);
  return { emailKey, email };
}

/** Proving an address: ask for a code, give it back for a device token, forget the token. */
export async function verifyRoutes(app: FastifyInstance, options: VerifyRouteOptions): Promise<void> {
  const { verification } = options;
  // A limit of 0 or less leaves these routes without a limit of their own; otherwise it counts
  // over 60,000 ms, one minute.
  const config = options.rateLimit > 0 ? { rateLimit: { max: options.rateLimit, timeWindow: 60_000 } } : {};
  const noStore = { 'cache-control': 'no-store' };

  app.post('/code', { config }, async (request, reply) => {
    const address = readAddress(requireForm(request.body), ['email']);
    await verification.sendCode(address);
    return reply
      .type(xmlType)
      .headers(noStore)
      .send(xmlDocument('codeSent', [['email', address.email]]));
  });

  app.post('/verify', { config }, async (request, reply) => {
    const form = requireForm(request.body);
    const address = readAddress(form, ['email', 'code']);
    const code = single(form, 'code');
    if (code === undefined) throw badRequest('the code is missing');
    // White space around the code is tolerated, and the code stays text so that 004217 keeps its
    // zeros.
    if (!/^\d{6}$/.test(code.trim())) throw badRequest('the code is six digits');
    const token = await verification.verify(address, code.trim());
    return reply
      .type(xmlType)
      .headers(noStore)
      .send(xmlDocument('device', [['token', token]]));
  });

  app.post('/forget', { config }, async (request, reply) => {
    const form = requireForm(request.body);
    refuseUnknownFields(form, (name) => name === 'token');
    const token = single(form, 'token');
    if (token === undefined) throw badRequest('the token is missing');
    await verification.forget(token);
    return reply.type(xmlType).headers(noStore).send(xmlDocument('forgotten'));
  });
}
