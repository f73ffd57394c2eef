// A node that stops finishes the requests it has, and each answer it sends
// from then on closes its connection: clients and proxies reconnect to the
// other nodes, and the node is soon left with nothing to wait for.

import type { FastifyInstance } from 'fastify';

/** Whether the app has begun to close. */
export type Draining = { isStopping(): boolean };

/** Installs the hooks on the app. */
export function registerDraining(app: FastifyInstance): Draining {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Hooks that run for every reply take a callback: an async one costs a promise and a turn each.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  return { isStopping: () => stopping };
}
