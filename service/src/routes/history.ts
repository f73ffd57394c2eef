// POST /app/api/get-history-mobile.php: the simulations of an account the
// viewer may see, newest first, each with its stored conversation.

import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { toHistoryItem } from '../domain/activityItems';
import { requireViewableAccount } from './accountAccess';
import type { RouteContext } from './context';
import { ViewedAccountBody } from './schemas';

/** The endpoint's path. */
const HISTORY_PATH = '/app/api/get-history-mobile.php';

/** Registers the history endpoint. */
export function registerHistoryRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof ViewedAccountBody> }>(
    HISTORY_PATH,
    { schema: { body: ViewedAccountBody }, onRequest: sessions.requireSession },
    async (request) => {
      const target = await requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return { success: true, items: (await store.history.listForAccount(target.id)).map(toHistoryItem) };
    },
  );
}
