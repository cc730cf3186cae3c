import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/index.js';
import { type EncodedDocument, encodeDocument, sendDocument } from './documents.js';

const feeds = ['DataDictionary.xml', 'FunFacts.xml', 'UsefulLinks.xml'] as const;

export interface ContentOptions {
  contentDir: string;
  appDir: string;
  surveyXml: Buffer | null;
}

// Build files whose names carry a hash of their content: they never change under that name.
const HASHED = /(^|[\\/])(assets[\\/][^\\/]+|workbox-[0-9a-f]{8}\.js)(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A feed as it is on disk, compressed again only when the file changes. */
function feedReader(file: string): () => Promise<EncodedDocument> {
  let kept: { version: string; doc: EncodedDocument } | undefined;
  return async () => {
    const stat = await fsp.stat(file);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (kept?.version !== version) kept = { version, doc: encodeDocument(await fsp.readFile(file)) };
    return kept.doc;
  };
}

/** The app's files, the survey as it was read at start, and the feeds as they are on disk. */
export async function contentRoutes(app: FastifyInstance, options: ContentOptions): Promise<void> {
  const survey = options.surveyXml ? encodeDocument(options.surveyXml) : null;
  app.get('/Survey.xml', async (request, reply) => {
    if (!survey) throw new HttpError(404, 'no survey definition is installed');
    return sendDocument(request, reply, survey);
  });
  for (const feed of feeds) {
    const read = feedReader(path.join(options.contentDir, feed));
    app.get(`/${feed}`, async (request, reply) => {
      try {
        return sendDocument(request, reply, await read());
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, `${feed} is not installed`);
        throw error;
      }
    });
  }
  if (fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.appDir),
      // A list: with preCompressed, @fastify/static looks up a directory's index only in an array.
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      // Everything else (the page, the service worker, the pictures under their fixed names)
      // is checked with the server each time; the worker keeps what the app needs offline.
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', HASHED.test(filePath) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.log.warn({ appDir: options.appDir }, 'no built app found; run npm run build');
  }
}
