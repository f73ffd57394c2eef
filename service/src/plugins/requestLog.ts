// One short line per request: method, path without its query, status and
// time. Headers and bodies are never logged, so neither cookies nor passwords
// nor pictures can reach the log.

import type { FastifyInstance } from 'fastify';

/** Logs each finished request. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'requête',
    );
  });
}
