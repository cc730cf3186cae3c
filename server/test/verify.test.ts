import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { defaultSettings, parseSettings, type Settings } from '../src/settings.js';
import { fixtures, signFields, startServer, type TestServer } from './helpers.js';
import { type Mailbox, openMailbox, RELAY_PASSWORD, RELAY_USER } from './mailbox.js';
import { freshSchema, testPgAddress } from './pgSchema.js';

let mailbox: Mailbox;
beforeAll(async () => {
  mailbox = await openMailbox();
});
afterAll(() => mailbox.close());

const MINUTE = 60_000;
let clock = Date.UTC(2026, 0, 5, 9, 0, 0);
let server: TestServer;

const relay = (): Partial<Settings> => ({
  verifyEmail: true,
  smtp: mailbox.address,
  mailFrom: 'survey@datavell.test',
  smtpUser: RELAY_USER,
  smtpPassword: RELAY_PASSWORD,
});

function verifying(): Promise<TestServer> {
  return startServer(relay(), { now: () => clock });
}

let n = 0;
/** A fresh address per test, so the shared mailbox tells their mails apart. */
const fresh = () => `person${++n}-${Date.now()}@example.com`;

const login = (email: string, token?: string) =>
  server.post('/login', [
    ['name', 'Ann'],
    ['email', email],
    ['company', 'Acme'],
    ...(token ? [['token', token] as [string, string]] : []),
  ]);
const sign = (email: string, token?: string) =>
  server.post('/sign', [
    ...signFields(email, 'Q1', [['Q1_S1', 'Q1_S1_A2']]),
    ...(token ? [['token', token] as [string, string]] : []),
  ]);
const verify = (email: string, code: string) =>
  server.post('/verify', [
    ['email', email],
    ['code', code],
  ]);
const tokenOf = (body: string) => /<token>([0-9a-f]{64})<\/token>/.exec(body)?.[1] as string;

/** Logs in from a new device and proves the address: the device token. */
async function prove(email: string): Promise<string> {
  const before = mailbox.mailsTo(email).length;
  expect((await login(email)).status).toBe(401);
  const reply = await verify(email, await mailbox.codeFor(email, before + 1));
  expect(reply.status).toBe(200);
  return tokenOf(reply.body);
}

describe('with --verify-email', () => {
  beforeEach(async () => {
    server = await verifying();
  });
  afterEach(() => server.close());

  test('a new device is mailed a code, proves the address with it, and then logs in and signs with its token', async () => {
    const email = fresh();
    const first = await login(email);
    expect(first).toEqual({
      status: 401,
      body: `this device has not proven the address: a code was sent to ${email}, valid for 10 minutes\n`,
    });
    // Nothing about the respondent is stored before the address is proven.
    expect(server.snapshot().respondents).toEqual([]);
    const [mail] = mailbox.mailsTo(email);
    expect(mail?.from).toBe('survey@datavell.test');
    const code = await mailbox.codeFor(email);

    const reply = await verify(email, code);
    expect(reply.status).toBe(200);
    const token = tokenOf(reply.body);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Kept only as its hash, beside the respondent.
    const stored = server.snapshot().device_tokens as { token_hash: string }[];
    expect(stored.map((t) => t.token_hash)).toEqual([createHash('sha256').update(token).digest('hex')]);
    expect(JSON.stringify(server.snapshot())).not.toContain(token);

    expect((await sign(email, token)).status).toBe(200);
    const again = await login(email.toUpperCase(), token);
    expect(again.status).toBe(200);
    expect(again.body).toContain('<id>Q1_S1</id>');
    expect(mailbox.mailsTo(email)).toHaveLength(1);
  });

  test.each([
    ['no token', () => undefined, 'this device has not proven'],
    ['an unknown token', () => 'ab'.repeat(32), "this device's token is not valid"],
    ['a malformed token', () => 'not-a-token', "this device's token is not valid"],
  ])('/sign with %s is refused with 401 and stores nothing', async (_what, token, reason) => {
    const email = fresh();
    const reply = await sign(email, token());
    expect(reply.status).toBe(401);
    expect(reply.body).toMatch(new RegExp(`^${reason}.*\\n$`));
    expect(server.snapshot().submissions).toEqual([]);
    expect(mailbox.mailsTo(email)).toEqual([]);
  });

  test("another address's token neither signs nor logs in for this one", async () => {
    const ann = fresh();
    const bob = fresh();
    const annToken = await prove(ann);
    const signed = await sign(bob, annToken);
    expect(signed).toEqual({ status: 401, body: "this device's token is for another address; ask for a code to prove it\n" });
    const loggedIn = await login(bob, annToken);
    expect(loggedIn.status).toBe(401);
    expect(loggedIn.body).toContain(`a code was sent to ${bob}`);
    expect(mailbox.mailsTo(ann)).toHaveLength(1);
    expect(mailbox.mailsTo(bob)).toHaveLength(1);
    expect((server.snapshot().submissions as unknown[]).length).toBe(0);
  });

  test('a wrong code counts a try, the fifth wrong one spends the code, and the right one is then refused too', async () => {
    const email = fresh();
    await login(email);
    const code = await mailbox.codeFor(email);
    const wrong = code === '000000' ? '111111' : '000000';
    const reasons: string[] = [];
    for (let i = 0; i < 6; i++) reasons.push((await verify(email, wrong)).body.trim());
    expect(reasons).toEqual([
      'the code is wrong; 4 tries left',
      'the code is wrong; 3 tries left',
      'the code is wrong; 2 tries left',
      'the code is wrong; 1 try left',
      'the code is wrong, and that was the last try; ask for a new one',
      'too many wrong codes; ask for a new one',
    ]);
    expect(await verify(email, code)).toEqual({ status: 400, body: 'too many wrong codes; ask for a new one\n' });
    expect(server.snapshot().device_tokens).toEqual([]);
  });

  test.each([
    ['a used code', 0, true, 'this code was already used; ask for a new one'],
    ['a code after its 10 minutes', 10 * MINUTE, false, 'the code has expired; ask for a new one'],
  ])('%s is refused', async (_what, later, useFirst, reason) => {
    const email = fresh();
    await login(email);
    const code = await mailbox.codeFor(email);
    if (useFirst) expect((await verify(email, code)).status).toBe(200);
    const tokens = (server.snapshot().device_tokens as unknown[]).length;
    clock += later;
    expect(await verify(email, code)).toEqual({ status: 400, body: `${reason}\n` });
    expect((server.snapshot().device_tokens as unknown[]).length).toBe(tokens);
  });

  test.each([
    [
      'no code was ever sent',
      [
        ['email', 'nobody@example.com'],
        ['code', '123456'],
      ],
      'no code was sent to this address; ask for one',
    ],
    [
      'a code of five digits',
      [
        ['email', 'nobody@example.com'],
        ['code', '12345'],
      ],
      'the code is six digits',
    ],
    ['no code', [['email', 'nobody@example.com']], 'the code is missing'],
    [
      'a bad address',
      [
        ['email', 'nobody'],
        ['code', '123456'],
      ],
      'the e-mail address is not valid',
    ],
    [
      'another field',
      [
        ['email', 'nobody@example.com'],
        ['code', '123456'],
        ['name', 'x'],
      ],
      'unexpected field "name"',
    ],
  ] as [string, [string, string][], string][])('/verify with %s is refused', async (_what, fields, reason) => {
    expect(await server.post('/verify', fields)).toEqual({ status: 400, body: `${reason}\n` });
    expect(server.snapshot().verification_codes).toEqual([]);
  });

  test('an address gets at most 3 codes an hour, whether asked by login or by "Send a new code"', async () => {
    const email = fresh();
    const ask = () => server.post('/code', [['email', email]]);
    expect((await login(email)).status).toBe(401);
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    clock += 20 * MINUTE;
    const flood = await Promise.all([ask(), ask(), ask()]);
    expect(flood.map((r) => r.status)).toEqual([429, 429, 429]);
    expect(flood[0]?.body).toBe(
      'no new code was sent: 3 went to this address in the last hour; enter the latest, or ask again in 40 minutes\n',
    );
    const viaLogin = await login(email);
    expect(viaLogin.status).toBe(401);
    expect(viaLogin.body).toContain('no new code was sent');
    expect(mailbox.mailsTo(email)).toHaveLength(3);
    // Only the latest code proves the address.
    const latest = await mailbox.codeFor(email, 3);
    clock += 40 * MINUTE;
    expect((await ask()).status).toBe(200);
    expect(mailbox.mailsTo(email)).toHaveLength(4);
    expect((await verify(email, latest)).status).toBe(400);
    expect((await verify(email, await mailbox.codeFor(email, 4))).status).toBe(200);
  });

  test('a forgotten device and a signed-out respondent must prove the address again', async () => {
    const email = fresh();
    const kept = await prove(email);
    const forgotten = await prove(email);
    expect(await server.post('/forget', [['token', forgotten]])).toMatchObject({ status: 200 });
    expect((await sign(email, forgotten)).body).toMatch(/^this device's token is not valid/);
    expect((await sign(email, kept)).status).toBe(200);

    const signout = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      'server/src/signout.ts',
      '--email',
      email.toUpperCase(),
      '--db',
      server.dbFile,
    ]);
    expect(signout.stdout).toContain('1 device signed out');
    expect((await sign(email, kept)).status).toBe(401);
    expect((await login(email, kept)).status).toBe(401);
  });
});

test('a relay that refuses the mail: 503, the code is not usable, the password is in no log line', async () => {
  const lines: string[] = [];
  const app = await buildServer(
    { ...defaultSettings(), ...relay(), smtpPassword: 'wrong-relay-pw', contentDir: fixtures, db: ':memory:' },
    { logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } },
  );
  try {
    const email = fresh();
    const reply = await app.inject({
      method: 'POST',
      url: '/code',
      payload: `email=${encodeURIComponent(email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect([reply.statusCode, reply.body]).toEqual([503, 'the code could not be mailed; try again later\n']);
    expect(mailbox.mailsTo(email)).toEqual([]);
    expect(lines.join('')).toContain('could not be mailed');
    expect(lines.join('')).not.toContain('wrong-relay-pw');
  } finally {
    await app.close();
  }
});

describe.skipIf(!testPgAddress)('several server processes on one PostgreSQL database', () => {
  test('share the hourly limit: a flood through both mails 3 codes in all', async () => {
    const admin = new pg.Pool({ connectionString: testPgAddress, max: 1 });
    const { url, drop } = await freshSchema(admin);
    const servers = await Promise.all(
      [1, 2].map(() =>
        buildServer({ ...defaultSettings(), ...relay(), contentDir: fixtures, db: url, pgPoolSize: 4 }, { logger: false }),
      ),
    );
    try {
      const email = fresh();
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (servers[i % 2] as (typeof servers)[0]).inject({
            method: 'POST',
            url: '/code',
            payload: `email=${encodeURIComponent(email)}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      expect(mailbox.mailsTo(email)).toHaveLength(3);
      // The latest code proves the address through either process.
      const code = await mailbox.codeFor(email, 3);
      const proven = await Promise.all(
        servers.map((app) =>
          app.inject({
            method: 'POST',
            url: '/verify',
            payload: `email=${encodeURIComponent(email)}&code=${code}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
        ),
      );
      expect(proven.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    } finally {
      await Promise.all(servers.map((app) => app.close()));
      await drop();
      await admin.end();
    }
  });
});

test("from the owner's console: every device of a respondent signed out; an erasure takes the pending code too", async () => {
  const key = 'o'.repeat(40);
  server = await startServer({ ...relay(), ownerKey: key }, { now: () => clock });
  try {
    const email = fresh();
    const token = await prove(email);
    await prove(email);
    const signOut = () =>
      server.app.inject({
        method: 'POST',
        url: `/owner/respondents/${encodeURIComponent(email.toUpperCase())}/signout`,
        headers: { authorization: `Bearer ${key}` },
      });
    expect((await signOut()).json()).toEqual({ devices: 2 });
    expect((await sign(email, token)).status).toBe(401);
    expect((await signOut()).json()).toEqual({ devices: 0 });
    expect((await server.app.inject({ method: 'POST', url: `/owner/respondents/${email}/signout` })).statusCode).toBe(401);

    // The 401 above mailed nothing; a login does, and its pending code holds the address.
    await login(email);
    expect(server.snapshot().verification_codes).toHaveLength(1);
    const erased = await server.app.inject({
      method: 'DELETE',
      url: `/owner/respondents/${encodeURIComponent(email)}`,
      headers: { authorization: `Bearer ${key}` },
    });
    expect(erased.statusCode).toBe(204);
    expect([server.snapshot().verification_codes, server.snapshot().device_tokens]).toEqual([[], []]);
  } finally {
    await server.close();
  }
});

describe('without --verify-email', () => {
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  test('a token that a device still holds is ignored, and the verification paths do not exist', async () => {
    const email = fresh();
    expect((await sign(email, 'ab'.repeat(32))).status).toBe(200);
    expect((await login(email, 'ab'.repeat(32))).status).toBe(200);
    for (const path of ['/code', '/verify', '/forget']) expect((await server.post(path, [['email', email]])).status).toBe(404);
    expect(mailbox.mailsTo(email)).toEqual([]);
  });
});

test.each([
  [['--verify-email'], /needs --smtp/],
  [['--verify-email', '--smtp', 'smtp://127.0.0.1:25'], /needs --mail-from/],
  [['--verify-email', '--smtp', 'http://relay', '--mail-from', 'a@b.cd'], /smtp:\/\/ or smtps:\/\//],
  [['--verify-email', '--smtp', 'smtps://u:pw-in-url@relay', '--mail-from', 'a@b.cd'], /must not hold a user or password/],
])('the server refuses to start with %j', async (argv, error) => {
  const settings = parseSettings(argv, {});
  const attempt = startServer(settings).catch((e: Error) => e.message);
  const message = await attempt;
  expect(message).toMatch(error);
  expect(message).not.toContain('pw-in-url');
});

test('the relay user and password come from the environment only', () => {
  const settings = parseSettings([], { DATAVELL_SMTP_USER: 'u', DATAVELL_SMTP_PASSWORD: 'p' });
  expect(settings).toMatchObject({ smtpUser: 'u', smtpPassword: 'p', verifyEmail: false });
  expect(() => parseSettings(['--smtp-password', 'p'], {})).toThrow(/unknown argument/);
});
