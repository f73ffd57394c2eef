// Checking what a chat page read from its address before a conversation
// starts: the account, the simulation type (which must be the page's), the
// level and the prompt, and the shape of the other query keys.

import type { SimulationType } from '@/logic/records';
import { CHAT_PAGE_NAMES } from '@/logic/simulationPrompts';

/** Longest prompt a page may start with, in UTF-16 units (a ready-made prompt with its rules is far shorter). */
export const MAX_PROMPT_LENGTH = 12_000;

/** The checked start of a conversation. */
export type ChatQuery = {
  accountId: number;
  type: SimulationType;
  level: number;
  prompt: string;
};

/** The query, or the French message that tells the user why the page cannot start. */
export type ChatQueryResult = { ok: true; query: ChatQuery } | { ok: false; message: string };

/** Messages for an address that cannot start a simulation. */
export const CHAT_QUERY_MESSAGES = {
  badRequest: "La demande de démarrage de la simulation n'est pas valide.",
  noAccount: "Aucun compte n'est indiqué dans l'adresse de la simulation.",
  badAccount: "Le compte indiqué dans l'adresse de la simulation n'est pas valide.",
  badType: "Le type de simulation indiqué dans l'adresse n'est pas valide.",
  wrongPage: 'Le type de simulation ne correspond pas à cette page.',
  badLevel: "Le niveau indiqué dans l'adresse de la simulation n'est pas valide.",
  noPrompt: "Aucun prompt n'est indiqué dans l'adresse de la simulation.",
  longPrompt: 'Le prompt de la simulation est trop long.',
  badKey: (key: string) => `L'adresse de la simulation n'est pas valide (clé « ${key} »).`,
} as const;

const ACCOUNT_ID = /^[1-9]\d{0,9}$/;
const LEVEL = /^[1-9]\d{0,2}$/;
const COUNTER = /^\d{1,16}$/;
const FLAG = /^(?:true|false)$/;

function member(body: Record<string, unknown>, key: string): string | undefined | null {
  const value = body[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * Reads a start request: the page's name and the query keys user, type, lang,
 * live, vocal, sound, level, prompt and cb, each a text as the address gave it.
 * Keys other than user, type, level and prompt may be left out.
 */
export function readChatQuery(body: unknown): ChatQueryResult {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, message: CHAT_QUERY_MESSAGES.badRequest };
  }
  const values = body as Record<string, unknown>;
  const fail = (message: string): ChatQueryResult => ({ ok: false, message });

  const user = member(values, 'user');
  if (user === undefined || user === '') return fail(CHAT_QUERY_MESSAGES.noAccount);
  if (user === null || !ACCOUNT_ID.test(user) || Number(user) > 2_147_483_647) {
    return fail(CHAT_QUERY_MESSAGES.badAccount);
  }
  const type = member(values, 'type');
  if (type !== 'trade' && type !== 'job') return fail(CHAT_QUERY_MESSAGES.badType);
  if (member(values, 'page') !== CHAT_PAGE_NAMES[type]) return fail(CHAT_QUERY_MESSAGES.wrongPage);
  const level = member(values, 'level');
  if (typeof level !== 'string' || !LEVEL.test(level)) return fail(CHAT_QUERY_MESSAGES.badLevel);
  const prompt = member(values, 'prompt');
  if (typeof prompt !== 'string' || prompt.trim() === '') return fail(CHAT_QUERY_MESSAGES.noPrompt);
  if (prompt.length > MAX_PROMPT_LENGTH) return fail(CHAT_QUERY_MESSAGES.longPrompt);

  const checks: [string, RegExp][] = [
    ['lang', /^fr$/],
    ['live', FLAG],
    ['vocal', FLAG],
    ['sound', FLAG],
    ['cb', COUNTER],
  ];
  for (const [key, pattern] of checks) {
    const value = member(values, key);
    if (value === null || (value !== undefined && !pattern.test(value)))
      return fail(CHAT_QUERY_MESSAGES.badKey(key));
  }
  return { ok: true, query: { accountId: Number(user), type, level: Number(level), prompt } };
}
