// POST /app/api/get-history-mobile.php: the simulations of an account the
// viewer may see, newest first, each with its stored conversation, or without
// any when the body says "with_prospect": false (the lists that only count and
// date them, which the transcripts would make megabytes long). The reply
// carries a tag of the account's activity; a request that shows it gets 304.

import { Type } from '@sinclair/typebox';

import { requireViewableAccount } from './accountAccess';
import { NotModifiedReply } from './activityLists';
import type { RouteContext } from './context';
import { AccountId, FailureReply, SimulationTypeSchema } from './schemas';
import { toHistoryEntryItem, toHistoryItem } from '../domain/activityItems';
import { handlerResult, type TypedApp } from '../http/typedApp';
import { whenKnown } from '../store/valueOrPromise';

/** The endpoint's path. */
const HISTORY_PATH = '/app/api/get-history-mobile.php';

const HistoryBody = Type.Object({
  id_user: AccountId,
  /** False leaves every transcript out; absent or true sends them. */
  with_prospect: Type.Optional(Type.Boolean()),
});

const HistoryEntry = {
  id: Type.Integer(),
  type: SimulationTypeSchema,
  date: Type.String(),
};

const HistoryItem = Type.Object({
  ...HistoryEntry,
  /** The conversation, a JSON text of [{role, text}]. */
  prospect: Type.String(),
});

const HistoryReply = Type.Object({ success: Type.Literal(true), items: Type.Array(HistoryItem) });

const LeanHistoryReply = Type.Object({
  success: Type.Literal(true),
  with_prospect: Type.Literal(false),
  items: Type.Array(Type.Object(HistoryEntry)),
});

/** Registers the history endpoint. */
export function registerHistoryRoute(app: TypedApp, { store, sessions, activityLists }: RouteContext): void {
  // Made once rather than for each request: most requests are answered with a kept body.
  const readItems = async (accountId: number) =>
    (await store.history.listForAccount(accountId)).map(toHistoryItem);
  const readEntries = async (accountId: number) =>
    (await store.history.listEntriesForAccount(accountId)).map(toHistoryEntryItem);
  app.post(
    HISTORY_PATH,
    {
      schema: {
        body: HistoryBody,
        response: {
          200: Type.Union([HistoryReply, LeanHistoryReply]),
          304: NotModifiedReply,
          '4xx': FailureReply,
          '5xx': FailureReply,
        },
      },
      onRequest: sessions.requireSession,
    },
    (request, reply) => {
      const target = requireViewableAccount(store, sessions.viewerOf(request), request.body.id_user);
      const [list, read] =
        request.body.with_prospect === false
          ? (['history-lean', readEntries] as const)
          : (['history', readItems] as const);
      return handlerResult(
        whenKnown(target, (account) => activityLists.answer(list, account.id, request, reply, read)),
      );
    },
  );
}
