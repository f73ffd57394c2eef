// POST /app/api/get-prompts-mobile.php: the ready-made scenarios of one
// simulation type, for the signed-in account.

import { Type } from '@sinclair/typebox';

import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { AccountId, replies, SimulationTypeSchema } from './schemas';
import { toPromptItem } from '../domain/activityItems';
import type { TypedApp } from '../http/typedApp';

/** The endpoint's path. */
const PROMPTS_PATH = '/app/api/get-prompts-mobile.php';

/**
 * A type other than 'trade' or 'job' fails validation, so the handler never sees it.
 */
const PromptsBody = Type.Object({
  id_account: AccountId,
  type: SimulationTypeSchema,
});

/**
 * The reply is written from this schema: a member added to toPromptItem must be listed here too,
 * or it is left out.
 */
const PromptItem = Type.Object({
  id: Type.Integer(),
  level: Type.Integer(),
  summary: Type.String(),
  prompt: Type.String(),
  icon: Type.String(),
});

/** Registers the prompts endpoint. */
export function registerPromptsRoute(app: TypedApp, { store, sessions }: RouteContext): void {
  app.post(
    PROMPTS_PATH,
    {
      schema: { body: PromptsBody, response: replies({ items: Type.Array(PromptItem) }) },
      onRequest: sessions.requireSession,
    },
    async (request) => {
      // Stays ahead of the read, so a refused id_account costs no query.
      requireOwnAccount(sessions.viewerOf(request), request.body.id_account);
      // The type alone selects the scenarios: id_account plays no part in the query, and an empty
      // result gives an empty items array.
      return {
        success: true as const,
        items: (await store.prompts.listByType(request.body.type)).map(toPromptItem),
      };
    },
  );
}
