/*
 * Checks how the survey, the feed and the app's files are sent: which compression is chosen, when
 * a 304 takes the place of the body, and how long each path may be cached. The first tables call
 * the two header functions directly. The others send requests to one server, started once its
 * temporary content and app directories have been filled. Those directories are shared, so a test
 * that rewrites a file changes it for the tests after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseEncoding, isCurrent } from '../src/routes/documents.js';
import { fixtures, startServer, type TestServer, tempDir } from './helpers.js';

describe('choosing the encoding of a reply', () => {
  test.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['deflate', null],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    // The higher weight wins, and br wins a tie wherever it stands in the list. A star covers the
    // encodings not named, so 'gzip;q=0, *' gives br. The result null means the reply goes out
    // uncompressed.
    expect(chooseEncoding(header)).toBe(expected);
  });

  test.each<[string | undefined, boolean]>([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"old", "abc"', true],
    ['"abcd"', false],
    ['*', true],
  ])('If-None-Match %j matches "abc": %s', (header, expected) => {
    // One matching tag in the list is enough, and a W/ prefix makes no difference. The tag must
    // match as a whole: "abcd" is not "abc".
    expect(isCurrent(header, '"abc"')).toBe(expected);
  });
});

describe('what goes out on the wire', () => {
  let server: TestServer;
  let contentDir: string;
  let appDir: string;
  // The same text is stored under three names, so a difference in their Cache-Control can only
  // come from the path.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

  beforeAll(async () => {
    contentDir = tempDir();
    appDir = tempDir();
    fs.copyFileSync(path.join(fixtures, 'Survey.xml'), path.join(contentDir, 'Survey.xml'));
    fs.writeFileSync(path.join(contentDir, 'FunFacts.xml'), '<dict><item><title>One</title></item></dict>');
    const files: Record<string, string> = {
      'index.html': `<!doctype html><title>t</title>${'<p>x</p>'.repeat(300)}`,
      'assets/index-Ab12Cd34.js': script,
      'workbox-2e752226.js': script,
      'sw.js': script,
      'images/tile.png': 'png bytes',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), text);
      // The picture gets no compressed copies, and its row below expects no Content-Encoding
      // although the request accepts br.
      if (name.endsWith('.png')) continue;
      fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text));
    }
    server = await startServer({ contentDir, appDir });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
  // inject returns the bytes as sent and does not undo the encoding as fetch would, so the test
  // does it before comparing.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('the survey for %j: %s, the same document, an ETag, checked each time', async (accept, encoding) => {
    const reply = await get('/Survey.xml', { 'accept-encoding': accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, reply.rawPayload)).toBe(fs.readFileSync(path.join(contentDir, 'Survey.xml'), 'utf8'));
    expect(reply.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers.vary).toContain('accept-encoding');
    // Accepts only a strong tag: a W/ in front would not match.
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    // Decoding alone would also succeed on a badly compressed body; this guards the saving in
    // size.
    if (encoding === 'br')
      expect(reply.rawPayload.length).toBeLessThan(fs.statSync(path.join(contentDir, 'Survey.xml')).size / 3);
  });

  test('a copy that is current gets a 304 without a body; a feed changed on disk gets a new ETag', async () => {
    const first = await get('/FunFacts.xml', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/FunFacts.xml', { 'accept-encoding': 'br', 'if-none-match': etag });
    // The 304 must repeat the tag, so that the client can go on using it for its copy.
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
    const survey = await get('/Survey.xml');
    expect((await get('/Survey.xml', { 'if-none-match': String(survey.headers.etag) })).statusCode).toBe(304);

    // The new feed differs in length as well as in text, so the change shows in the file's size
    // even when both writes fall close together.
    fs.writeFileSync(path.join(contentDir, 'FunFacts.xml'), '<dict><item><title>Two, and longer</title></item></dict>');
    const changed = await get('/FunFacts.xml', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('Two, and longer');
  });

  test.each([
    ['/', 'no-cache', 'br'],
    ['/index.html', 'no-cache', 'br'],
    ['/sw.js', 'no-cache', 'br'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable', 'br'],
    ['/workbox-2e752226.js', 'public, max-age=31536000, immutable', 'br'],
    ['/images/tile.png', 'no-cache', undefined],
  ])('%s: Cache-Control %s, sent as %s', async (url, cacheControl, encoding) => {
    // A name with a hash can be kept for a year (365 * 24 * 3600 = 31536000 seconds), since other
    // content would come under another name. The page, sw.js and the picture keep their names, so
    // a cached copy must be checked with the server before each use.
    const reply = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const plain = decode(encoding, reply.rawPayload);
    expect(plain.length).toBeGreaterThan(0);
    if (url.endsWith('.js')) expect(plain).toBe(script);
  });
});
