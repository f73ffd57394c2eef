// POST /app/api/get-score-mobile.php: the marks of an account the viewer may
// see, newest first, each linked to its history entry.

import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { toScoreItem } from '../domain/activityItems';
import { requireViewableAccount } from './accountAccess';
import type { RouteContext } from './context';
import { ViewedAccountBody } from './schemas';

/** The endpoint's path. */
const SCORE_PATH = '/app/api/get-score-mobile.php';

/** Registers the score endpoint. */
export function registerScoreRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof ViewedAccountBody> }>(
    SCORE_PATH,
    { schema: { body: ViewedAccountBody }, onRequest: sessions.requireSession },
    async (request) => {
      const target = await requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return { success: true, items: (await store.scores.listForAccount(target.id)).map(toScoreItem) };
    },
  );
}
