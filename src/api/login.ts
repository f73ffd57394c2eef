// The two requests of a sign-in: the login itself, whose reply is handed back for the login
// logic to judge, and the account's current level.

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
