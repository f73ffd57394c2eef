// The live chat site, on an origin of its own: the two chat pages, their
// script and style sheet, and the small JSON API that runs a conversation
// with the engine and records its assessment for the account of the address.
//
// The address names the account with no credential (the client has none to
// give the page), so anyone who knows an account's number could start a
// simulation for it. The site therefore records only for existing accounts,
// only once per conversation, only an assessment that arrives in reply to
// the user's answers and at most `recordingsPerAccountPerHour` for one
// account; every route is rate-limited per client address.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { CHAT_PAGE_NAMES, getSimulationCriteria } from '../../../src/logic/simulationPrompts';
import { trimWhiteSpace } from '../../../src/logic/scoreMetrics';
import { formatServiceDate } from '../domain/serviceDate';
import { ChatEngineError, isWelcomePrompt, userAnswers, type ChatEngine } from '../engines/engine';
import { registerFontRoutes, ROBOTO_FONT_FACES } from '../http/fonts';
import { failureStatus } from '../plugins/errorHandler';
import { registerChatHelmet } from '../plugins/helmet';
import { MINUTE_MS, registerRateLimit } from '../plugins/rateLimit';
import { registerRequestLog } from '../plugins/requestLog';
import type { Settings } from '../settings';
import {
  countCriteriaMarks,
  QUESTIONS_BEFORE_ASSESSMENT,
  readAssessmentMarks,
  withDuration,
} from './assessment';
import { CHAT_SCRIPT_PATH, CHAT_STYLE_PATH, renderChatPage } from './chatPage';
import { readChatQuery } from './chatQuery';
import type { ChatStore, RecordedMark } from './chatStore';
import {
  CONVERSATION_ID_PATTERN,
  createConversationRegistry,
  MAX_MESSAGE_LENGTH,
  MAX_REPLY_LENGTH,
  MAX_USER_MESSAGES,
  type Conversation,
} from './conversations';
import { createRecordingQuota } from './recordingQuota';

/** Bounds of the live chat, per process and per client address. */
export type ChatLimits = {
  /** Conversations kept at once; the least recently used goes first. */
  maxConversations: number;
  /** A conversation without a message for this long is forgotten. */
  idleMs: number;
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
  idleMs: 30 * 60_000,
  startsPerMinute: 20,
  messagesPerMinute: 60,
  pagesPerMinute: 240,
  recordingsPerAccountPerHour: 20,
};

/** What the live chat app is built from. */
export type ChatAppDeps = {
  /** The origins that may show the pages in a frame. */
  settings: Pick<Settings, 'allowedOrigins'>;
  store: ChatStore;
  engine: ChatEngine;
  /** Overrides of `DEFAULT_CHAT_LIMITS`. */
  limits?: Partial<ChatLimits>;
  /** Milliseconds since 1970; the system clock by default. */
  now?: () => number;
  /** Fastify's logger option; off by default. Requests are logged as one line each, without their query. */
  logger?: FastifyServerOptions['logger'];
};

/** French messages of the chat API. */
export const CHAT_API_MESSAGES = {
  unknownAccount: "Ce compte n'existe pas : la simulation ne peut pas démarrer.",
  badMessage: "Le message n'est pas valide.",
  emptyMessage: 'Écrivez un message avant de l’envoyer.',
  longMessage: `Le message est trop long (${MAX_MESSAGE_LENGTH} caractères au plus).`,
  expired: 'Cette conversation a expiré. Choisissez à nouveau un prompt pour recommencer.',
  finished: 'La simulation est terminée. Choisissez un nouveau prompt pour recommencer.',
  busy: "Patientez : la réponse précédente n'est pas encore arrivée.",
  tooLong: 'La conversation a atteint sa longueur maximale. Choisissez un nouveau prompt pour recommencer.',
  emptyReply: "Le moteur d'IA n'a rien répondu. Réessayez.",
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

/** The live chat app; it is not listening yet. */
export async function buildChatApp(deps: ChatAppDeps): Promise<FastifyInstance> {
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const { store, engine } = deps;
  const conversations = createConversationRegistry(limits);
  const quota = createRecordingQuota(limits.recordingsPerAccountPerHour, HOUR_MS);
  const [script, pageStyles] = await Promise.all([
    readFile(path.join(PUBLIC_DIR, 'chat.js'), 'utf8'),
    readFile(path.join(PUBLIC_DIR, 'chat.css'), 'utf8'),
  ]);
  const styles = `${ROBOTO_FONT_FACES}\n\n${pageStyles}`;
  const pages = { trade: renderChatPage('trade'), job: renderChatPage('job') };

  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
  });
  registerRequestLog(app);
  await registerChatHelmet(app, deps.settings.allowedOrigins);
  await registerRateLimit(app, limits.pagesPerMinute, CHAT_API_MESSAGES.rateLimited);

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

  /** Records the assessment; a refusal the user should know of comes with its message. */
  const record = async (
    conversation: Conversation,
    marks: RecordedMark[],
    at: number,
    log: FastifyBaseLogger,
  ): Promise<{ recorded: boolean; message?: string }> => {
    if (!(await store.accountExists(conversation.accountId))) return { recorded: false };
    if (!quota.allows(conversation.accountId, at)) {
      log.warn({ accountId: conversation.accountId }, 'recording limit reached');
      return {
        recorded: false,
        message: CHAT_API_MESSAGES.recordingLimit(limits.recordingsPerAccountPerHour),
      };
    }
    try {
      await store.recordSimulation({
        accountId: conversation.accountId,
        type: conversation.type,
        date: formatServiceDate(new Date(at)),
        transcript: conversation.messages,
        marks: withDuration(marks, elapsedMinutes(conversation.startedAt, at)),
      });
      quota.note(conversation.accountId, at);
      return { recorded: true };
    } catch (error) {
      log.error({ err: error }, 'recording a simulation failed');
      return { recorded: false };
    }
  };

  app.post(
    '/api/chat/start',
    { config: { rateLimit: { max: limits.startsPerMinute, timeWindow: MINUTE_MS } } },
    async (request, reply) => {
      const result = readChatQuery(request.body);
      if (!result.ok) return refuse(reply, 400, result.message);
      const { query } = result;
      if (!(await store.accountExists(query.accountId)))
        return refuse(reply, 404, CHAT_API_MESSAGES.unknownAccount);
      const welcome = isWelcomePrompt(query.prompt);
      const conversation = conversations.create(
        { accountId: query.accountId, type: query.type, prompt: query.prompt, welcome },
        now(),
      );
      const closing = abortOnClose(reply);
      conversation.busy = true;
      let text: string;
      try {
        text = trimWhiteSpace(
          await engine.reply({
            type: conversation.type,
            prompt: conversation.prompt,
            messages: [...conversation.messages],
            elapsedMinutes: 1,
            signal: closing.signal,
          }),
        );
      } catch (error) {
        conversations.delete(conversation.id);
        if (!(error instanceof ChatEngineError)) throw error;
        return refuse(reply, 502, error.message);
      } finally {
        conversation.busy = false;
        closing.release();
      }
      if (text === '') {
        conversations.delete(conversation.id);
        return refuse(reply, 502, CHAT_API_MESSAGES.emptyReply);
      }
      conversation.messages.push({ role: 'model', text: clipReply(text) });
      return {
        success: true,
        conversationId: conversation.id,
        reply: conversation.messages[conversation.messages.length - 1].text,
        welcome,
        finished: false,
        recorded: false,
      };
    },
  );

  app.post(
    '/api/chat/message',
    { config: { rateLimit: { max: limits.messagesPerMinute, timeWindow: MINUTE_MS } } },
    async (request, reply) => {
      const body = request.body as { conversationId?: unknown; text?: unknown } | null;
      const id = body?.conversationId;
      const raw = body?.text;
      if (typeof id !== 'string' || !CONVERSATION_ID_PATTERN.test(id) || typeof raw !== 'string') {
        return refuse(reply, 400, CHAT_API_MESSAGES.badMessage);
      }
      const text = trimWhiteSpace(raw);
      if (text === '') return refuse(reply, 400, CHAT_API_MESSAGES.emptyMessage);
      if (text.length > MAX_MESSAGE_LENGTH) return refuse(reply, 400, CHAT_API_MESSAGES.longMessage);
      const conversation = conversations.get(id, now());
      if (conversation === undefined) return refuse(reply, 404, CHAT_API_MESSAGES.expired, true);
      if (conversation.finished) return refuse(reply, 409, CHAT_API_MESSAGES.finished, true);
      if (conversation.busy) return refuse(reply, 409, CHAT_API_MESSAGES.busy);

      // The turn is kept only once the engine has answered, so a failed call can simply be retried.
      const messages = [...conversation.messages, { role: 'user' as const, text }];
      const answers = userAnswers(messages).length;
      const closing = abortOnClose(reply);
      conversation.busy = true;
      let answer: string;
      try {
        answer = trimWhiteSpace(
          await engine.reply({
            type: conversation.type,
            prompt: conversation.prompt,
            messages: [...messages],
            elapsedMinutes: elapsedMinutes(conversation.startedAt, now()),
            signal: closing.signal,
          }),
        );
      } catch (error) {
        if (!(error instanceof ChatEngineError)) throw error;
        return refuse(reply, 502, error.message);
      } finally {
        conversation.busy = false;
        closing.release();
      }
      if (answer === '') return refuse(reply, 502, CHAT_API_MESSAGES.emptyReply);
      const modelText = clipReply(answer);
      conversation.messages = [...messages, { role: 'model', text: modelText }];

      let finished = false;
      let outcome: { recorded: boolean; message?: string } = { recorded: false };
      if (!conversation.welcome) {
        const marks = readAssessmentMarks(modelText, conversation.type);
        const covered = countCriteriaMarks(marks);
        // A complete assessment counts whenever it comes; a partial one only once it is due.
        const assessed =
          covered === getSimulationCriteria(conversation.type).length ||
          (covered > 0 && answers >= QUESTIONS_BEFORE_ASSESSMENT);
        if (assessed) {
          finished = true;
          // Finished before the store is awaited, so that no further message comes in meanwhile.
          conversation.finished = true;
          outcome = await record(conversation, marks, now(), request.log);
        }
      }
      if (answers >= MAX_USER_MESSAGES) finished = true;
      conversation.finished = finished;
      // The answer counts as activity too: the idle time runs from what the user last saw.
      conversations.get(id, now());
      return { success: true, reply: modelText, finished, ...outcome };
    },
  );

  return app;
}
