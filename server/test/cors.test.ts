/*
 * Sends requests with various Origin headers and checks the status and the CORS headers of the
 * replies. One server that allows two foreign origins serves both tables, for plain posts and for
 * preflights, and a second one shows what happens without the setting.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // One string holds both origins. The space after the comma must not count, or the second would
  // match no request.
  server = await startServer({ allowOrigins: 'https://app.example, capacitor://localhost' });
});
afterAll(() => server.close());

test.each([
  ['https://app.example', 200, 'https://app.example'],
  ['capacitor://localhost', 200, 'capacitor://localhost'],
  ['https://evil.example', 403, undefined],
])('a post from %s gets %i and may be read by %s', async (origin, status, allowed) => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/login',
    payload: 'name=A&email=a%40example.com&company=C',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Leaving out the header would only keep a page from reading the reply, after the login was
  // carried out. The 403 shows that the post itself is refused.
  expect(res.statusCode).toBe(status);
  expect(res.headers['access-control-allow-origin']).toBe(allowed);
});

test('without the setting no origin but our own is allowed', async () => {
  const plain = await startServer();
  try {
    const res = await plain.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://app.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  } finally {
    await plain.close();
  }
});

test.each([
  ['/sign', 'https://app.example', 204, 'https://app.example'],
  ['/login', 'capacitor://localhost', 204, 'capacitor://localhost'],
  ['/sign', 'https://evil.example', 404, undefined],
])('a preflight of %s from %s gets %i and lets %s post', async (url, origin, status, allowed) => {
  // Asks as a browser does before a post from another origin, naming the method and the header it
  // wants to use. An allowed origin must be granted both; another gets a 404 and no list of
  // methods.
  const res = await server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
  expect(res.statusCode).toBe(status);
  expect(res.headers['access-control-allow-origin']).toBe(allowed);
  if (allowed) {
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type');
    // The reply differs by origin, so a cache must not hand one origin's copy to another.
    expect(res.headers.vary).toContain('Origin');
  } else {
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  }
});
