/*
 * Registers the owner console's routes on a Fastify app. ownerRoutes runs first: it gives the
 * store the required questions, then either answers 404 under /owner or checks the key and opens a
 * scope for consoleRoutes. That scope carries the cookie secret and the origin and caching hooks,
 * and holds the page and the sign-in and sign-out routes. A scope nested inside it adds the
 * guard's authenticate hook before the data, erase and export routes. The guard and the labels are
 * made once at start and shared by the handlers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, requireForm, single } from '../http/index.js';
import type { PeerField } from '../peers/index.js';
import type { Store } from '../store/index.js';
import type { Survey } from '../survey/index.js';
import { type ExportFormat, exportTypes, writeExport } from './exportFormat.js';
import { makeGuard } from './guard.js';
import { ownerKeyProblem, sessionSecret } from './key.js';
import { readLabels } from './labels.js';
import { overview, requiredQuestions, surveyQuestions } from './overview.js';
import { endSession, startSession } from './session.js';

export interface OwnerOptions {
  key: string;
  store: Store;
  survey: Survey;
  surveyXml: Buffer | null;
  /**
   * The overview marks questions below this count but still returns their figures to the owner.
   */
  minRespondents: number;
  /** The answers whose responses form peer groups: the console shows each group's figures too. */
  peers?: readonly PeerField[];
  /** The built app; the console's page is its owner/ folder. */
  appDir: string;
}

/**
 * Sent back as pageSize too, so the console can work out the next offset without knowing this
 * number.
 */
const TEXT_PAGE = 20;

/** The key stands in for the address in the log: an erased respondent must not stay there. */
const quiet = { logLevel: 'warn' as const };

/**
 * A parameter that is missing, repeated (parsed to an array) or written in another case, such as
 * `True`, counts as off.
 */
function flag(request: FastifyRequest, name: string): boolean {
  const value = (request.query as Record<string, unknown>)[name];
  return value === '1' || value === 'yes' || value === 'true' || value === 'include';
}

function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The three respondent routes all pass the address through this, so case and surrounding spaces do
 * not change whom they reach.
 */
const emailKeyOf = (email: string) => email.trim().toLowerCase();

/**
 * Everything under /owner. Without a key none of it exists: every address under it answers
 * 404, as if there were no console at all.
 */
export async function ownerRoutes(app: FastifyInstance, options: OwnerOptions): Promise<void> {
  // Kept in step with the survey at every start, console or not: the store counts progress.
  if (options.surveyXml) {
    // Skipped without the XML: prerequisites are known only from it, so with no labels every
    // question would count as required.
    await options.store.owner.requireQuestions(requiredQuestions(options.survey, readLabels(options.surveyXml.toString('utf8'))));
  }
  if (options.key === '') {
    const none = async (request: FastifyRequest) => {
      throw new HttpError(404, `nothing at ${request.method} ${request.url.split('?')[0]}`);
    };
    app.all('/owner', none);
    app.all('/owner/*', none);
    return;
  }
  const problem = ownerKeyProblem(options.key);
  // Throwing here rejects the registration: a key of 31 characters stops the start, one of 32
  // passes.
  if (problem) throw new Error(problem);
  // The scope of its own keeps the console's hooks and cookie secret off the routes outside it.
  await app.register(async (owner) => consoleRoutes(owner, options));
}

async function consoleRoutes(app: FastifyInstance, options: OwnerOptions): Promise<void> {
  const { store, survey } = options;
  const guard = makeGuard(options.key, store.owner);
  const labels = readLabels(options.surveyXml?.toString('utf8') ?? null);
  await app.register(fastifyCookie, { secret: sessionSecret(options.key) });
  app.addHook('onRequest', guard.sameOrigin);
  // onSend runs after a handler has set its headers, so this replaces any cache-control set
  // earlier in the reply.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const page = path.join(options.appDir, 'owner');
  app.get('/owner', async (_request, reply) => reply.redirect('/owner/'));
  if (fs.existsSync(page)) {
    await app.register(fastifyStatic, { root: path.resolve(page), prefix: '/owner/', decorateReply: false, index: 'index.html' });
  } else {
    app.log.warn({ page }, 'no built owner console found; run npm run build');
  }

  app.post('/owner/session', async (request, reply) => {
    // Awaited before the session starts: if it rejects, the handler ends there and no cookie is
    // set. A form without the field is checked as an empty key.
    await guard.checkKey(request, single(requireForm(request.body), 'key') ?? '');
    startSession(request, reply);
    return reply.code(204).send();
  });
  // Outside the nested scope, so signing out also works once the session has run out.
  app.delete('/owner/session', async (request, reply) => {
    endSession(request, reply);
    return reply.code(204).send();
  });

  app.register(async (api) => {
    api.addHook('preHandler', guard.authenticate);

    api.get('/owner/api/overview', async (request) =>
      overview(store, survey, labels, options.minRespondents, flag(request, 'synthetic'), options.peers),
    );

    api.get('/owner/api/text', async (request) => {
      const question = surveyQuestions(survey).find((q) => q.id === queryText(request, 'question'));
      if (!question) throw badRequest('name a question of the survey');
      // An absent offset becomes '' and then 0; `abc` gives NaN and `1.5` is no integer, so both
      // are refused below.
      const offset = Number(queryText(request, 'offset') || '0');
      if (!Number.isSafeInteger(offset) || offset < 0) throw badRequest('offset must be a whole number');
      // Only the free-text fields: the others are tallied in the overview instead.
      const fields = question.fields.filter((f) => !f.carriesFigures).map((f) => f.id);
      const found = await store.owner.textAnswers({
        questionId: question.id,
        fields,
        search: queryText(request, 'search'),
        offset,
        limit: TEXT_PAGE,
        includeSynthetic: flag(request, 'synthetic'),
      });
      return { ...found, offset, pageSize: TEXT_PAGE, labels: Object.fromEntries(fields.map((f) => [f, labels.label(f)])) };
    });

    api.get('/owner/api/respondent', { ...quiet }, async (request) => {
      const found = await store.owner.respondent(emailKeyOf(queryText(request, 'email')));
      if (!found) throw new HttpError(404, 'no respondent with that address');
      // Questions the survey no longer has get the largest place and sort last, keeping the
      // store's order among themselves.
      const place = (id: string) => survey.question(id)?.index ?? Number.MAX_SAFE_INTEGER;
      return {
        ...found,
        questions: [...found.questions]
          .sort((a, b) => place(a.questionId) - place(b.questionId))
          .map((q) => ({
            ...q,
            title: labels.question(q.questionId)?.title ?? '',
            answers: q.answers.map((a) => ({ ...a, label: labels.label(a.field), shown: labels.valueLabel(a.field, a.value) })),
          })),
      };
    });

    api.delete('/owner/respondents/:email', { ...quiet }, async (request, reply) => {
      const { email } = request.params as { email: string };
      // The erase comes first, so an unknown address ends in 404 before any device is touched.
      const erased = await store.owner.erase(emailKeyOf(email));
      if (!erased) throw new HttpError(404, 'no respondent with that address');
      // A code still pending for the address goes too (its devices went with the respondent).
      await store.devices.signOut(emailKeyOf(email));
      // What happened, never who or what they answered.
      app.log.info({ questions: erased.questions }, 'owner erased a respondent and their answers');
      return reply.code(204).send();
    });

    // Every device that proved the address must prove it again (a lost phone, a shared one).
    api.post('/owner/respondents/:email/signout', { ...quiet }, async (request) => {
      const { email } = request.params as { email: string };
      // There is no 404 of its own here: the reply is the count the store returns.
      const devices = await store.devices.signOut(emailKeyOf(email));
      app.log.info({ devices }, 'owner signed out the devices of a respondent');
      return { devices };
    });

    // Each key of exportTypes serves as the path's ending, the file's extension and the way to its
    // content type.
    for (const format of Object.keys(exportTypes) as ExportFormat[]) {
      api.get(`/owner/export.${format}`, async (request, reply) => {
        const body = new PassThrough();
        // Not awaited: the reply has to drain the stream while the export fills it.
        writeExport(
          store,
          survey,
          { format, bom: flag(request, 'bom'), includeSynthetic: flag(request, 'synthetic') },
          body,
        ).catch((error: unknown) => {
          request.log.error({ err: error }, 'export stopped');
          // The headers may already be out by now, so no error status can be sent; destroying the
          // stream breaks the download off instead of letting it end as if complete.
          body.destroy(error as Error);
        });
        return reply
          .type(exportTypes[format])
          .header('content-disposition', `attachment; filename="datavell-answers.${format}"`)
          .send(body);
      });
    }
  });
}
