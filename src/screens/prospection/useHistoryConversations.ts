import { useEffect, useMemo, useRef, useState } from 'react';

import { tryFetchHistoryProspectRequest } from '@/api/activity';
import { isUsableAccountId } from '@/logic/account';
import type { HistoryItem } from '@/logic/records';

/** The conversation of an entry that its list came without, as its own request gave it. */
export type FetchedConversation = { status: 'fetched'; text: string } | { status: 'failed' };

/** Fetched conversations by history id; an unfolded entry without one is still loading. */
export type FetchedConversations = ReadonlyMap<number, FetchedConversation>;

const NONE: FetchedConversations = new Map();
const FAILED: FetchedConversation = { status: 'failed' };

type Held = { accountId: number | null; conversations: FetchedConversations };

/** The ids of `unfolded` whose list came without their conversation, each once. */
function idsToFetch(unfolded: readonly HistoryItem[]): number[] {
  return [...new Set(unfolded.filter((item) => item.prospect === null).map((item) => item.id))];
}

/**
 * The conversations of `unfolded`, the entries of `accountId`'s list that the history view
 * shows unfolded, where the list left them out. Each is fetched once, and held while the
 * screen lives and the account stays; a failure only while its entry stays unfolded, so that
 * the next unfolding asks again. Another account drops them all and aborts the requests under
 * way, and so does the screen's going.
 */
export function useHistoryConversations(
  accountId: number | null,
  unfolded: readonly HistoryItem[],
): FetchedConversations {
  const [held, setHeld] = useState<Held>({ accountId, conversations: NONE });
  // Another account's conversations are dropped before anything draws.
  if (held.accountId !== accountId) setHeld({ accountId, conversations: NONE });
  const conversations = held.accountId === accountId ? held.conversations : NONE;

  const wanted = useMemo(() => idsToFetch(unfolded), [unfolded]);
  // A failure stands only while its entry stays unfolded: one that is folded, or unfolded
  // again since the last drawing, is forgotten before anything draws, and asked for anew.
  const [drawn, setDrawn] = useState(wanted);
  if (drawn.join(' ') !== wanted.join(' ')) {
    setDrawn(wanted);
    const kept = withStandingFailures(conversations, new Set(drawn), new Set(wanted));
    if (kept !== conversations) setHeld({ accountId, conversations: kept });
  }

  // The requests under way for the current account, by history id.
  const requests = useRef(new Map<number, AbortController>());
  useEffect(() => {
    const current = new Map<number, AbortController>();
    requests.current = current;
    return () => {
      for (const controller of current.values()) controller.abort();
    };
  }, [accountId]);

  useEffect(() => {
    if (!isUsableAccountId(accountId)) return;
    const under = requests.current;
    for (const id of wanted) {
      if (conversations.has(id) || under.has(id)) continue;
      const controller = new AbortController();
      under.set(id, controller);
      const settle = (conversation: FetchedConversation) => {
        if (controller.signal.aborted) return;
        under.delete(id);
        setHeld((current) => ({
          accountId,
          conversations: new Map(current.accountId === accountId ? current.conversations : NONE).set(
            id,
            conversation,
          ),
        }));
      };
      tryFetchHistoryProspectRequest(accountId, id, controller.signal).then(
        (text) => settle(text === null ? FAILED : { status: 'fetched', text }),
        () => settle(FAILED),
      );
    }
  }, [accountId, wanted, conversations]);

  return conversations;
}

/**
 * `conversations` without the failures of entries that are not unfolded in both the last
 * drawing, `before`, and this one, `now`; the same map when there are none.
 */
function withStandingFailures(
  conversations: FetchedConversations,
  before: ReadonlySet<number>,
  now: ReadonlySet<number>,
): FetchedConversations {
  const gone = [...conversations].filter(
    ([id, conversation]) => conversation.status === 'failed' && !(before.has(id) && now.has(id)),
  );
  if (gone.length === 0) return conversations;
  const kept = new Map(conversations);
  for (const [id] of gone) kept.delete(id);
  return kept;
}
