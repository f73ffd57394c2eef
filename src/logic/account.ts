// What every layer says about an account: which identifiers can be sent, which category a
// code names, and the profile texts that the login reply, the session and the save share.

import { trimWhiteSpace } from './text';

/**
 * Whether an account identifier can be sent to the service: a finite number above 0.
 * Infinity is refused too: it has no JSON form, so a request would carry null instead.
 */
export function isUsableAccountId(accountId: number | null): accountId is number {
  return accountId !== null && Number.isFinite(accountId) && accountId > 0;
}

const ACCOUNT_CATEGORIES = ['ADM', 'ETU', 'COL', 'EPR', 'EPU'] as const;

/**
 * The account categories: administrator, learner ("ETU"), local authority, private company
 * and public company.
 */
export type AccountCategory = (typeof ACCOUNT_CATEGORIES)[number];

/** The category a code names once trimmed and upper-cased; null for any other code. */
export function readAccountCategory(code: string): AccountCategory | null {
  const upper = trimWhiteSpace(code).toUpperCase();
  return ACCOUNT_CATEGORIES.find((category) => category === upper) ?? null;
}

/** Whether a category code names the learners, who administer nobody. */
export function isLearnerCategory(code: string): boolean {
  return readAccountCategory(code) === 'ETU';
}

/** The profile texts that the user edits and that a save writes back: names, pseudo, gender. */
export type EditableProfile = {
  firstname: string;
  lastname: string;
  pseudo: string;
  /** Gender code as the service keeps it; "M" and "F" are the chosen ones. */
  gender: string;
};

/** The account's texts as the login reply gives them, each trimmed ("" when missing). */
export type AccountProfile = EditableProfile & {
  company: string;
  /** The category code as the service gave it, upper case; see `readAccountCategory`. */
  category: string;
  email: string;
};
