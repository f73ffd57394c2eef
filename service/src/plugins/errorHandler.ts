// One answer for every failure: {success:false, message} in French, with a
// status that says what went wrong. The reply never carries a stack or an
// engine's own text. Server faults are logged here; client faults are counted
// by the request log's summary (their messages may quote the request body).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiUrl } from '../http/apiPaths';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import { renderNotFoundPage } from '../pages/layout';

const MESSAGE_BY_STATUS: Readonly<Record<number, string>> = {
  400: FAILURE_MESSAGES.badRequest,
  401: FAILURE_MESSAGES.sessionRequired,
  403: FAILURE_MESSAGES.forbidden,
  404: FAILURE_MESSAGES.notFound,
  405: FAILURE_MESSAGES.methodNotAllowed,
  408: FAILURE_MESSAGES.requestTimeout,
  413: FAILURE_MESSAGES.payloadTooLarge,
  414: FAILURE_MESSAGES.addressTooLong,
  415: FAILURE_MESSAGES.unsupportedMediaType,
  429: FAILURE_MESSAGES.tooManyRequests,
  431: FAILURE_MESSAGES.headersTooLarge,
};

/** The French text of a failure of this status that carries no message of its own. */
export function failureMessageOf(status: number): string {
  if (status >= 500) return FAILURE_MESSAGES.internal;
  return MESSAGE_BY_STATUS[status] ?? FAILURE_MESSAGES.badRequest;
}

/** The HTTP status for a thrown value: its own 4xx or 5xx, 400 for a schema refusal, else 500. */
export function failureStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 500;
  if ('validation' in error && error.validation !== undefined) return 400;
  const status = 'statusCode' in error ? error.statusCode : undefined;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599
    ? status
    : 500;
}

/** The French text for a failure of this status. */
function failureMessage(error: unknown, status: number): string {
  return error instanceof ServiceError ? error.message : failureMessageOf(status);
}

function sendFailure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send({ success: false, message });
}

function wantsPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isApiUrl(request.url);
}

// The most of a refused request's body that is still read (and dropped) rather than cut off.
const DISCARDED_REST_BYTES = 64 * 1024;

/**
 * A request refused before its body arrived (no session, too large) is answered at once, and
 * its body is never kept. A small rest is read and dropped, so that a client still sending gets
 * to read the answer, within `discardMs`; a large one closes the connection instead, since
 * reading megabytes that nobody wants is what an attacker would have the service do.
 */
function refuseRest(request: FastifyRequest, reply: FastifyReply, discardMs: number): void {
  const incoming = request.raw;
  if (incoming.complete) return;
  if (!(Number(request.headers['content-length']) <= DISCARDED_REST_BYTES)) {
    reply.header('connection', 'close');
    return;
  }
  const timer = setTimeout(() => incoming.socket.destroy(), discardMs);
  timer.unref();
  incoming.once('close', () => clearTimeout(timer));
}

/** Installs the error handler on the app; see `refuseRest` for `discardMs`. */
export function registerErrorHandler(app: FastifyInstance, discardMs: number): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const status = failureStatus(error);
    if (status >= 500)
      request.log.error({ reqId: request.id, err: error }, 'échec du traitement de la requête');
    refuseRest(request, reply, discardMs);
    return sendFailure(reply, status, failureMessage(error, status));
  });
}

/** Installs the not-found handler, under the overall request limit, which must be registered first. */
export function registerNotFoundHandler(app: FastifyInstance): void {
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    if (wantsPage(request)) {
      return reply.status(404).type('text/html; charset=utf-8').send(renderNotFoundPage());
    }
    return sendFailure(reply, 404, FAILURE_MESSAGES.notFound);
  });
}
