// The account's activity: its simulations (history), their marks (scores) and the ready-made
// prompts of one simulation type. Only normalised records leave this module.

import { HISTORY_PROSPECT_URL, HISTORY_URL, PROMPTS_URL, SCORE_URL } from './config';
import { fetchSuccessfulReply, type RequestBody } from './http';
import { createKeptLists } from './keptLists';
import { isJsonObject, memberOf, toNumber, toText, type JsonValue } from './serviceValues';
import type { HistoryItem, PromptItem, ScoreItem, SimulationType } from '../logic/records';
import { isBlank } from '../logic/text';

/** The `items` of a successful reply, or null (absent) when there is no such list. */
async function fetchItems(url: string, body: RequestBody, signal: AbortSignal): Promise<unknown[] | null> {
  const items = memberOf(await fetchSuccessfulReply(url, body, signal), 'items');
  return Array.isArray(items) ? items : null;
}

// The readers of long lists read members by name (see `memberOf`), and make their list at its
// largest size at once, cut to the records kept at the end: grown one record at a time, a big
// account's list was copied a dozen times into fresh memory.

/**
 * History records of the reply's items, in their order; unusable items are dropped. Without
 * `withProspect` the service left the conversations out: every record's `prospect` is null.
 */
export function normalizeHistoryItems(items: readonly unknown[], withProspect = true): HistoryItem[] {
  const result = new Array<HistoryItem>(items.length);
  let kept = 0;
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const type = Object.hasOwn(item, 'type') ? item.type : undefined;
    if (type !== 'trade' && type !== 'job') continue;
    const id = toNumber(Object.hasOwn(item, 'id') ? item.id : undefined, 0);
    const date = toText(Object.hasOwn(item, 'date') ? item.date : undefined);
    if (!(id > 0) || date === '') continue;
    result[kept] = {
      id,
      type,
      date,
      prospect: withProspect ? toText(Object.hasOwn(item, 'prospect') ? item.prospect : undefined) : null,
    };
    kept += 1;
  }
  result.length = kept;
  return result;
}

/** Score records of the reply's items, in their order; unusable items are dropped. */
export function normalizeScoreItems(items: readonly unknown[]): ScoreItem[] {
  const result = new Array<ScoreItem>(items.length);
  let kept = 0;
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = toNumber(Object.hasOwn(item, 'id') ? item.id : undefined, 0);
    const date = toText(Object.hasOwn(item, 'date') ? item.date : undefined);
    const score = toText(Object.hasOwn(item, 'score') ? item.score : undefined);
    if (!(id > 0) || date === '' || isBlank(score)) continue;
    // A present "idHistory" wins, even an unreadable one; null counts as absent.
    const link =
      (Object.hasOwn(item, 'idHistory') ? item.idHistory : undefined) ??
      (Object.hasOwn(item, 'id_history') ? item.id_history : undefined);
    result[kept] = { id, idHistory: toNumber(link, 0), date, score };
    kept += 1;
  }
  result.length = kept;
  return result;
}

/** Prompt records of the reply's items, in their order; unusable items are dropped. */
export function normalizePromptItems(items: readonly unknown[]): PromptItem[] {
  const result: PromptItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = toNumber(memberOf(item, 'id'), 0);
    const summary = toText(memberOf(item, 'summary'));
    if (!(id > 0) || isBlank(summary)) continue;
    result.push({
      id,
      level: toNumber(memberOf(item, 'level'), 1),
      summary,
      prompt: toText(memberOf(item, 'prompt')),
      icon: toText(memberOf(item, 'icon')),
    });
  }
  return result;
}

/**
 * True unless the reply says, with "with_prospect": false, that it left the conversations out
 * on purpose: a service that ignores the request's member sends them, and they are read.
 */
function carriesProspects(reply: JsonValue): boolean {
  return memberOf(reply, 'with_prospect') !== false;
}

// The list is asked for without the conversations: they are most of a big account's reply, and
// only an unfolded entry shows one, fetched then on its own.
const keptHistory = createKeptLists(
  HISTORY_URL,
  (items, reply) => normalizeHistoryItems(items, carriesProspects(reply)),
  { with_prospect: false },
);
const keptScores = createKeptLists(SCORE_URL, normalizeScoreItems);

/**
 * The account's simulations, or null when the service gave no list; their conversations are
 * left out (`prospect` null) when the service did so. While the account's activity is
 * unchanged, the list read last time comes back, the very same records.
 */
export function tryFetchHistoryRequest(
  accountId: number,
  signal: AbortSignal,
): Promise<readonly HistoryItem[] | null> {
  return keptHistory.fetch(accountId, signal);
}

/**
 * The stored conversation of the account's simulation `historyId`, or null when the service
 * gave none (an unknown entry, or one of another account, is absent).
 */
export async function tryFetchHistoryProspectRequest(
  accountId: number,
  historyId: number,
  signal: AbortSignal,
): Promise<string | null> {
  const body = { id_user: accountId, id_history: historyId };
  const reply = await fetchSuccessfulReply(HISTORY_PROSPECT_URL, body, signal);
  return reply === null ? null : toText(memberOf(reply, 'prospect'));
}

/** The account's scores, or null when the service gave no list; kept like the history. */
export function tryFetchScoreRequest(
  accountId: number,
  signal: AbortSignal,
): Promise<readonly ScoreItem[] | null> {
  return keptScores.fetch(accountId, signal);
}

/** Forgets the kept history and score lists: the next person on the device reads their own. */
export function forgetActivityLists(): void {
  keptHistory.forget();
  keptScores.forget();
}

/** The ready-made prompts of `type` offered to the account, or null when the service gave none. */
export async function tryFetchPromptsRequest(
  accountId: number,
  type: SimulationType,
  signal: AbortSignal,
): Promise<PromptItem[] | null> {
  const items = await fetchItems(PROMPTS_URL, { id_account: accountId, type }, signal);
  return items === null ? null : normalizePromptItems(items);
}
