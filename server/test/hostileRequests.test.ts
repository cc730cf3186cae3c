/*
 * Sends malformed, oversized and cross-site requests to one shared server and checks that the
 * refusals are uniform and leave the database as it was. Requests that break HTTP itself go as raw
 * bytes to a listening port, while the origin cases are injected into the same app, where the
 * headers are easy to set. The last group checks how the time-out settings are read, that they
 * reach the listening server, and that impossible combinations stop the server from being built.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { SECURITY_HEADERS } from '../src/http/index.js';
import { defaultSettings, parseSettings } from '../src/settings.js';
import { fixtures, startServer, type TestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

let server: TestServer;
let port: number;

// Port 0 lets the system choose a free port, which is then read back for the raw requests.
// Listening is needed because injected requests do not pass through the HTTP parser that some of
// these cases aim at.
beforeAll(async () => {
  server = await startServer({ allowOrigins: 'https://app.example' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

const form = 'application/x-www-form-urlencoded';
const LOGIN = 'name=Ann&email=ann%40example.com&company=Acme';
/**
 * Without a body neither a type nor a length header is written. The length counts characters,
 * which equals the byte count only while the body is plain ASCII.
 */
const request = (head: string, body = '') =>
  `${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${body ? `Content-Type: ${form}\r\nContent-Length: ${body.length}\r\n` : ''}\r\n${body}`;

describe('every reply carries the same security headers and a one-line reason, repeating nothing', () => {
  // Placed in addresses, header names and a content type, so that a reply echoing any of them is
  // caught.
  const marker = 'zq7marker';
  // The 20,000-character header exceeds Node's default header limit of 16 KiB, which gives 431.
  // The row with another body type starts from a request without a body and replaces its closing
  // blank line with a type, a length of 2 and the body ab.
  test.each([
    ['an address that does not decode', `GET /%c0%ae%c0%ae/${marker} HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n`, 400],
    ['an address that leads nowhere', request(`GET /${marker}%3Cscript%3E HTTP/1.1`), 404],
    ['a route that takes no GET', request(`GET /sign?${marker}=1 HTTP/1.1`), 404],
    [
      'both Content-Length and chunked',
      `POST /login HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    ['a header with a control character', `GET / HTTP/1.1\r\nHost: h\r\nX-${marker}: a\u0001b\r\n\r\n`, 400],
    ['no HTTP at all', `${marker} ${marker}\r\n\r\n`, 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: h\r\nX-Big: ${'a'.repeat(20_000)}${marker}\r\n\r\n`, 431],
    [
      'a body of another type',
      request('POST /login HTTP/1.1', '').replace('\r\n\r\n', `\r\nContent-Type: text/${marker}\r\nContent-Length: 2\r\n\r\nab`),
      400,
    ],
    ['a body too large', request('POST /login HTTP/1.1', `name=${'a'.repeat(70_000)}`), 400],
    ['an unknown field', request('POST /login HTTP/1.1', `${LOGIN}&x=1`), 400],
    [
      'a post from another site',
      request('POST /login HTTP/1.1', LOGIN).replace('\r\n', '\r\nOrigin: https://evil.example\r\n'),
      403,
    ],
  ])('%s', async (_what, bytes, status) => {
    const reply = await rawRequest(port, bytes);
    expect(reply.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(reply.headers[name], name).toBe(value);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Exactly one line that is not empty, closed by a newline.
    expect(reply.body).toMatch(/^[^\n]+\n$/);
    expect(reply.body).not.toContain(marker);
    // Looks for decoded or partial echoes of the input, and for the field names and FST_ codes of
    // Fastify's default JSON errors.
    expect(reply.body).not.toMatch(/script|c0|statusCode|FST_/i);
  });

  test.each([['/Survey.xml'], ['/'], ['/healthz']])('a served %s too', async (path) => {
    const reply = await rawRequest(port, request(`GET ${path} HTTP/1.1`));
    expect(reply.status).toBe(200);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(reply.headers[name], name).toBe(value);
  });
});

describe('a POST from a page of another site is refused and changes nothing', () => {
  // Matches the host header sent below under http. The refused rows then differ from it in one
  // part at a time: only the scheme, or only port 8081 instead of 8080.
  const own = 'http://survey.example:8080';
  test.each([
    ['our own origin', { origin: own }, 200],
    ['an allowed app', { origin: 'https://app.example' }, 200],
    ['no origin (not a browser page)', {}, 200],
    ['no origin, same-origin fetch', { 'sec-fetch-site': 'same-origin' }, 200],
    ['another site', { origin: 'http://evil.example' }, 403],
    ['our host under another scheme', { origin: 'https://survey.example:8080' }, 403],
    ['our host on another port', { origin: 'http://survey.example:8081' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['no origin, but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('%s', async (_what, headers, status) => {
    // Taken once before both posts, so neither /login nor /sign may leave a trace when refused.
    // Accepted rows are not compared, because they do write.
    const before = server.snapshot();
    for (const url of ['/login', '/sign']) {
      const payload =
        url === '/login' ? LOGIN : 'name=Ann&email=ann%40example.com&questionID=Q1&answerID0=Q1_S1&answerID0value=Q1_S1_A1';
      const res = await server.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { host: 'survey.example:8080', 'content-type': form, ...headers },
      });
      expect(res.statusCode, url).toBe(status);
    }
    if (status === 403) expect(server.snapshot()).toEqual(before);
  });

  test('reads are not refused: a page elsewhere may show our pictures, it cannot read our replies', async () => {
    // The page's browser withholds the reply from its scripts when this header is absent, so
    // undefined is the wanted value.
    const res = await server.app.inject({ method: 'GET', url: '/Survey.xml', headers: { origin: 'http://evil.example' } });
    expect([res.statusCode, res.headers['access-control-allow-origin']]).toEqual([200, undefined]);
  });
});

describe('time-out settings', () => {
  test('defaults, flags and the environment', () => {
    // Arguments and environment are both passed in, so the machine's own variables cannot change
    // the result.
    expect(parseSettings([], {})).toMatchObject({ headersTimeout: 10_000, requestTimeout: 30_000, keepAliveTimeout: 5_000 });
    // Covers a flag with its value as the next argument, a flag joined by an equals sign, and an
    // environment variable.
    expect(
      parseSettings(['--headers-timeout', '2000', '--request-timeout=4000'], { DATAVELL_KEEP_ALIVE_TIMEOUT: '1000' }),
    ).toMatchObject({ headersTimeout: 2000, requestTimeout: 4000, keepAliveTimeout: 1000 });
  });

  test('are applied to the listening server', () => {
    const http = server.app.server;
    expect([http.headersTimeout, http.requestTimeout, http.keepAliveTimeout]).toEqual([10_000, 30_000, 5_000]);
  });

  // The second row allows 2000 ms for the headers but only 1000 ms for the whole request that
  // contains them.
  test.each([
    [{ headersTimeout: 0 }, /headers time-out/],
    [{ requestTimeout: 1000, headersTimeout: 2000 }, /longer than the request/],
  ])('%j is refused at start', async (overrides, reason) => {
    await expect(
      buildServer({ ...defaultSettings(), contentDir: fixtures, db: ':memory:', ...overrides }, { logger: false }),
    ).rejects.toThrow(reason);
  });
});
