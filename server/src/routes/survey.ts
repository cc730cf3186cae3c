import type { FastifyInstance } from 'fastify';
import { endOfTurn, requireForm, single } from '../http/index.js';
import type { Verification } from '../mail/index.js';
import { groupFigures, type PeerField } from '../peers/index.js';
import { benchmarkReply, loginReply } from '../replies/index.js';
import { readLogin, readSign } from '../requests/index.js';
import type { Store } from '../store/index.js';
import type { Survey } from '../survey/index.js';

export interface SurveyRouteOptions {
  store: Store;
  survey: Survey;
  minRespondents: number;
  rateLimit: number;
  /** When addresses must be proven: every /login and /sign shows a device token. */
  verification?: Verification | undefined;
  /** The answers whose responses form peer groups, in the order the reply lists their groups. */
  peers?: readonly PeerField[];
}

const xmlType = 'application/xml; charset=utf-8';

export async function surveyRoutes(app: FastifyInstance, options: SurveyRouteOptions): Promise<void> {
  const { store, survey } = options;
  const peers = options.peers ?? [];
  const config = options.rateLimit > 0 ? { rateLimit: { max: options.rateLimit, timeWindow: 60_000 } } : {};

  app.post('/login', { config }, async (request, reply) => {
    const form = requireForm(request.body);
    const respondent = readLogin(form);
    // Without verification nothing is awaited: an await of nothing still costs a turn of the microtask queue.
    if (options.verification) await options.verification.requireDeviceOrMail(respondent, single(form, 'token'));
    const body = loginReply(await store.restore(respondent), survey);
    await endOfTurn();
    return reply.type(xmlType).header('cache-control', 'no-store').send(body);
  });

  app.post('/sign', { config }, async (request, reply) => {
    const form = requireForm(request.body);
    const submission = readSign(form, survey);
    if (options.verification) await options.verification.requireDevice(submission.respondent, single(form, 'token'));
    // The store resolves only once the transaction is committed to disk.
    const submitted = await store.submit(submission.respondent, submission.question.id, submission.answers, submission.sender);
    return reply
      .type(xmlType)
      .header('cache-control', 'no-store')
      .send(benchmarkReply(submission.question, submitted, options.minRespondents, groupFigures(peers, submitted.groups)));
  });
}
