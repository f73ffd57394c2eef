// POST /app/api/get-score-mobile.php: the marks of an account the viewer may
// see, newest first, each linked to its history entry. The reply carries a tag
// of the account's activity; a request that shows it gets 304.

import { Type } from '@sinclair/typebox';

import { requireViewableAccount } from './accountAccess';
import { NotModifiedReply } from './activityLists';
import type { RouteContext } from './context';
import { replies, ViewedAccountBody } from './schemas';
import { toScoreItem } from '../domain/activityItems';
import { handlerResult, type TypedApp } from '../http/typedApp';
import { whenKnown } from '../store/valueOrPromise';

/** The endpoint's path. */
const SCORE_PATH = '/app/api/get-score-mobile.php';

const ScoreItem = Type.Object({
  id: Type.Integer(),
  idHistory: Type.Integer(),
  date: Type.String(),
  /** The marks, a JSON text of [{label, value}]. */
  score: Type.String(),
});

/** Registers the score endpoint. */
export function registerScoreRoute(app: TypedApp, { store, sessions, activityLists }: RouteContext): void {
  // Made once rather than for each request: most requests are answered with a kept body.
  const readItems = async (accountId: number) =>
    (await store.scores.listForAccount(accountId)).map(toScoreItem);
  app.post(
    SCORE_PATH,
    {
      schema: {
        body: ViewedAccountBody,
        response: { ...replies({ items: Type.Array(ScoreItem) }), 304: NotModifiedReply },
      },
      onRequest: sessions.requireSession,
    },
    (request, reply) => {
      const target = requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      return handlerResult(
        whenKnown(target, (account) => activityLists.answer('score', account.id, request, reply, readItems)),
      );
    },
  );
}
