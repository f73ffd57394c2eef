// POST /app/api/get-history-mobile.php: the simulations of an account the
// viewer may see, newest first, each with its stored conversation.

import { Type } from '@sinclair/typebox';

import { requireViewableAccount } from './accountAccess';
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
export function registerHistoryRoute(app: TypedApp, { store, sessions }: RouteContext): void {
  app.post(
    HISTORY_PATH,
    {
      schema: { body: ViewedAccountBody, response: replies({ items: Type.Array(HistoryItem) }) },
      onRequest: sessions.requireSession,
    },
    async (request) => {
      const target = await requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return {
        success: true as const,
        items: (await store.history.listForAccount(target.id)).map(toHistoryItem),
      };
    },
  );
}
