import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The one error a handler throws for a request it refuses; the reason goes to the client as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
  ) {
    super(reason);
    this.name = 'HttpError';
  }
}

export function badRequest(reason: string): HttpError {
  return new HttpError(400, reason);
}

/** Fastify's own refusals of a body (too large, wrong type, unreadable) are bad input like any other. */
const bodyErrors = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
]);

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  let status = error.statusCode ?? 500;
  let reason = error.message;
  if (!(error instanceof HttpError)) {
    if ('code' in error && bodyErrors.has(error.code)) status = 400;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      status = 500;
      reason = 'internal error';
    }
  }
  void reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(`${oneLine(reason)}\n`);
}
