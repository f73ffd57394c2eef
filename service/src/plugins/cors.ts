// Cross-origin calls. Only the web origins of ALLOWED_ORIGINS may call the
// endpoints with credentials and read the replies. A state-changing request
// that announces any other origin is refused outright, so that a page of a
// sibling site (another port of the same host shares the cookie) cannot act
// with the session; apps without an Origin header are not concerned.

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Registers CORS for `allowedOrigins` and the origin check of state-changing requests. */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST'],
    // The activity lists are asked for again with the tag of the copy the app holds.
    allowedHeaders: ['Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  // Runs for every request: a callback hook costs no promise and no turn of the event loop.
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      origin === undefined ||
      SAFE_METHODS.has(request.method) ||
      allowed.has(origin) ||
      origin === ownOrigin(request)
    )
      done();
    else done(new ServiceError(403, FAILURE_MESSAGES.forbidden));
  });
}
