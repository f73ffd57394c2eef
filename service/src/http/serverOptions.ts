// Options that guard a server below its routes: how long a client may take
// over its request, and the answers to requests that never reach a route (an
// address that cannot be decoded, a path segment too long for the router, a
// request line the HTTP parser refuses, a request too slow to arrive). Those
// answers use the app's own French form and never quote the request.

import { type ServerOptions, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { RefusalSummary } from '../plugins/requestLog';

/** Time limits of a server's connections, in milliseconds. */
export type ServerTimeouts = {
  /** From the start of a request to the end of its headers. */
  headersMs: number;
  /** From the start of a request to the last byte of its body: room for the largest upload. */
  requestMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /**
   * How long a request refused before its small body arrived may go on sending it (read and
   * dropped, so that the client gets to read the answer) before its connection is closed.
   * Shorter than `requestMs`.
   */
  discardMs: number;
};

/** Limits that a phone uploading its largest picture over a slow network stays within. */
export const DEFAULT_SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  discardMs: 5_000,
};

/** How an app words and counts the refusals that reach none of its hooks. */
export type RawRefusals = {
  /** The French message of a failure with this status. */
  messageOf(status: number): string;
  refusals: RefusalSummary;
};

/** The Fastify options that put these guards on a server. */
export type GuardedServerOptions = {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
  frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void;
  clientErrorHandler: (error: ConnectionError, socket: Socket) => void;
};

// The parser's refusals that have a status of their own; any other is a bad request.
const CLIENT_ERROR_STATUS: Readonly<Record<string, number>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_INVALID_METHOD: 405,
};

function failureBody(messageOf: RawRefusals['messageOf'], status: number): string {
  return JSON.stringify({ success: false, message: messageOf(status) });
}

/** The options for `timeouts`, answering and counting raw refusals with `raw`. */
export function guardedServerOptions(timeouts: ServerTimeouts, raw: RawRefusals): GuardedServerOptions {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      // Node looks for late requests only this often (30 s by default), which would let a
      // connection outlive its limit by that much.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    frameworkErrors: (error, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      raw.refusals.record(request.ip, status);
      void reply
        .status(status)
        .header('content-type', 'application/json; charset=utf-8')
        .send(failureBody(raw.messageOf, status));
    },
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
      raw.refusals.record(socket.remoteAddress ?? '', status);
      // A reply already under way on this connection cannot be followed by another.
      const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (!socket.writable || (current !== undefined && current !== null && current.headersSent)) {
        socket.destroy();
        return;
      }
      const body = failureBody(raw.messageOf, status);
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
        () => socket.destroy(),
      );
    },
  };
}
