// The one way the app talks to the service: a POST of a compact JSON object with the JSON
// content type, and the readers of the reply's body. Every request module goes through here.

import { countsAsSet, memberOf, type JsonValue } from './serviceValues';

/** The members of a request body; written in the order the object literal lists them. */
export type RequestBody = { readonly [key: string]: string | number | boolean };

/** What a caller may add to a request besides its address and body. */
export type PostOptions = {
  /** Cancels the exchange and the reading of its body. */
  signal?: AbortSignal;
  /** Adds "Accept: application/json" (only the account update asks for it). */
  acceptJson?: boolean;
  /** Adds "If-None-Match" with this tag of a kept copy: the service answers 304 while it is current. */
  ifNoneMatch?: string;
};

/** Text of the failure of a reply body that is not valid JSON (engine messages differ). */
export const INVALID_JSON_MESSAGE = 'Réponse du serveur illisible.';

/** Text of the failure of a reply body that is the JSON value null where a record is needed. */
export const NULL_REPLY_MESSAGE = 'Réponse du serveur vide.';

/** A reply that the service sent but that cannot be used (not JSON, or null). */
export class ServiceReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceReplyError';
  }
}

/** True for the failure of a cancelled request, whichever fetch implementation raised it. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function abortError(): Error {
  const error = new Error('Requête annulée.');
  error.name = 'AbortError';
  return error;
}

/** Sends `body` as compact JSON by POST to `url`; resolves with the reply whatever its status. */
export async function postJson(url: string, body: RequestBody, options: PostOptions = {}): Promise<Response> {
  const headers: Record<string, string> = options.acceptJson
    ? { 'Content-Type': 'application/json', Accept: 'application/json' }
    : { 'Content-Type': 'application/json' };
  if (options.ifNoneMatch !== undefined) headers['If-None-Match'] = options.ifNoneMatch;
  return fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: options.signal,
    // A session cookie that the service may set comes back on later requests (web build too).
    credentials: 'include',
  });
}

/** True for an HTTP status from 200 to 299. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** True when the reply's content type, lower-cased, contains "application/json". */
export function hasJsonContentType(response: Response): boolean {
  const type = response.headers.get('content-type');
  return type !== null && type.toLowerCase().includes('application/json');
}

/**
 * The whole body as text. A leading byte order mark is dropped, as standard fetch does, so
 * that every platform reads the same text. A cancellation during the reading fails it.
 */
export async function readBodyText(response: Response, signal?: AbortSignal): Promise<string> {
  const text = await response.text();
  if (signal?.aborted) throw abortError();
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The whole body parsed as JSON; fails with a `ServiceReplyError` when it does not parse. */
export async function readJsonBody(response: Response, signal?: AbortSignal): Promise<JsonValue> {
  const text = await readBodyText(response, signal);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new ServiceReplyError(INVALID_JSON_MESSAGE);
  }
}

/**
 * The reply of a data request: null (absent) for an error status, whose body is not read, or
 * for a reply whose `success` does not count as set. The body is read as JSON whatever its
 * content type says; one that is not JSON, or is null, fails.
 */
async function readSuccessfulReply(response: Response, signal: AbortSignal): Promise<JsonValue | null> {
  if (!isSuccessStatus(response.status)) return null;
  const reply = await readJsonBody(response, signal);
  if (reply === null) throw new ServiceReplyError(NULL_REPLY_MESSAGE);
  return countsAsSet(memberOf(reply, 'success')) ? reply : null;
}

/** Posts `body` and reads the reply of a data request (see `readSuccessfulReply`). */
export async function fetchSuccessfulReply(
  url: string,
  body: RequestBody,
  signal: AbortSignal,
): Promise<JsonValue | null> {
  return readSuccessfulReply(await postJson(url, body, { signal }), signal);
}

/** A data request's answer when it showed the tag of a kept copy: that copy stands, or a new reply. */
export type TaggedReply =
  | { unchanged: true }
  | {
      unchanged: false;
      /** As `fetchSuccessfulReply` reads it. */
      reply: JsonValue | null;
      /** The reply's own tag, if it has one. */
      tag: string | null;
    };

/**
 * Posts `body` showing `tag`, the tag of a copy the caller kept, if any. A 304 to a request
 * that showed a tag means that copy is current; anything else is read as a data reply.
 */
export async function fetchTaggedReply(
  url: string,
  body: RequestBody,
  signal: AbortSignal,
  tag: string | undefined,
): Promise<TaggedReply> {
  const response = await postJson(url, body, { signal, ifNoneMatch: tag });
  if (tag !== undefined && response.status === 304) return { unchanged: true };
  const reply = await readSuccessfulReply(response, signal);
  return { unchanged: false, reply, tag: response.headers.get('etag') };
}
