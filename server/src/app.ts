import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  HttpError,
  registerAllowedOrigins,
  registerFormParser,
  registerOriginCheck,
  registerSecurityHeaders,
  timeoutOptions,
} from './http/index.js';
import { type RelaySettings, relayOptions, smtpMailer, Verification } from './mail/index.js';
import { ownerRoutes } from './owner/index.js';
import { peerDefinitions, peerFields } from './peers/index.js';
import { contentRoutes } from './routes/content.js';
import { healthRoutes } from './routes/health.js';
import { surveyRoutes } from './routes/survey.js';
import { verifyRoutes } from './routes/verify.js';
import type { Settings } from './settings.js';
import { openStore, type Store } from './store/index.js';
import { loadSurvey, numberCounting } from './survey/index.js';
import { readTls } from './tls.js';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** An already open store; otherwise the one the settings name is opened (and closed with the server). */
  store?: Store;
  /** The clock of the verification codes, for tests that let a code expire. */
  now?: () => number;
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const tls = readTls(settings);
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ...timeoutOptions(settings),
    frameworkErrors,
    clientErrorHandler,
    // The HTTPS server answers like the HTTP one; only the transport differs.
    ...(tls ? { https: tls } : {}),
  }) as unknown as FastifyInstance;
  const relay = settings.verifyEmail ? checkRelay(settings) : undefined;
  const { survey, xml } = await loadSurvey(settings.contentDir);
  if (!xml) app.log.warn({ contentDir: settings.contentDir }, 'no Survey.xml: every /sign will be refused');
  // A peer group the survey cannot form stops the start, before anything is opened.
  const peers = peerFields(survey, settings.peerGroups);
  const store =
    options.store ??
    (await openStore(settings.db, {
      pgPoolSize: settings.pgPoolSize,
      onPoolError: (error) => app.log.error({ err: error }, 'database connection failed'),
    }));
  if (!options.store) app.addHook('onClose', () => store.close());
  app.log.info(`store opened: ${store.description}; survey of ${survey.questions.length} questions`);
  // Stored numbers are put under the survey's ranges before any figure is served. A missing
  // survey counts nothing and leaves them as they are.
  if (xml) {
    const moved = await store.rebucket(numberCounting(survey)).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    if (moved > 0) app.log.info(`${moved} stored numbers counted again under the survey's ranges`);
    // Group counters are built for answers already stored when the peer answers named change.
    const rebuilt = await store.usePeerGroups(peerDefinitions(peers)).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    if (rebuilt) app.log.info(`group counters built for the peer groups of ${peers.map((p) => p.field.id).join(', ') || 'none'}`);
  }

  app.setErrorHandler(errorHandler);
  // Nothing of the address is repeated back.
  app.setNotFoundHandler(() => {
    throw new HttpError(404, 'nothing here');
  });
  registerFormParser(app);
  registerSecurityHeaders(app);
  const allowedOrigins = settings.allowOrigins
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  registerAllowedOrigins(app, allowedOrigins);
  registerOriginCheck(app, allowedOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'too many requests from this address; try again in a minute'),
  });

  let verification: Verification | undefined;
  if (relay) {
    const mailer = await smtpMailer(relay);
    app.addHook('onClose', async () => mailer.close());
    verification = new Verification({
      devices: store.devices,
      mailer,
      log: app.log,
      ...(options.now ? { now: options.now } : {}),
    });
    await app.register(verifyRoutes, { verification, rateLimit: settings.rateLimit });
    app.log.info('respondents prove their e-mail address with a mailed code');
  }

  await app.register(healthRoutes, { store });
  await app.register(surveyRoutes, {
    store,
    survey,
    minRespondents: settings.minRespondents,
    rateLimit: settings.rateLimit,
    verification,
    peers,
  });
  await app.register(ownerRoutes, {
    key: settings.ownerKey,
    store,
    survey,
    surveyXml: xml,
    minRespondents: settings.minRespondents,
    peers,
    appDir: settings.appDir,
  });
  await app.register(contentRoutes, { contentDir: settings.contentDir, appDir: settings.appDir, surveyXml: xml });
  return app;
}

function checkRelay(settings: Settings): RelaySettings {
  if (!settings.smtp) throw new Error('--verify-email needs --smtp, the relay that mails the codes');
  if (!settings.mailFrom) throw new Error('--verify-email needs --mail-from, the sender of the code mails');
  const relay = { address: settings.smtp, from: settings.mailFrom, user: settings.smtpUser, password: settings.smtpPassword };
  relayOptions(relay);
  return relay;
}
