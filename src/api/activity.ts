// The account's activity: its simulations (history), their marks (scores) and the ready-made
// prompts of one simulation type. Only normalised records leave this module.

import type { HistoryItem, PromptItem, ScoreItem, SimulationType } from '../logic/records';
import { HISTORY_URL, PROMPTS_URL, SCORE_URL } from './config';
import {
  isSuccessStatus,
  NULL_REPLY_MESSAGE,
  postJson,
  readJsonBody,
  ServiceReplyError,
  type RequestBody,
} from './http';
import {
  countsAsSet,
  isJsonObject,
  memberOf,
  toNumber,
  toText,
  trimServiceText,
} from './serviceValues';

export type { HistoryItem, PromptItem, ScoreItem, SimulationType } from '../logic/records';

/**
 * Posts `body` and reads a list reply: null (absent) for an error status, an unsuccessful
 * reply or `items` that is not a list; fails on a body that is not JSON or is null.
 */
async function fetchItems(
  url: string,
  body: RequestBody,
  signal: AbortSignal,
): Promise<unknown[] | null> {
  const response = await postJson(url, body, { signal });
  if (!isSuccessStatus(response.status)) return null;
  const reply = await readJsonBody(response, signal);
  if (reply === null) throw new ServiceReplyError(NULL_REPLY_MESSAGE);
  const items = memberOf(reply, 'items');
  return countsAsSet(memberOf(reply, 'success')) && Array.isArray(items) ? items : null;
}

/** History records of the reply's items, in their order; unusable items are dropped. */
export function normalizeHistoryItems(items: readonly unknown[]): HistoryItem[] {
  const result: HistoryItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const type = memberOf(item, 'type');
    if (type !== 'trade' && type !== 'job') continue;
    const id = toNumber(memberOf(item, 'id'), 0);
    const date = toText(memberOf(item, 'date'));
    if (!(id > 0) || date === '') continue;
    result.push({ id, type, date, prospect: toText(memberOf(item, 'prospect')) });
  }
  return result;
}

/** Score records of the reply's items, in their order; unusable items are dropped. */
export function normalizeScoreItems(items: readonly unknown[]): ScoreItem[] {
  const result: ScoreItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = toNumber(memberOf(item, 'id'), 0);
    const date = toText(memberOf(item, 'date'));
    const score = toText(memberOf(item, 'score'));
    if (!(id > 0) || date === '' || trimServiceText(score) === '') continue;
    const camel = memberOf(item, 'idHistory');
    const link = camel !== undefined && camel !== null ? camel : memberOf(item, 'id_history');
    result.push({ id, idHistory: toNumber(link, 0), date, score });
  }
  return result;
}

/** Prompt records of the reply's items, in their order; unusable items are dropped. */
export function normalizePromptItems(items: readonly unknown[]): PromptItem[] {
  const result: PromptItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = toNumber(memberOf(item, 'id'), 0);
    const summary = toText(memberOf(item, 'summary'));
    if (!(id > 0) || trimServiceText(summary) === '') continue;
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

/** The account's simulations, or null when the service gave no list. */
export async function tryFetchHistoryRequest(
  accountId: number,
  signal: AbortSignal,
): Promise<HistoryItem[] | null> {
  const items = await fetchItems(HISTORY_URL, { id_user: accountId }, signal);
  return items === null ? null : normalizeHistoryItems(items);
}

/** The account's scores, or null when the service gave no list. */
export async function tryFetchScoreRequest(
  accountId: number,
  signal: AbortSignal,
): Promise<ScoreItem[] | null> {
  const items = await fetchItems(SCORE_URL, { id_user: accountId }, signal);
  return items === null ? null : normalizeScoreItems(items);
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
