// Conditional replies of an account's activity lists. A list changes only when the account
// gets a history entry or a score, which raises its activity version, so a tag made of the
// list's kind, its shape, the account and that version names one reply exactly: a client that
// shows the tag it holds is told 304 and keeps its copy, on any node.

import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../store/repositories';

/** Raised whenever the items of these replies change shape, so that no kept copy outlives it. */
const REPLY_SHAPE = 1;

/** The lists that carry a tag. */
export type ActivityList = 'history' | 'score';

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
 * Reads the account's activity version and puts its tag on the reply; true when the request
 * already holds that reply, which then goes out as 304 without a body. The version is read
 * before the list: a write that lands between the two gives an older tag than the list, which
 * the next request then fails to match, never the reverse.
 */
export async function holdsCurrentList(
  store: Pick<Store, 'scores'>,
  list: ActivityList,
  accountId: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const tag = activityTag(list, accountId, await store.scores.activityVersion(accountId));
  void reply.header('ETag', tag);
  return namesTag(request.headers['if-none-match'], tag);
}
