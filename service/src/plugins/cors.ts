// Cross-origin calls. Only the web origins of ALLOWED_ORIGINS may call the
// endpoints with credentials and read the replies. A state-changing request
// that announces any other origin is refused outright, so that a page of a
// sibling site (another port of the same host shares the cookie) cannot act
// with the session; apps without an Origin header are not concerned.
//
// One hook does it all, with headers worked out once: the general CORS plugin
// built its options and its answer anew for every request, a noticeable share
// of a small reply.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// The grant of an allowed origin, besides the origin itself.
const GRANT_HEADERS = {
  'access-control-allow-credentials': 'true',
  // The activity lists' tag, which the app sends back to ask whether they changed.
  'access-control-expose-headers': 'ETag',
};

// What a preflight of an allowed origin is told.
const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type, Accept, If-None-Match',
  'access-control-max-age': '600',
};

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Registers CORS for `allowedOrigins` and the origin check of state-changing requests. */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  // Runs for every request: a callback hook costs no promise and no turn of the event loop.
  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the origin, for every request; nothing has set Vary yet.
    void reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      void reply.header('access-control-allow-origin', origin).headers(GRANT_HEADERS);
      if (request.method !== 'OPTIONS') done();
      // A preflight is answered here, before any other hook can refuse it.
      else if (!request.headers['access-control-request-method'])
        void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      else void reply.headers(PREFLIGHT_HEADERS).code(204).header('content-length', '0').send();
    } else if (origin === undefined || SAFE_METHODS.has(request.method) || origin === ownOrigin(request))
      done();
    else done(new ServiceError(403, FAILURE_MESSAGES.forbidden));
  });
  // The router takes OPTIONS requests only for a route; those not answered above are not found.
  app.options('*', { schema: { hide: true } }, (_request, reply) => {
    reply.callNotFound();
  });
}
