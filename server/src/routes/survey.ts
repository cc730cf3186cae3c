import type { FastifyInstance } from 'fastify';
import { requireForm } from '../http/index.js';
import { benchmarkReply, loginReply } from '../replies/index.js';
import { readLogin, readSign } from '../requests/index.js';
import type { Store } from '../store/index.js';
import type { Survey } from '../survey/index.js';

export interface SurveyRouteOptions {
  store: Store;
  survey: Survey;
  minRespondents: number;
  rateLimit: number;
}

const xmlType = 'application/xml; charset=utf-8';

export async function surveyRoutes(app: FastifyInstance, options: SurveyRouteOptions): Promise<void> {
  const { store, survey } = options;
  const config = options.rateLimit > 0 ? { rateLimit: { max: options.rateLimit, timeWindow: 60_000 } } : {};

  app.post('/login', { config }, async (request, reply) => {
    const respondent = readLogin(requireForm(request.body));
    const stored = await store.login(respondent);
    return reply.type(xmlType).header('cache-control', 'no-store').send(loginReply(stored, survey));
  });

  app.post('/sign', { config }, async (request, reply) => {
    const submission = readSign(requireForm(request.body), survey);
    // The store resolves only once the transaction is committed to disk.
    const tally = await store.submit(submission.respondent, submission.question.id, submission.answers);
    return reply
      .type(xmlType)
      .header('cache-control', 'no-store')
      .send(benchmarkReply(submission.question, tally, options.minRespondents));
  });
}
