// POST /app/api/get-level-mobile.php: the signed-in account's level, decided
// here from its own history and scores.

import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { decideAccountLevel } from '../domain/accountLevel';
import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { OwnAccountBody } from './schemas';

/** The endpoint's path. */
const LEVEL_PATH = '/app/api/get-level-mobile.php';

/** Registers the level endpoint. */
export function registerLevelRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof OwnAccountBody> }>(
    LEVEL_PATH,
    { schema: { body: OwnAccountBody }, onRequest: sessions.requireSession },
    async (request) => {
      const viewer = sessions.viewerOf(request);
      requireOwnAccount(viewer, request.body.id_account);
      return { success: true, level: await decideAccountLevel(store, viewer.id) };
    },
  );
}
