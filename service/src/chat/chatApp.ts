// The live chat site, on an origin of its own: the two chat pages, their
// script and style sheet, and the small JSON API that runs a conversation
// with the engine and records its assessment.
//
// The address names an account but proves nothing, so a conversation records
// only for the account of the session cookie that opened it, and only when
// that is the address's account; any other page still chats, is told that
// nothing will be recorded, and starts exactly as it would for an account
// that does not exist. The marks recorded are the engine's own verdict,
// asked for once the answers are in and checked against the type's criteria,
// at most `recordingsPerAccountPerHour` for one account; every route is
// rate-limited per client address. Conversations, their turns and the counts
// all live in the store, so that the site runs alike on any number of nodes.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { CHAT_PAGE_NAMES } from '@/logic/simulationPrompts';
import { trimWhiteSpace } from '@/logic/text';

import { ChatEngineError, isWelcomePrompt, userAnswers, type ChatEngine } from '../engines/engine';
import { registerFontRoutes, ROBOTO_FONT_FACES } from '../http/fonts';
import { type AppLog, loggerOption } from '../http/logOutput';
import { trustedProxies } from '../http/proxies';
import { DEFAULT_SERVER_TIMEOUTS, guardedServerOptions, type ServerTimeouts } from '../http/serverOptions';
import { registerCookies, requestCookie } from '../plugins/cookies';
import { registerDraining } from '../plugins/draining';
import { failureStatus } from '../plugins/errorHandler';
import { registerChatHelmet } from '../plugins/helmet';
import { registerJsonBodies } from '../plugins/jsonBodies';
import { registerOpenApi } from '../plugins/openApi';
import { MINUTE_MS, registerRateLimit } from '../plugins/rateLimit';
import { createRefusalSummary, createRequestLog } from '../plugins/requestLog';
import { SESSION_COOKIE_NAME } from '../plugins/session';
import type { Settings } from '../settings';
import { checkVerdict, formatAssessment, QUESTIONS_BEFORE_ASSESSMENT, withDuration } from './assessment';
import { CHAT_SCRIPT_PATH, CHAT_STYLE_PATH, renderChatPage } from './chatPage';
import { readChatQuery } from './chatQuery';
import type { ChatStore, RecordedMark, TranscriptMessage } from './chatStore';
import {
  CONVERSATION_ID_PATTERN,
  MAX_MESSAGE_LENGTH,
  MAX_REPLY_LENGTH,
  MAX_USER_MESSAGES,
  type Conversation,
  type ConversationLimits,
  type Turn,
} from './conversations';

/** Bounds of the live chat, over all nodes, per caller and per client address. */
export type ChatLimits = ConversationLimits & {
  /** Conversations one client address may start per minute. */
  startsPerMinute: number;
  /** Messages one client address may send per minute. */
  messagesPerMinute: number;
  /** Pages and files one client address may fetch per minute. */
  pagesPerMinute: number;
  /** Simulations recorded for one account within an hour, whoever runs them. */
  recordingsPerAccountPerHour: number;
};

/** The limits of a live chat started without others. */
const DEFAULT_CHAT_LIMITS: ChatLimits = {
  maxConversations: 1000,
  maxUnrecordedConversations: 800,
  conversationsPerAccount: 5,
  conversationsPerAddress: 10,
  idleMs: 30 * 60_000,
  startsPerMinute: 20,
  messagesPerMinute: 60,
  pagesPerMinute: 240,
  recordingsPerAccountPerHour: 20,
};

/** What the live chat app is built from. */
export type ChatAppDeps = {
  /** The origins that may show the pages in a frame, and the proxies whose headers are believed. */
  settings: Pick<Settings, 'allowedOrigins' | 'trustProxy'> & Partial<Pick<Settings, 'liftRequestLimits'>>;
  store: ChatStore;
  engine: ChatEngine;
  /** Overrides of `DEFAULT_CHAT_LIMITS`. */
  limits?: Partial<ChatLimits>;
  /** Milliseconds since 1970; the system clock by default. */
  now?: () => number;
  /** Where the log goes; none by default. Requests are logged as one line each, without their query. */
  log?: AppLog;
  /** Connection time limits; the defaults suit phones, tests shorten them. */
  timeouts?: Partial<ServerTimeouts>;
};

/** French messages of the chat API. */
export const CHAT_API_MESSAGES = {
  notRecording:
    "Cette simulation ne sera pas enregistrée : connectez-vous à Telvoro avec ce compte pour l'enregistrer.",
  full: 'Trop de simulations sont en cours : réessayez dans quelques minutes.',
  badMessage: "Le message n'est pas valide.",
  emptyMessage: 'Écrivez un message avant de l’envoyer.',
  longMessage: `Le message est trop long (${MAX_MESSAGE_LENGTH} caractères au plus).`,
  expired: 'Cette conversation a expiré. Choisissez à nouveau un prompt pour recommencer.',
  finished: 'La simulation est terminée. Choisissez un nouveau prompt pour recommencer.',
  busy: "Patientez : la réponse précédente n'est pas encore arrivée.",
  lapsed: "Cette réponse est arrivée trop tard et n'a pas été gardée. Envoyez de nouveau votre message.",
  tooLong: 'La conversation a atteint sa longueur maximale. Choisissez un nouveau prompt pour recommencer.',
  emptyReply: "Le moteur d'IA n'a rien répondu. Réessayez.",
  badAssessment:
    "L'évaluation du moteur d'IA n'est pas valide et n'a pas été enregistrée. Envoyez de nouveau votre réponse pour réessayer.",
  badRequest: "La requête n'est pas valide.",
  notFound: 'Page introuvable.',
  tooLarge: 'La requête est trop volumineuse.',
  unsupported: "Le format de la requête n'est pas pris en charge.",
  rateLimited: 'Trop de requêtes : patientez un instant avant de réessayer.',
  failed: "La requête n'a pas pu être traitée.",
  internal: 'Une erreur interne est survenue. Réessayez plus tard.',
  recordingLimit: (max: number) =>
    `Évaluation non enregistrée : ce compte a déjà enregistré ${max} simulations au cours de la dernière heure. Réessayez plus tard.`,
} as const;

const PUBLIC_DIR = path.join(__dirname, 'public');
const HOUR_MS = 60 * MINUTE_MS;

// The largest start request: a prompt of MAX_PROMPT_LENGTH characters, each escaped in JSON.
const BODY_LIMIT_BYTES = 128 * 1024;

const MESSAGE_BY_STATUS: Readonly<Record<number, string>> = {
  400: CHAT_API_MESSAGES.badRequest,
  404: CHAT_API_MESSAGES.notFound,
  413: CHAT_API_MESSAGES.tooLarge,
  415: CHAT_API_MESSAGES.unsupported,
  429: CHAT_API_MESSAGES.rateLimited,
  503: CHAT_API_MESSAGES.full,
};

function errorMessage(status: number): string {
  return MESSAGE_BY_STATUS[status] ?? (status < 500 ? CHAT_API_MESSAGES.failed : CHAT_API_MESSAGES.internal);
}

/** Whole minutes begun since the start, at least one. */
function elapsedMinutes(startedAt: number, now: number): number {
  return Math.max(1, Math.ceil((now - startedAt) / MINUTE_MS));
}

function clipReply(text: string): string {
  return text.length > MAX_REPLY_LENGTH ? `${text.slice(0, MAX_REPLY_LENGTH)}…` : text;
}

/** A signal that aborts when the client goes away before its answer is sent. */
function abortOnClose(reply: FastifyReply): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const onClose = (): void => {
    if (!reply.raw.writableEnded) controller.abort();
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, release: () => reply.raw.off('close', onClose) };
}

/** Answers a refused request; `finished` tells the page that the conversation is over. */
function refuse(reply: FastifyReply, status: number, message: string, finished?: true): FastifyReply {
  return reply
    .code(status)
    .send(finished ? { success: false, finished, message } : { success: false, message });
}

const ChatFailure = Type.Object({
  success: Type.Literal(false),
  /** Present when the conversation is over: the page offers to start another. */
  finished: Type.Optional(Type.Literal(true)),
  message: Type.String(),
});
const CHAT_FAILURES = { '4xx': ChatFailure, '5xx': ChatFailure };

const StartReply = Type.Object({
  success: Type.Literal(true),
  conversationId: Type.String(),
  reply: Type.String(),
  welcome: Type.Boolean(),
  /** Whether the assessment will be recorded for the address's account. */
  recording: Type.Boolean(),
  finished: Type.Literal(false),
  recorded: Type.Literal(false),
  /** Why nothing will be recorded, when the user should know. */
  message: Type.Optional(Type.String()),
});

const MessageBody = Type.Object({
  conversationId: Type.String({ pattern: CONVERSATION_ID_PATTERN.source }),
  text: Type.String(),
});

const MessageReply = Type.Object({
  success: Type.Literal(true),
  reply: Type.String(),
  finished: Type.Boolean(),
  recorded: Type.Boolean(),
  /** Why the assessment was not recorded, when the user should know. */
  message: Type.Optional(Type.String()),
});

/** The model's message of a turn, and the marks to record (duration first) when it is the assessment. */
type ModelTurn = { text: string; marks?: RecordedMark[] } | { refusal: string };

/** The live chat app; it is not listening yet. */
export async function buildChatApp(deps: ChatAppDeps): Promise<FastifyInstance> {
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const { store, engine } = deps;
  const [script, pageStyles] = await Promise.all([
    readFile(path.join(PUBLIC_DIR, 'chat.js'), 'utf8'),
    readFile(path.join(PUBLIC_DIR, 'chat.css'), 'utf8'),
  ]);
  const styles = `${ROBOTO_FONT_FACES}\n\n${pageStyles}`;
  const pages = { trade: renderChatPage('trade'), job: renderChatPage('job') };

  const refusals = createRefusalSummary((line) => app.log.info(line, 'requêtes refusées'), now);
  const requestLog = createRequestLog(deps.log, refusals);
  const app: FastifyInstance = Fastify({
    logger: loggerOption(deps.log),
    logController: requestLog.controller,
    ...guardedServerOptions(
      { ...DEFAULT_SERVER_TIMEOUTS, ...deps.timeouts },
      { messageOf: errorMessage, refusals },
    ),
    bodyLimit: BODY_LIMIT_BYTES,
    // A member of another JSON type is refused, never turned into a text.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: trustedProxies(deps.settings.trustProxy),
    // A stopping node still answers what reaches it, each answer closing its connection.
    return503OnClosing: false,
  });
  registerJsonBodies(app);
  requestLog.register(app);
  registerDraining(app);
  registerChatHelmet(app, deps.settings.allowedOrigins);
  await registerRateLimit(app, {
    perMinute: limits.pagesPerMinute,
    message: CHAT_API_MESSAGES.rateLimited,
    counts: store.requestLimits,
    namespace: 'live chat',
    lifted: deps.settings.liftRequestLimits,
  });
  await registerCookies(app);
  await registerOpenApi(app, {
    title: 'Telvoro — chat en direct',
    description: 'Le démarrage et les messages des simulations du chat en direct.',
  });

  // Nothing is cached unless its route says so: a page is only ever the start of a new conversation.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error, request, reply) => {
    const status = failureStatus(error);
    if (status >= 500) request.log.error({ err: error }, 'live chat request failed');
    return refuse(reply, status, errorMessage(status));
  });

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_request, reply) =>
    refuse(reply, 404, CHAT_API_MESSAGES.notFound),
  );

  for (const type of ['trade', 'job'] as const) {
    app.get(`/${CHAT_PAGE_NAMES[type]}.html`, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(pages[type]),
    );
  }
  app.get(CHAT_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get(CHAT_STYLE_PATH, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(styles),
  );
  await registerFontRoutes(app);

  /** The account of the request's session cookie, if it is live. */
  const sessionAccountOf = async (request: FastifyRequest, at: number): Promise<number | undefined> => {
    const token = requestCookie(request, SESSION_COOKIE_NAME);
    return token === undefined || token === '' ? undefined : store.sessionAccountId(token, at);
  };

  /**
   * Ends the assessment's turn, the conversation finished, and records the marks for the
   * conversation's owner in the same step; a refusal the user should know of comes with its
   * message.
   */
  const finishAssessed = async (
    turn: Turn,
    messages: TranscriptMessage[],
    marks: RecordedMark[],
    at: number,
    log: FastifyBaseLogger,
  ): Promise<{ recorded: boolean; message?: string }> => {
    const { conversation } = turn;
    if (conversation.ownerId === null) {
      await store.endTurn(turn, { messages, finished: true }, at);
      return { recorded: false };
    }
    try {
      const outcome = await store.recordSimulation(
        {
          accountId: conversation.ownerId,
          type: conversation.type,
          recordedAt: at,
          transcript: messages,
          marks,
        },
        { max: limits.recordingsPerAccountPerHour, windowMs: HOUR_MS },
        turn,
      );
      if (outcome.recorded) return { recorded: true };
      log.warn({ accountId: conversation.ownerId }, 'recording limit reached');
      return {
        recorded: false,
        message: CHAT_API_MESSAGES.recordingLimit(limits.recordingsPerAccountPerHour),
      };
    } catch (error) {
      log.error({ err: error }, 'recording a simulation failed');
      // The page has its assessment: the conversation is over whether or not it was kept.
      await store.endTurn(turn, { messages, finished: true }, at).catch(() => false);
      return { recorded: false };
    }
  };

  /**
   * The engine's next message for `messages`. Once the answers are in, that is
   * the assessment: the engine's verdict, checked, written out by the service.
   */
  const nextModelTurn = async (
    conversation: Conversation,
    messages: TranscriptMessage[],
    signal: AbortSignal,
    log: FastifyBaseLogger,
  ): Promise<ModelTurn> => {
    const { type } = conversation;
    if (!conversation.welcome && userAnswers(messages).length >= QUESTIONS_BEFORE_ASSESSMENT) {
      const verdict = await engine.assess({ type, exchange: messages.slice(1), signal });
      const marks = checkVerdict(verdict, type);
      if (marks === undefined) {
        log.warn('assessment refused: a mark or a criterion is not valid');
        return { refusal: CHAT_API_MESSAGES.badAssessment };
      }
      const minutes = elapsedMinutes(conversation.startedAt, now());
      return { text: formatAssessment(marks, minutes, verdict.summary), marks: withDuration(marks, minutes) };
    }
    const text = trimWhiteSpace(
      await engine.reply({ type, prompt: conversation.prompt, messages: [...messages], signal }),
    );
    return text === '' ? { refusal: CHAT_API_MESSAGES.emptyReply } : { text: clipReply(text) };
  };

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    '/api/chat/start',
    {
      schema: { response: { 200: StartReply, ...CHAT_FAILURES } },
      config: { rateLimit: { max: limits.startsPerMinute, timeWindow: MINUTE_MS } },
    },
    async (request, reply) => {
      const result = readChatQuery(request.body);
      if (!result.ok) return refuse(reply, 400, result.message);
      const { query } = result;
      const welcome = isWelcomePrompt(query.prompt);
      // Whether the address's account exists is never looked up: the answer is the same either way.
      const owner = (await sessionAccountOf(request, now())) === query.accountId ? query.accountId : null;
      const opened = await store.openConversation(
        { ownerId: owner, address: request.ip, type: query.type, prompt: query.prompt, welcome },
        limits,
        now(),
      );
      if (opened === undefined) {
        request.log.warn('live chat full: conversation refused');
        return refuse(reply, 503, CHAT_API_MESSAGES.full);
      }
      const { conversation } = opened;
      const closing = abortOnClose(reply);
      let turn: ModelTurn;
      try {
        turn = await nextModelTurn(conversation, conversation.messages, closing.signal, request.log);
      } catch (error) {
        await store.forgetConversation(conversation.id);
        if (!(error instanceof ChatEngineError)) throw error;
        return refuse(reply, 502, error.message);
      } finally {
        closing.release();
      }
      if ('refusal' in turn) {
        await store.forgetConversation(conversation.id);
        return refuse(reply, 502, turn.refusal);
      }
      const messages: TranscriptMessage[] = [...conversation.messages, { role: 'model', text: turn.text }];
      if (!(await store.endTurn(opened, { messages, finished: false }, now()))) {
        return refuse(reply, 409, CHAT_API_MESSAGES.lapsed);
      }
      const recording = owner !== null && !welcome;
      return {
        success: true as const,
        conversationId: conversation.id,
        reply: turn.text,
        welcome,
        recording,
        finished: false as const,
        recorded: false as const,
        ...(recording || welcome ? {} : { message: CHAT_API_MESSAGES.notRecording }),
      };
    },
  );

  typed.post(
    '/api/chat/message',
    {
      schema: { body: MessageBody, response: { 200: MessageReply, ...CHAT_FAILURES } },
      // A body of another shape gets the message's own French answer.
      attachValidation: true,
      config: { rateLimit: { max: limits.messagesPerMinute, timeWindow: MINUTE_MS } },
    },
    async (request, reply) => {
      if (request.validationError !== undefined) return refuse(reply, 400, CHAT_API_MESSAGES.badMessage);
      const id = request.body.conversationId;
      const text = trimWhiteSpace(request.body.text);
      if (text === '') return refuse(reply, 400, CHAT_API_MESSAGES.emptyMessage);
      if (text.length > MAX_MESSAGE_LENGTH) return refuse(reply, 400, CHAT_API_MESSAGES.longMessage);
      const taken = await store.takeTurn(id, limits.idleMs, now());
      if (taken === 'expired') return refuse(reply, 404, CHAT_API_MESSAGES.expired, true);
      if (taken === 'finished') return refuse(reply, 409, CHAT_API_MESSAGES.finished, true);
      if (taken === 'busy') return refuse(reply, 409, CHAT_API_MESSAGES.busy);

      // The turn is kept only once the engine has answered, so a failed call can simply be retried.
      const { conversation } = taken;
      const asked: TranscriptMessage[] = [...conversation.messages, { role: 'user', text }];
      const closing = abortOnClose(reply);
      let turn: ModelTurn;
      try {
        turn = await nextModelTurn(conversation, asked, closing.signal, request.log);
      } catch (error) {
        await store.releaseTurn(taken);
        if (!(error instanceof ChatEngineError)) throw error;
        return refuse(reply, 502, error.message);
      } finally {
        closing.release();
      }
      if ('refusal' in turn) {
        await store.releaseTurn(taken);
        return refuse(reply, 502, turn.refusal);
      }
      const messages: TranscriptMessage[] = [...asked, { role: 'model', text: turn.text }];

      if (turn.marks !== undefined) {
        const outcome = await finishAssessed(taken, messages, turn.marks, now(), request.log);
        return { success: true as const, reply: turn.text, finished: true, ...outcome };
      }
      const finished = userAnswers(asked).length >= MAX_USER_MESSAGES;
      if (!(await store.endTurn(taken, { messages, finished }, now()))) {
        return refuse(reply, 409, CHAT_API_MESSAGES.lapsed);
      }
      return { success: true as const, reply: turn.text, finished, recorded: false };
    },
  );

  return app;
}
