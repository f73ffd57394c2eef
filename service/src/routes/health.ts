// GET /healthz: whether this node should receive requests. It answers 200 when
// its database answers within a moment, and 503 once the database does not or
// once the node has begun to stop, so that a load balancer sends the requests
// to the other nodes.

import { Type } from '@sinclair/typebox';

import { FailureReply } from './schemas';
import { FAILURE_MESSAGES } from '../http/serviceError';
import type { TypedApp } from '../http/typedApp';
import type { Draining } from '../plugins/draining';
import type { Store } from '../store/repositories';

/** The endpoint's path. */
export const HEALTH_PATH = '/healthz';

// Longer than any answer of a healthy database, shorter than a load balancer's own wait.
const DATABASE_WAIT_MS = 2000;

const Healthy = Type.Object({ success: Type.Literal(true), database: Type.Literal('ok') });

async function answersInTime(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([store.ping().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Registers the health endpoint; it answers 503 once the app begins to close. */
export function registerHealthRoute(app: TypedApp, store: Store, draining: Draining): void {
  app.get(
    HEALTH_PATH,
    { schema: { response: { 200: Healthy, '4xx': FailureReply, '5xx': FailureReply } } },
    async (request, reply) => {
      if (draining.isStopping())
        return reply.code(503).send({ success: false, message: FAILURE_MESSAGES.stopping });
      if (!(await answersInTime(store))) {
        request.log.error('health check: the database does not answer');
        return reply.code(503).send({ success: false, message: FAILURE_MESSAGES.databaseDown });
      }
      return { success: true as const, database: 'ok' as const };
    },
  );
}
