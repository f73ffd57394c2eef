// Reading the login reply's payload: whether the sign-in succeeded, and the
// account's fields with their fallbacks. Every reader accepts any JSON value
// and falls back on a missing or ill-typed member; only `isLoginSuccessful`
// refuses a null payload.

import { readAccountCategory, type AccountCategory, type AccountProfile } from './account';
import { memberOf } from './jsonValues';
import { trimWhiteSpace } from './text';

/** True for a JSON object or array (arrays hold none of the named members). */
function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? trimWhiteSpace(value) : '';
}

/** The account record: `account` when it is an object, else `user` when it is one, else null. */
function accountRecord(payload: unknown): object | null {
  const account = memberOf(payload, 'account');
  if (isRecord(account)) return account;
  const user = memberOf(payload, 'user');
  return isRecord(user) ? user : null;
}

/**
 * Whether the payload reports a successful sign-in: `success` true, a
 * `status` of "success" in any case, a non-empty `token`, or the mere presence
 * of `account` or `user`. Throws a TypeError on a null payload, which the
 * sign-in treats like an unreachable service.
 */
export function isLoginSuccessful(payload: unknown): boolean {
  if (payload === null) throw new TypeError('The login reply holds no payload.');
  if (memberOf(payload, 'success') === true) return true;
  const status = memberOf(payload, 'status');
  if (typeof status === 'string' && status.toLowerCase() === 'success') return true;
  const token = memberOf(payload, 'token');
  if (typeof token === 'string' && token.length > 0) return true;
  // JSON has no undefined: a member that is present, even null, is never undefined.
  return memberOf(payload, 'account') !== undefined || memberOf(payload, 'user') !== undefined;
}

/** The account's identifier (its `id` rounded down, zero and negatives kept), or null. */
export function extractAccountId(payload: unknown): number | null {
  const id = memberOf(accountRecord(payload), 'id');
  return isFiniteNumber(id) ? Math.floor(id) : null;
}

/** The account's level: its `level` rounded down, at least 1; 1 when missing. */
export function extractAccountLevel(payload: unknown): number {
  const level = memberOf(accountRecord(payload), 'level');
  return isFiniteNumber(level) ? Math.max(1, Math.floor(level)) : 1;
}

/** The avatar's file name, trimmed, from `account` and else from `user`; null when neither has one. */
export function extractAvatarFileName(payload: unknown): string | null {
  for (const name of ['account', 'user']) {
    const avatar = trimmedText(memberOf(memberOf(payload, name), 'avatar'));
    if (avatar !== '') return avatar;
  }
  return null;
}

const CIVILITIES: ReadonlyMap<string, string> = new Map([
  ['M', 'M.'],
  ['F', 'Mme.'],
]);

/** Civility ("M." or "Mme."), first name and last name, the empty ones left out, joined by spaces. */
export function extractAccountDisplayName(payload: unknown): string {
  const record = accountRecord(payload);
  if (record === null) return '';
  const gender = trimmedText(memberOf(record, 'gender')).toUpperCase();
  const civility = CIVILITIES.get(gender) ?? '';
  return [civility, trimmedText(memberOf(record, 'firstname')), trimmedText(memberOf(record, 'name'))]
    .filter((part) => part !== '')
    .join(' ');
}

const TYPE_LINE_PREFIXES: Readonly<Record<AccountCategory, string>> = {
  ADM: 'Administrateur chez ',
  ETU: 'Étudiant chez ',
  COL: 'Collectivité locale : ',
  EPR: 'Entreprise privée : ',
  EPU: 'Entreprise publique : ',
};

/** The category's wording followed by the company ("Administrateur chez Acme"); the company alone for other codes. */
export function extractAccountTypeLine(payload: unknown): string {
  const record = accountRecord(payload);
  if (record === null) return '';
  const category = readAccountCategory(trimmedText(memberOf(record, 'type')));
  const company = trimmedText(memberOf(record, 'company'));
  if (category === null) return company;
  const wording =
    category === 'ETU' && company === 'Independent' ? 'Étudiant - ' : TYPE_LINE_PREFIXES[category];
  return trimWhiteSpace(wording + company);
}

/** The account's texts; seven empty texts when the payload has no account record. */
export function extractAccountProfile(payload: unknown): AccountProfile {
  const record = accountRecord(payload);
  const field = (name: string) => trimmedText(memberOf(record, name));
  const emailMember = ['email', 'identifier', 'login'].find(
    (name) => typeof memberOf(record, name) === 'string',
  );
  return {
    firstname: field('firstname'),
    lastname: field('name'),
    pseudo: field('alias'),
    gender: field('gender'),
    company: field('company'),
    category: field('type').toUpperCase(),
    email: emailMember === undefined ? '' : field(emailMember),
  };
}
