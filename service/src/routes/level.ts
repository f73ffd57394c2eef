// POST /app/api/get-level-mobile.php: the signed-in account's level, decided
// here from its own history and scores.

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { decideAccountLevel } from '../domain/accountLevel';
import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';

/** The endpoint's path. */
export const LEVEL_PATH = '/app/api/get-level-mobile.php';

const LevelBody = Type.Object({ id_account: Type.Integer({ minimum: 1 }) });

/** Registers the level endpoint. */
export function registerLevelRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof LevelBody> }>(
    LEVEL_PATH,
    { schema: { body: LevelBody }, preValidation: sessions.requireSession },
    async (request) => {
      const viewer = sessions.viewerOf(request);
      requireOwnAccount(viewer, request.body.id_account);
      return { success: true, level: decideAccountLevel(store, viewer.id) };
    },
  );
}
