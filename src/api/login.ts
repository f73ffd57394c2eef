// The two requests of a sign-in: the login itself, whose reply is handed back as read and
// then judged by `readLoginReply`, and the account's current level.

import { LEVEL_URL, LOGIN_URL } from './config';
import {
  fetchSuccessfulReply,
  hasJsonContentType,
  isSuccessStatus,
  postJson,
  readBodyText,
  readJsonBody,
} from './http';
import { memberOf, type JsonValue } from './serviceValues';
import type { AccountProfile } from '../logic/account';
import {
  extractAccountDisplayName,
  extractAccountId,
  extractAccountLevel,
  extractAccountProfile,
  extractAccountTypeLine,
  extractAvatarFileName,
  isLoginSuccessful,
} from '../logic/loginPayload';

/** What a login request yields, before any judgement of success. */
export type LoginReply = {
  /** The body parsed as JSON, or {message: body text} when the reply is not announced as JSON. */
  payload: JsonValue;
  /** True when the HTTP status is from 200 to 299. */
  responseOk: boolean;
};

/**
 * Reads a login reply by its content type, never by its status: a body announced as JSON is
 * parsed (and fails the call when it does not parse), any other body becomes `{message}`.
 */
export async function parseLoginResponse(response: Response, signal?: AbortSignal): Promise<LoginReply> {
  const payload: JsonValue = hasJsonContentType(response)
    ? await readJsonBody(response, signal)
    : { message: await readBodyText(response, signal) };
  return { payload, responseOk: isSuccessStatus(response.status) };
}

/** Sends the credentials unchanged and hands back the reply as read by `parseLoginResponse`. */
export async function tryLoginRequest(
  mail: string,
  password: string,
  signal: AbortSignal,
): Promise<LoginReply> {
  const response = await postJson(LOGIN_URL, { mail, password }, { signal });
  return parseLoginResponse(response, signal);
}

/**
 * The account's current level (at least 1, rounded down), or null when the service gave none
 * (error status, unsuccessful reply, level not a finite number).
 */
export async function tryFetchLevelRequest(idAccount: number, signal: AbortSignal): Promise<number | null> {
  const reply = await fetchSuccessfulReply(LEVEL_URL, { id_account: idAccount }, signal);
  const level = memberOf(reply, 'level');
  if (typeof level !== 'number' || !Number.isFinite(level)) return null;
  return Math.max(1, Math.floor(level));
}

/** What a successful login reply says about the account. */
export type SignedInAccount = AccountProfile & {
  accountId: number | null;
  /** The avatar's file name, trimmed; null when the account has none. */
  avatarFileName: string | null;
  displayName: string;
  typeLine: string;
  /** The reply's level, at least 1; the level request may bring a newer one. */
  level: number;
};

/**
 * A login reply once judged: the account signed in, a refusal with the reply's `message`
 * (null when it has none), or `empty` for the JSON value null, which is no reply at all.
 */
export type LoginAnswer =
  | { kind: 'accepted'; account: SignedInAccount }
  | { kind: 'refused'; message: string | null }
  | { kind: 'empty' };

// A `message` member that is not a text is shown in its JSON form rather than lost.
function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Judges a login reply: accepted only with a success status and a successful payload. */
export function readLoginReply({ payload, responseOk }: LoginReply): LoginAnswer {
  if (payload === null) return { kind: 'empty' };
  if (!responseOk || !isLoginSuccessful(payload)) {
    const message = memberOf(payload, 'message');
    return {
      kind: 'refused',
      message: message === undefined || message === null ? null : messageText(message),
    };
  }
  return {
    kind: 'accepted',
    account: {
      ...extractAccountProfile(payload),
      accountId: extractAccountId(payload),
      avatarFileName: extractAvatarFileName(payload),
      displayName: extractAccountDisplayName(payload),
      typeLine: extractAccountTypeLine(payload),
      level: extractAccountLevel(payload),
    },
  };
}
