import type { ServerOptions } from 'node:http';

export interface TimeoutSettings {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
}

/**
 * A client that trickles its request holds a socket and memory for as long as we let it: each
 * request gets a time for its headers and one for the whole, and an idle kept-alive connection
 * is closed soon. Node checks the first two on a timer, so the timer runs often enough for the
 * limits to hold within a fraction of themselves.
 */
export function timeoutOptions(t: TimeoutSettings): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  const limits = { headers: t.headersTimeout, request: t.requestTimeout, 'keep-alive': t.keepAliveTimeout };
  for (const [name, ms] of Object.entries(limits)) {
    if (!Number.isInteger(ms) || ms < 1) throw new Error(`the ${name} time-out must be a whole number of milliseconds above 0`);
  }
  if (t.headersTimeout > t.requestTimeout) throw new Error('the headers time-out cannot be longer than the request time-out');
  return {
    requestTimeout: t.requestTimeout,
    keepAliveTimeout: t.keepAliveTimeout,
    http: {
      headersTimeout: t.headersTimeout,
      requestTimeout: t.requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersTimeout / 4))),
    },
  };
}
