// POST /app/api/get-history-mobile.php: the simulations of an account the
// viewer may see, newest first, each with its stored conversation. The reply
// carries a tag of the account's activity; a request that shows it gets 304.

import { Type } from '@sinclair/typebox';

import { requireViewableAccount } from './accountAccess';
import { NotModifiedReply } from './activityLists';
import type { RouteContext } from './context';
import { replies, SimulationTypeSchema, ViewedAccountBody } from './schemas';
import { toHistoryItem } from '../domain/activityItems';
import type { TypedApp } from '../http/typedApp';

/** The endpoint's path. */
const HISTORY_PATH = '/app/api/get-history-mobile.php';

const HistoryItem = Type.Object({
  id: Type.Integer(),
  type: SimulationTypeSchema,
  date: Type.String(),
  /** The conversation, a JSON text of [{role, text}]. */
  prospect: Type.String(),
});

/** Registers the history endpoint. */
export function registerHistoryRoute(app: TypedApp, { store, sessions, activityLists }: RouteContext): void {
  app.post(
    HISTORY_PATH,
    {
      schema: {
        body: ViewedAccountBody,
        response: { ...replies({ items: Type.Array(HistoryItem) }), 304: NotModifiedReply },
      },
      onRequest: sessions.requireSession,
    },
    async (request, reply) => {
      const target = await requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return activityLists.answer('history', target.id, request, reply, async () =>
        (await store.history.listForAccount(target.id)).map(toHistoryItem),
      );
    },
  );
}
