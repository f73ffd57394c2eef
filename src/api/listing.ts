// The administration listing: the request, the reading of its users, who may see whom, and the
// row helpers. Every failure of the request carries the text that the listing screen shows.

import { LISTING_URL } from './config';
import { isAbortError, isSuccessStatus, postJson, readJsonBody } from './http';
import { countsAsSet, isJsonObject, memberOf, toNumber, toText } from './serviceValues';
import { isLearnerCategory, isUsableAccountId, readAccountCategory } from '../logic/account';
import { trimWhiteSpace } from '../logic/text';

/** One user of the listing; every text trimmed. */
export type ListingUser = {
  /** The user's account id, above 0. */
  id: number;
  firstname: string;
  /** Last name. */
  name: string;
  /** E-mail address, never empty. */
  mail: string;
  /** Kind of subscription, as the service writes it. */
  subscription: string;
  company: string;
};

/** Font Awesome 6 glyph of a subscription kind. */
export type SubscriptionIconName = 'calendar-days' | 'infinity' | 'box';

/** Failure texts of the listing, shown as they are. */
export const LISTING_MESSAGES = {
  noAccount: 'Compte introuvable.',
  badStatus: 'Erreur de chargement du listing.',
  unavailable: 'Listing indisponible.',
  network: 'Erreur réseau.',
} as const;

/** The text shown for a failed load: the failure's own text, or `LISTING_MESSAGES.network` without one. */
export function listingFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return trimWhiteSpace(text) === '' ? LISTING_MESSAGES.network : text;
}

/** Users of the reply's items, in their order; items without a usable id or mail are dropped. */
export function normalizeListingUsers(items: readonly unknown[]): ListingUser[] {
  const result: ListingUser[] = [];
  // Members are read by name (see `memberOf`): a listing may hold thousands of users.
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const id = toNumber(Object.hasOwn(item, 'id') ? item.id : undefined, 0);
    const mail = trimmedText(Object.hasOwn(item, 'mail') ? item.mail : undefined);
    if (!(id > 0) || mail === '') continue;
    result.push({
      id,
      firstname: trimmedText(Object.hasOwn(item, 'firstname') ? item.firstname : undefined),
      name: trimmedText(Object.hasOwn(item, 'name') ? item.name : undefined),
      mail,
      subscription: trimmedText(Object.hasOwn(item, 'subscription') ? item.subscription : undefined),
      company: trimmedText(Object.hasOwn(item, 'company') ? item.company : undefined),
    });
  }
  return result;
}

function trimmedText(value: unknown): string {
  return trimWhiteSpace(toText(value));
}

async function fetchListing(accountId: number, signal: AbortSignal): Promise<ListingUser[]> {
  const response = await postJson(LISTING_URL, { id_account: accountId }, { signal });
  if (!isSuccessStatus(response.status)) throw new Error(LISTING_MESSAGES.badStatus);
  const reply = await readJsonBody(response, signal);
  const items = memberOf(reply, 'items');
  if (!countsAsSet(memberOf(reply, 'success')) || !Array.isArray(items)) {
    const message = memberOf(reply, 'message');
    const text = countsAsSet(message) ? toText(message) : '';
    throw new Error(trimWhiteSpace(text) === '' ? LISTING_MESSAGES.unavailable : text);
  }
  // A null entry means the service's list is broken: the whole listing is refused.
  if (items.includes(null)) throw new Error(LISTING_MESSAGES.unavailable);
  return normalizeListingUsers(items);
}

/**
 * The users of the listing as the service gave them (not yet filtered). Fails with an Error
 * whose message is the text to show; a cancellation fails with the abort error unchanged.
 */
export async function tryFetchListingRequest(
  accountId: number | null,
  signal: AbortSignal,
): Promise<ListingUser[]> {
  if (!isUsableAccountId(accountId)) throw new Error(LISTING_MESSAGES.noAccount);
  try {
    return await fetchListing(accountId, signal);
  } catch (error) {
    if (isAbortError(error)) throw error;
    throw new Error(listingFailureText(error));
  }
}

// One collator for every sort: creating one per comparison is costly on phones.
const LISTING_COLLATOR = new Intl.Collator();

function sortKey(user: ListingUser): string {
  return trimWhiteSpace(`${user.firstname} ${user.name}`).toLowerCase();
}

/**
 * The users the signed-in account may see, sorted by first name and name: everyone for "ADM",
 * nobody for "ETU", otherwise the others of exactly the same company. Equal keys keep their order.
 */
export function getVisibleListingUsers(
  users: readonly ListingUser[],
  accountId: number | null,
  accountCategory: string,
  accountCompany: string,
): ListingUser[] {
  if (isLearnerCategory(accountCategory)) return [];
  const visible =
    readAccountCategory(accountCategory) === 'ADM'
      ? users
      : users.filter((user) => user.company === accountCompany && user.id !== accountId);
  return sortedByName(visible);
}

/**
 * The users sorted by `sortKey` under the collator, equal keys in list order. The collator's
 * own compare function sorts the distinct keys several times faster than a comparison of
 * records would, and keys that differ but compare equal lie next to each other once sorted,
 * so their users are put back in list order together.
 */
function sortedByName(users: readonly ListingUser[]): ListingUser[] {
  const placesByKey = new Map<string, number[]>();
  users.forEach((user, place) => {
    const key = sortKey(user);
    const places = placesByKey.get(key);
    if (places === undefined) placesByKey.set(key, [place]);
    else places.push(place);
  });
  const sorted: ListingUser[] = [];
  // The places of the keys met last that compare equal, put in list order when the run ends.
  let run: number[] = [];
  let runKeys = 0;
  let previous: string | null = null;
  const endRun = () => {
    if (runKeys > 1) run.sort((a, b) => a - b);
    for (const place of run) {
      const user = users[place];
      if (user !== undefined) sorted.push(user);
    }
  };
  for (const key of [...placesByKey.keys()].sort(LISTING_COLLATOR.compare)) {
    const places = placesByKey.get(key) ?? [];
    if (previous !== null && LISTING_COLLATOR.compare(previous, key) === 0) {
      run = run.concat(places);
      runKeys += 1;
    } else {
      endRun();
      run = places;
      runKeys = 1;
    }
    previous = key;
  }
  endRun();
  return sorted;
}

/** The glyph of a subscription kind: "mensuel" → calendar, "illimite" → infinity, else a box. */
export function getSubscriptionIconName(subscription: string): SubscriptionIconName {
  const text = trimWhiteSpace(subscription).toLowerCase();
  if (text.includes('mensuel')) return 'calendar-days';
  if (text.includes('illimite')) return 'infinity';
  return 'box';
}

/** The row's name: first name and name, or "Utilisateur" when both are empty. */
export function getListingDisplayName(user: Pick<ListingUser, 'firstname' | 'name'>): string {
  const name = trimWhiteSpace(`${user.firstname} ${user.name}`);
  return name === '' ? 'Utilisateur' : name;
}
