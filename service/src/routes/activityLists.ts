// The replies of an account's activity lists. A list changes only when the account gets a
// history entry or a score, which raises its activity version, so a tag made of the list's
// kind, its shape, the account and that version names one reply exactly: a client that shows
// the tag it holds is told 304 and keeps its copy, on any node. Each node also keeps the bodies
// it sent last under that version, and sends one again while the version stays the same.

import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { createKeptReplies, type KeptReplyLimits } from './keptReplies';
import { listReplyBody, type ListReplyMembers, sendJsonBody } from './listReply';
import type { Store } from '../store/repositories';
import { type ValueOrPromise, whenKnown } from '../store/valueOrPromise';

/** Raised whenever the items of these replies change shape, so that no kept copy outlives it. */
const REPLY_SHAPE = 1;

/** The lists that carry a tag; the history without its transcripts is a list of its own. */
export type ActivityList = 'history' | 'history-lean' | 'score';

/** What each list's reply holds beside `success` and its items. */
const LIST_MEMBERS: Readonly<Record<ActivityList, ListReplyMembers>> = {
  history: {},
  // Tells the client that the transcripts were left out on purpose, not empty.
  'history-lean': { with_prospect: false },
  score: {},
};

/** The tag of the `list` reply of `accountId` at activity `version`. */
function activityTag(list: ActivityList, accountId: number, version: number): string {
  return `"${list}-${REPLY_SHAPE}-${accountId}-${version}"`;
}

/** True when the If-None-Match header names `tag` (weakly, as the header compares) or is "*". */
function namesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((entry) => entry.trim())
    .some((entry) => entry === '*' || entry === tag || entry === `W/${tag}`);
}

/** What the 304 reply holds: nothing, the request's copy stands. */
export const NotModifiedReply = Type.Null({ description: 'The list that the request holds is current.' });

/**
 * A few hundred typical accounts' lists. A big account's list is far above the entry limit: it
 * is streamed in pieces each time (see listReply.ts).
 */
const DEFAULT_KEPT_LIMITS: KeptReplyLimits = { maxBytes: 4 * 1024 * 1024, maxEntryBytes: 256 * 1024 };

/** The activity lists' replies. */
export type ActivityLists = {
  /**
   * Answers with the `list` of `accountId`, which the caller has already allowed the viewer
   * to see: 304 when the request holds the current copy, else the kept body of the current
   * version, else the items that `read` gives for the account.
   */
  answer<Item>(
    list: ActivityList,
    accountId: number,
    request: FastifyRequest,
    reply: FastifyReply,
    read: (accountId: number) => Promise<readonly Item[]>,
  ): ValueOrPromise<FastifyReply>;
};

/** The activity lists over `store`, keeping bodies within `limits`. */
export function createActivityLists(
  store: Pick<Store, 'scores'>,
  limits: KeptReplyLimits = DEFAULT_KEPT_LIMITS,
): ActivityLists {
  const kept = createKeptReplies(limits);
  return {
    answer(list, accountId, request, reply, read) {
      // The version is read before the list: a write that lands between the two gives an
      // older tag (and key) than the list, which the next request then fails to match, never
      // the reverse. A version at hand sends a kept body in the request's own turn.
      return whenKnown(store.scores.activityVersion(accountId), (version) => {
        const tag = activityTag(list, accountId, version);
        // In lower case, as Fastify keeps header names: it need not make the name anew.
        void reply.header('etag', tag);
        if (namesTag(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
        const key = `${list}-${accountId}`;
        const body = kept.find(key, version);
        if (body !== undefined) return sendJsonBody(reply, body);
        return read(accountId).then((items) => {
          const made = listReplyBody(items, LIST_MEMBERS[list]);
          return sendJsonBody(reply, typeof made === 'string' ? kept.keep(key, version, made) : made);
        });
      });
    },
  };
}
