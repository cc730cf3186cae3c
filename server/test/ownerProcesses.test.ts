/*
 * Runs two real server processes on one PostgreSQL schema and checks that the owner console
 * behaves as one. A session opened on the first is used on the second, an erasure on the second
 * shows on the first, and wrong keys sent to the first block the second. The steps build on each
 * other, with the wrong keys last because they shut out the right key too. Without a test database
 * the suite is skipped.
 */
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { signFields } from './helpers.js';
import { freshSchema, testPgAddress, warnIfNoPostgres } from './pgSchema.js';
import { type ServerProcess, startServerProcess } from './processes.js';

warnIfNoPostgres('The owner console across two processes');

const KEY = 'two-processes-share-this-owner-key-0123456789';

describe.skipIf(!testPgAddress)('the owner console on two server processes of one PostgreSQL database', () => {
  // A pool connects only at its first query, so making one here opens nothing when the suite is
  // skipped.
  const admin = new pg.Pool({ connectionString: testPgAddress, max: 2 });
  afterAll(() => admin.end());

  test('a session from one process is good on the other, each sees what the other erased, wrong keys count on both', async () => {
    const { url, drop } = await freshSchema(admin);
    const servers: ServerProcess[] = [];
    try {
      // Both processes get the same key, which a shared session relies on. The rate limit of 0
      // does not lift the limit on wrong keys, as the 429 at the end shows.
      const args = ['--db', url, '--rate-limit', '0', '--owner-key', KEY, '--content', 'server/test/fixtures'];
      servers.push(...(await Promise.all([startServerProcess(args), startServerProcess(args)])));
      const [a, b] = servers as [ServerProcess, ServerProcess];
      for (const email of ['ann@x.com', 'bob@x.com']) {
        const body = new URLSearchParams(signFields(email, 'Q1', [['Q1_S1', 'Q1_S1_A2']]));
        expect((await fetch(`${a.url}/sign`, { method: 'POST', body })).status).toBe(200);
      }
      const signedIn = await fetch(`${a.url}/owner/session`, { method: 'POST', body: new URLSearchParams({ key: KEY }) });
      const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] as string;
      const overview = async (server: ServerProcess) =>
        (await (await fetch(`${server.url}/owner/api/overview`, { headers: { cookie } })).json()) as {
          respondents: { total: number };
          questions: { answered: number }[];
        };
      expect((await overview(b)).respondents.total).toBe(2);
      // The cookie came from the other process. Of the two respondents one remains, with one
      // answer to Q1.
      expect((await fetch(`${b.url}/owner/respondents/ann%40x.com`, { method: 'DELETE', headers: { cookie } })).status).toBe(204);
      const after = await overview(a);
      expect([after.respondents.total, after.questions[0]?.answered]).toEqual([1, 1]);
      // Wrong keys count across both processes: ten on one, and the other refuses the eleventh.
      for (let i = 0; i < 10; i++) {
        expect((await fetch(`${a.url}/owner/api/overview`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
      }
      expect((await fetch(`${b.url}/owner/api/overview`, { headers: { authorization: `Bearer ${KEY}` } })).status).toBe(429);
      for (const server of servers) expect(server.log.join('\n')).not.toContain(KEY);
    } finally {
      // Both processes must be down before the schema they use is dropped.
      await Promise.all(servers.map((s) => s.stop()));
      await drop();
    }
  });
});
