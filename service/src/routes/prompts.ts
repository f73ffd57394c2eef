// POST /app/api/get-prompts-mobile.php: the ready-made scenarios of one
// simulation type, for the signed-in account.

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { toPromptItem } from '../domain/activityItems';
import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { AccountId } from './schemas';

/** The endpoint's path. */
const PROMPTS_PATH = '/app/api/get-prompts-mobile.php';

const PromptsBody = Type.Object({
  id_account: AccountId,
  type: Type.Union([Type.Literal('trade'), Type.Literal('job')]),
});

/** Registers the prompts endpoint. */
export function registerPromptsRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof PromptsBody> }>(
    PROMPTS_PATH,
    { schema: { body: PromptsBody }, onRequest: sessions.requireSession },
    async (request) => {
      requireOwnAccount(sessions.viewerOf(request), request.body.id_account);
      return { success: true, items: (await store.prompts.listByType(request.body.type)).map(toPromptItem) };
    },
  );
}
