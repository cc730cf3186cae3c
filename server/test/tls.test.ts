/*
 * Checks HTTPS from settings to a real request: the two paths are read from a flag and a variable,
 * bad pairs of files are refused, and a server started with a good pair answers a client that
 * verifies its certificate. The tests share a temporary directory and one key pair, made by the
 * openssl command before they run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app.js';
import { defaultSettings, parseSettings } from '../src/settings.js';
import { readTls } from '../src/tls.js';
import { fixtures, tempDir } from './helpers.js';

/**
 * Made at load, not in beforeAll, because the test.each rows below use these paths while tests are
 * still being collected.
 */
const dir = tempDir();
const cert = path.join(dir, 'cert.pem');
const key = path.join(dir, 'key.pem');

// The key is written without a passphrase (-nodes). The address must be in subjectAltName, since
// Node does not match an IP address against the common name.
beforeAll(() => {
  // A certificate for 127.0.0.1, as one made for a laptop's address with mkcert or openssl.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('HTTPS from the server itself', () => {
  test('flags and variables name the two files', () => {
    const settings = parseSettings(['--tls-cert', cert], { DATAVELL_TLS_KEY: key });
    expect([settings.tlsCert, settings.tlsKey]).toEqual([cert, key]);
  });

  test.each([
    [{ tlsCert: cert, tlsKey: '' }, 'go together'],
    [{ tlsCert: '', tlsKey: key }, 'go together'],
    [{ tlsCert: path.join(dir, 'none.pem'), tlsKey: key }, '--tls-cert'],
    [{ tlsCert: cert, tlsKey: path.join(dir, 'none.pem') }, '--tls-key'],
  ])('%j is refused at start, naming the setting', (files, words) => {
    // A missing file must be reported under its own flag, so the message tells which of the two
    // paths to correct.
    expect(() => readTls(files)).toThrow(words);
  });

  test('the server answers over TLS with the given certificate', async () => {
    const app = await buildServer(
      {
        ...defaultSettings(),
        contentDir: fixtures,
        appDir: path.join(fixtures, 'app'),
        db: path.join(dir, 't.sqlite'),
        tlsCert: cert,
        tlsKey: key,
      },
      { logger: false },
    );
    try {
      // Port 0 lets the system pick a free one, so the address is known only from what listen
      // returns.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The certificate signed itself, so it is passed as the client's only authority; without it
      // verification would fail and the promise reject.
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        https
          .get(`${address}/Survey.xml`, { ca: fs.readFileSync(cert) }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('<id>Q1</id>');
    } finally {
      // Closed before afterAll deletes the directory that holds its database.
      await app.close();
    }
  });
});
