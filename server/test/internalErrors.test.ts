/*
 * Makes one store method fail per route and checks that the client sees a bare 500 while the log
 * keeps the error's message. A proxy around a real SQLite store supplies the fault, and the app is
 * built on that proxy with its log caught in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { expect, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { defaultSettings } from '../src/settings.js';
import { openStore, type Store } from '../src/store/index.js';
import { fixtures, signFields, tempDir } from './helpers.js';

// A fault inside the server (a database that breaks, a bug) says only "internal error" to the
// client: its message may hold SQL, table names or an address. The log keeps it.
const SECRET = 'relation respondents: password=hunter2 at 10.0.0.7';

// The second column is the store method the route has to reach. Both bodies must be valid, because
// a refused one would be answered before the fault occurs.
test.each([
  ['/login', 'restore', 'name=Ann&email=ann%40example.com&company=Acme'],
  [
    '/sign',
    'submit',
    new URLSearchParams(
      signFields('ann@example.com', 'Q2', [
        ['Q2_A1', '1'],
        ['Q2_A2', '2'],
        ['Q2_A3', 'x'],
      ]),
    ).toString(),
  ],
])('a fault in %s answers 500 "internal error" and logs what it was', async (url, operation, payload) => {
  const dir = tempDir();
  const real = await openStore(path.join(dir, 'f.sqlite'));
  // Only the named method rejects; everything else is passed to the real store, so the app can
  // start and close normally.
  const failing = new Proxy(real, {
    get: (target, name, receiver) =>
      name === operation ? () => Promise.reject(new Error(SECRET)) : Reflect.get(target, name, receiver),
  }) as Store;
  const logged: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  const app = await buildServer(
    { ...defaultSettings(), contentDir: fixtures, appDir: path.join(fixtures, 'app'), db: 'unused' },
    { logger: { level: 'error', stream }, store: failing },
  );
  try {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect([reply.statusCode, reply.body]).toEqual([500, 'internal error\n']);
    // The chunks are joined first, so it does not matter how the log was split into writes.
    expect(logged.join('')).toContain(SECRET);
  } finally {
    // The app goes before the store it uses, and the folder last because the database file is in
    // it.
    await app.close();
    await real.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
