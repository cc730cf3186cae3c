import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/index.js';

const xmlType = 'application/xml; charset=utf-8';
const feeds = ['DataDictionary.xml', 'FunFacts.xml', 'UsefulLinks.xml'] as const;

export interface ContentOptions {
  contentDir: string;
  appDir: string;
  surveyXml: Buffer | null;
}

/** The app's files, the survey as it was read at start, and the feeds as they are on disk. */
export async function contentRoutes(app: FastifyInstance, options: ContentOptions): Promise<void> {
  app.get('/Survey.xml', async (_request, reply) => {
    if (!options.surveyXml) throw new HttpError(404, 'no survey definition is installed');
    return reply.type(xmlType).header('cache-control', 'no-cache').send(options.surveyXml);
  });
  for (const feed of feeds) {
    app.get(`/${feed}`, async (_request, reply) => {
      try {
        const body = await fsp.readFile(path.join(options.contentDir, feed));
        return reply.type(xmlType).header('cache-control', 'no-cache').send(body);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, `${feed} is not installed`);
        throw error;
      }
    });
  }
  if (fs.existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.appDir), index: 'index.html', wildcard: true });
  } else {
    app.log.warn({ appDir: options.appDir }, 'no built app found; run npm run build');
  }
}
