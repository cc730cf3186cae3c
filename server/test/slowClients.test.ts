import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// Clients that trickle their request are closed once their time is up, while everyone else is
// served as usual. Short time-outs here, so that the test takes seconds. The limit under test
// is always far below the others that could close the socket, so that on a busy machine, where
// Node's checking timer and this process run late, a socket closed by one cannot pass for one
// closed by another: the bounds below allow for lateness, not for another limit.
const HEADERS_MS = 1000;
const KEEP_ALIVE_MS = 500;
const REQUEST_MS = 2000;
const OTHER_LIMITS_MS = 60_000;
const LATE_MS = 20_000;
const SLOW_SOCKETS = Number(process.env.DATAVELL_SLOW_SOCKETS ?? 300);

let server: TestServer;
let port: number;

async function listening(overrides: Parameters<typeof startServer>[0]): Promise<[TestServer, number]> {
  const started = await startServer({ rateLimit: 0, ...overrides });
  await started.app.listen({ port: 0, host: '127.0.0.1' });
  return [started, (started.app.server.address() as AddressInfo).port];
}

beforeAll(async () => {
  [server, port] = await listening({
    headersTimeout: HEADERS_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: OTHER_LIMITS_MS,
  });
});
afterAll(() => server.close());

interface Trickler {
  connected: Promise<void>;
  closedAfter: Promise<number>;
  reply: () => string;
  stop: () => void;
}

/** Connects, sends `first`, then one more `drip` every 100 ms until the server closes the socket. */
function trickle(first: string, drip: string, to = port): Trickler {
  const started = Date.now();
  const socket = net.connect(to, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
  });
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(first);
  const timer = setInterval(() => {
    if (socket.writable) socket.write(drip);
  }, 100);
  const closedAfter = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    }),
  );
  return { connected, closedAfter, reply: () => received, stop: () => socket.destroy() };
}

async function login(i: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `name=N&email=user${i}%40example.com&company=C`,
  });
  await res.text();
  return res.status;
}

test(`${SLOW_SOCKETS} sockets trickling headers are closed within the headers time-out; others are served meanwhile`, async () => {
  const slow = Array.from({ length: SLOW_SOCKETS }, () => trickle('GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'));
  const open = new Set<number>();
  slow.forEach((s, i) => {
    open.add(i);
    void s.closedAfter.then(() => open.delete(i));
  });
  try {
    await Promise.all(slow.map((s) => s.connected));
    // Positive control: the slow ones are held open, not refused at once.
    expect(open.size).toBe(SLOW_SOCKETS);
    // While they trickle, ordinary clients are answered.
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push(await login(i));
    expect(statuses.every((s) => s === 200)).toBe(true);
    const lifetimes = await Promise.all(slow.map((s) => s.closedAfter));
    expect(Math.max(...lifetimes)).toBeLessThan(HEADERS_MS + LATE_MS);
    expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(HEADERS_MS - 50);
    expect(slow.filter((s) => s.reply().startsWith('HTTP/1.1 408')).length).toBe(SLOW_SOCKETS);
  } finally {
    for (const s of slow) s.stop();
  }
  expect(await login(99)).toBe(200);
}, 60_000);

test('a kept-alive connection left idle is closed', async () => {
  const lived = await trickle('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', '').closedAfter;
  expect(lived).toBeGreaterThanOrEqual(KEEP_ALIVE_MS - 50);
  expect(lived).toBeLessThan(KEEP_ALIVE_MS + LATE_MS);
});

test('a body trickled past the request time-out is closed', async () => {
  const [other, otherPort] = await listening({
    headersTimeout: HEADERS_MS,
    requestTimeout: REQUEST_MS,
    keepAliveTimeout: OTHER_LIMITS_MS,
  });
  try {
    const head =
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
    const client = trickle(head, 'a', otherPort);
    const lived = await client.closedAfter;
    expect(client.reply()).toMatch(/^HTTP\/1\.1 408/);
    expect(lived).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(lived).toBeLessThan(REQUEST_MS + LATE_MS);
  } finally {
    await other.close();
  }
}, 30_000);
