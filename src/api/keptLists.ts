// The last activity lists read for each account, with the service's tag of each. A screen that
// asks again shows the tag and, while the account's activity has not changed, gets the kept
// list back without downloading or reading it again: the same records, so no second copy of a
// big history stays in memory. The lists are those of one signed-in person: they are dropped
// at every sign-in and logout.

import { fetchTaggedReply, type RequestBody } from './http';
import { memberOf, type JsonValue } from './serviceValues';

// An administrator may open many users one after another: only the latest few are kept.
const MAX_KEPT_ACCOUNTS = 3;

/** One kind of tagged list, with the copies kept per account. */
export type KeptLists<T> = {
  /** The list of `accountId`: the kept one while the service says it is current, else the new one; null when absent. */
  fetch(accountId: number, signal: AbortSignal): Promise<readonly T[] | null>;
  /** Drops every kept list. */
  forget(): void;
};

type Kept<T> = { tag: string; list: readonly T[] };

/**
 * Tagged lists read from `url` for an account and made into records by `normalize`, which also
 * sees the whole reply. `asked` are the request's members after "id_user".
 */
export function createKeptLists<T>(
  url: string,
  normalize: (items: readonly unknown[], reply: JsonValue) => T[],
  asked: RequestBody = {},
): KeptLists<T> {
  const kept = new Map<number, Kept<T>>();
  return {
    async fetch(accountId, signal) {
      const known = kept.get(accountId);
      const answer = await fetchTaggedReply(url, { id_user: accountId, ...asked }, signal, known?.tag);
      kept.delete(accountId);
      if (answer.unchanged) {
        // Only a request that showed a kept list's tag is told so. Put back as the latest used,
        // so that the oldest is the first to go.
        if (known !== undefined) kept.set(accountId, known);
        return known?.list ?? null;
      }
      const items = memberOf(answer.reply, 'items');
      if (!Array.isArray(items)) return null;
      const list = normalize(items, answer.reply);
      if (answer.tag !== null) {
        if (kept.size >= MAX_KEPT_ACCOUNTS) kept.delete(kept.keys().next().value as number);
        kept.set(accountId, { tag: answer.tag, list });
      }
      return list;
    },
    forget: () => kept.clear(),
  };
}
