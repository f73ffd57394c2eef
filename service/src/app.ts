// The service's Fastify app: the JSON endpoints of the app, the avatar
// pictures and the site's pages, behind the shared plugins (security headers,
// CORS, limits, sessions, one error handler). Nothing here listens: the
// caller decides where (start.ts, or a test on an ephemeral port).

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { createAccountLevels } from './domain/accountLevel';
import { registerFontRoutes } from './http/fonts';
import { appLog, loggerOption, type LogOutput } from './http/logOutput';
import { trustedProxies } from './http/proxies';
import { DEFAULT_SERVER_TIMEOUTS, guardedServerOptions, type ServerTimeouts } from './http/serverOptions';
import { FAILURE_MESSAGES } from './http/serviceError';
import { registerCompression } from './plugins/compress';
import { registerCors } from './plugins/cors';
import { registerDraining } from './plugins/draining';
import { failureMessageOf, registerErrorHandler, registerNotFoundHandler } from './plugins/errorHandler';
import { registerHelmet } from './plugins/helmet';
import { registerJsonBodies } from './plugins/jsonBodies';
import { registerOpenApi } from './plugins/openApi';
import { DEFAULT_RATE_LIMITS, type RateLimits, registerRateLimit } from './plugins/rateLimit';
import { createRefusalSummary, createRequestLog } from './plugins/requestLog';
import { registerSessions } from './plugins/session';
import { createActivityLists } from './routes/activityLists';
import { registerAvatarRoute } from './routes/avatars';
import { registerChangePasswordRoute } from './routes/changePassword';
import type { RouteContext } from './routes/context';
import { registerHealthRoute } from './routes/health';
import { registerHistoryRoute } from './routes/history';
import { registerHistoryProspectRoute } from './routes/historyProspect';
import { registerHomeRoute } from './routes/home';
import { registerLevelRoute } from './routes/level';
import { registerListingRoute } from './routes/listing';
import { registerLoginRoute } from './routes/login';
import { registerPromptsRoute } from './routes/prompts';
import { registerScoreRoute } from './routes/score';
import { registerTrainingDocumentRoutes } from './routes/trainingDocuments';
import { registerUpdateAccountRoute } from './routes/updateAccount';
import { registerVideoPresentationRoute } from './routes/videoPresentation';
import type { Settings } from './settings';
import type { Store } from './store/repositories';

/** What the app is built from. */
export type ServiceAppOptions = {
  settings: Settings;
  store: Store;
  /** Request limits; the defaults suit people, tests lower them. */
  limits?: Partial<RateLimits>;
  /** Connection time limits; the defaults suit phones, tests shorten them. */
  timeouts?: Partial<ServerTimeouts>;
  /** The clock of the sessions, sign-in counts and log summaries, in milliseconds. */
  now?: () => number;
  /** Where log lines go; standard output by default. */
  logDestination?: LogOutput;
};

// Only short request lines are logged; should a request or reply object ever
// reach the log, its secrets stay out.
const REDACTED_LOG_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'req.body.password',
  'req.body.avatar_base64',
];

// Small JSON bodies everywhere; the account update allows a picture itself.
const BODY_LIMIT_BYTES = 64 * 1024;

/** Builds the service's app, ready to listen or to be injected into. */
export async function buildServiceApp({
  settings,
  store,
  limits,
  timeouts,
  now = Date.now,
  logDestination,
}: ServiceAppOptions): Promise<FastifyInstance> {
  // The summary writes through the app's logger, which exists once the app does.
  const refusals = createRefusalSummary((line) => app.log.info(line, 'requêtes refusées'), now);
  const serverTimeouts = { ...DEFAULT_SERVER_TIMEOUTS, ...timeouts };
  const log = appLog(settings.logLevel, logDestination);
  const requestLog = createRequestLog(log, refusals);
  const app: FastifyInstance = Fastify({
    logger: loggerOption(log, { redact: { paths: REDACTED_LOG_PATHS, censor: '[masqué]' } }),
    // Each request logs through the app's logger rather than a child of its own, which cost as
    // much to make as the request line itself: the lines about one request carry its reqId.
    childLoggerFactory: (logger) => logger,
    logController: requestLog.controller,
    ...guardedServerOptions(serverTimeouts, { messageOf: failureMessageOf, refusals }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustedProxies(settings.trustProxy),
    // A stopping node still serves what reaches it, each answer closing its connection, so
    // that a proxy's kept-alive connections move to the other nodes without a refusal.
    return503OnClosing: false,
    // Members must arrive with their own JSON types: a "12" or [12] for a number, or true for
    // a name, is refused rather than quietly turned into something the client never sent.
    ajv: { customOptions: { coerceTypes: false } },
  });
  registerJsonBodies(app);
  registerErrorHandler(app, serverTimeouts.discardMs);
  requestLog.register(app);
  const draining = registerDraining(app);
  registerHelmet(app);
  await registerCompression(app);
  registerCors(app, settings.allowedOrigins);
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...limits };
  const overallLimit = await registerRateLimit(app, {
    perMinute: rateLimits.requestsPerMinute,
    message: FAILURE_MESSAGES.tooManyRequests,
    counts: store.requestLimits,
    namespace: 'service',
    lifted: settings.liftRequestLimits,
  });
  if (settings.liftRequestLimits) app.log.warn('Limites de requêtes levées : réglage de banc d’essai.');
  registerNotFoundHandler(app);
  const sessions = await registerSessions(app, store, overallLimit, now, settings.sessionCookieDomain);

  await registerOpenApi(app, {
    title: 'Telvoro',
    description: "Les points d'accès JSON de l'application Telvoro.",
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const levels = createAccountLevels(store);
  const context: RouteContext = {
    settings,
    store,
    sessions,
    levels,
    activityLists: createActivityLists(store),
    limits: rateLimits,
    now,
  };
  registerLoginRoute(typed, context);
  registerLevelRoute(typed, context);
  registerHistoryRoute(typed, context);
  registerHistoryProspectRoute(typed, context);
  registerScoreRoute(typed, context);
  registerPromptsRoute(typed, context);
  registerUpdateAccountRoute(typed, context);
  registerListingRoute(typed, context);
  registerAvatarRoute(typed, context);
  registerHealthRoute(typed, store, draining);
  registerHomeRoute(app);
  await registerChangePasswordRoute(app);
  registerVideoPresentationRoute(app, settings);
  registerTrainingDocumentRoutes(app);
  await registerFontRoutes(app);
  return app;
}
