import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ allowOrigins: 'https://app.example, capacitor://localhost' });
});
afterAll(() => server.close());

test.each([
  ['https://app.example', 'https://app.example'],
  ['capacitor://localhost', 'capacitor://localhost'],
  ['https://evil.example', undefined],
])('a reply to a request from %s may be read by %s', async (origin, allowed) => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/login',
    payload: 'name=A&email=a%40example.com&company=C',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(200);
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
