// POST /app/api/get-history-prospect-mobile.php: the stored conversation of one
// simulation of an account the viewer may see, for the history entry the user
// unfolds, so that the lists themselves can leave every transcript out.

import { Type } from '@sinclair/typebox';

import { requireViewableAccount } from './accountAccess';
import type { RouteContext } from './context';
import { AccountId, replies } from './schemas';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { TypedApp } from '../http/typedApp';

/** The endpoint's path. */
const HISTORY_PROSPECT_PATH = '/app/api/get-history-prospect-mobile.php';

const HistoryProspectBody = Type.Object({
  id_user: AccountId,
  /** The history entry's identifier, as the history list gives it. */
  id_history: Type.Integer({ minimum: 1 }),
});

/** Registers the endpoint of one simulation's conversation. */
export function registerHistoryProspectRoute(app: TypedApp, { store, sessions }: RouteContext): void {
  app.post(
    HISTORY_PROSPECT_PATH,
    {
      schema: {
        body: HistoryProspectBody,
        response: replies({
          /** The conversation, a JSON text of [{role, text}], exactly as stored. */
          prospect: Type.String(),
        }),
      },
      onRequest: sessions.requireSession,
    },
    async (request) => {
      const { id_user: accountId, id_history: historyId } = request.body;
      const target = await requireViewableAccount(store, sessions.viewerOf(request), accountId);
      const transcript = await store.history.findTranscript(target.id, historyId);
      // Another account's entry is answered as a missing one: its identifier tells nothing.
      if (transcript === undefined) throw new ServiceError(404, FAILURE_MESSAGES.historyNotFound);
      return { success: true as const, prospect: transcript };
    },
  );
}
