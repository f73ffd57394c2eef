// POST /app/api/get-score-mobile.php: the marks of an account the viewer may
// see, newest first, each linked to its history entry.

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { toScoreItem } from '../domain/activityItems';
import { requireViewableAccount } from './accountAccess';
import type { RouteContext } from './context';

/** The endpoint's path. */
export const SCORE_PATH = '/app/api/get-score-mobile.php';

const ScoreBody = Type.Object({ id_user: Type.Integer({ minimum: 1 }) });

/** Registers the score endpoint. */
export function registerScoreRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof ScoreBody> }>(
    SCORE_PATH,
    { schema: { body: ScoreBody }, preValidation: sessions.requireSession },
    async (request) => {
      const target = requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return { success: true, items: store.scores.listForAccount(target.id).map(toScoreItem) };
    },
  );
}
