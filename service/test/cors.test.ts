// The CORS answers, header by header: the allowed web origins get their grant, with
// credentials, and their preflights answered; other origins get nothing, and their
// state-changing requests are refused.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestService, TEST_ORIGIN, type TestService } from './support';

/**
 * Only ever sent as a header value; nothing has to listen at this address.
 */
const FOREIGN_ORIGIN = 'http://127.0.0.1:6666';
const LOGIN_PATH = '/app/api/login-mobile.php';
/**
 * Wrong credentials tell two outcomes apart: 401 means that the request passed the origin check
 * and reached the login, while 403 means that it was stopped before.
 */
const BAD_SIGN_IN = JSON.stringify({ mail: 'personne@example.com', password: 'pas-le-bon' });

const GRANT = {
  'access-control-allow-origin': TEST_ORIGIN,
  'access-control-allow-credentials': 'true',
  'access-control-expose-headers': 'ETag',
};
/**
 * Spreads `GRANT`, so a preflight is expected to carry the ordinary grant as well. The max-age is
 * in seconds: a browser may reuse the answer for up to ten minutes.
 */
const PREFLIGHT_GRANT = {
  ...GRANT,
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type, Accept, If-None-Match',
  'access-control-max-age': '600',
};

type Case = {
  name: string;
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  /** The request's Origin; "own" stands for the service's own origin. */
  origin?: string;
  headers?: Record<string, string>;
  status: number;
  /** Every access-control-* header of the answer, and its Vary. */
  answer: Record<string, string>;
  /** The answer's own body and type, where the CORS check answers itself. */
  body?: { text: string; type: string | null };
};

/**
 * `as const` keeps the literal type `'OPTIONS'`; a plain string would not fit `Case.method` once
 * spread into a case.
 */
const preflightOf = (origin?: string, headers: Record<string, string> = {}) => ({
  method: 'OPTIONS' as const,
  path: LOGIN_PATH,
  origin,
  headers,
});

/**
 * Each answer here names `Origin` in `Vary`, even without a grant, because a shared cache could
 * otherwise hand one origin's answer to another. The page read also varies on `accept-encoding`.
 */
const cases: Case[] = [
  {
    name: 'a preflight of an allowed origin is granted, with its methods, headers and lifetime',
    ...preflightOf(TEST_ORIGIN, {
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,if-none-match',
    }),
    status: 204,
    answer: { ...PREFLIGHT_GRANT, vary: 'Origin' },
    body: { text: '', type: null },
  },
  {
    name: 'a preflight of an allowed origin that names no method is a bad request',
    ...preflightOf(TEST_ORIGIN),
    status: 400,
    answer: { ...GRANT, vary: 'Origin' },
    body: { text: 'Invalid Preflight Request', type: 'text/plain' },
  },
  {
    name: 'a preflight of another origin gets no grant',
    ...preflightOf(FOREIGN_ORIGIN, { 'access-control-request-method': 'POST' }),
    status: 404,
    answer: { vary: 'Origin' },
  },
  {
    name: 'an OPTIONS request without an origin is not found',
    ...preflightOf(undefined, { 'access-control-request-method': 'POST' }),
    status: 404,
    answer: { vary: 'Origin' },
  },
  {
    name: 'a call of an allowed origin gets the grant with credentials',
    method: 'POST',
    path: LOGIN_PATH,
    origin: TEST_ORIGIN,
    status: 401,
    answer: { ...GRANT, vary: 'Origin' },
  },
  {
    name: 'a state-changing call of another origin is refused, without a grant',
    method: 'POST',
    path: LOGIN_PATH,
    origin: FOREIGN_ORIGIN,
    status: 403,
    answer: { vary: 'Origin' },
  },
  {
    name: 'a page read from another origin is served, without a grant',
    method: 'GET',
    path: '/',
    origin: FOREIGN_ORIGIN,
    status: 200,
    answer: { vary: 'Origin, accept-encoding' },
  },
  {
    name: 'a form posted from the service’s own origin goes through, without a grant',
    method: 'POST',
    path: LOGIN_PATH,
    origin: 'own',
    status: 401,
    answer: { vary: 'Origin' },
  },
  {
    name: 'an app’s call without an origin goes through, without a grant',
    method: 'POST',
    path: LOGIN_PATH,
    status: 401,
    answer: { vary: 'Origin' },
  },
];

describe('CORS answers', () => {
  let service: TestService;
  before(async () => {
    // No demo accounts are needed, since no case signs in successfully.
    service = await startTestService({ seed: false });
  });
  after(async () => service.close());

  for (const { name, method, path, origin, headers = {}, status, answer, body } of cases) {
    test(name, async () => {
      // Copied before headers are added, so that the shared case table is not altered.
      const sent: Record<string, string> = { ...headers };
      // "own" can only be resolved here: the table is built before the service has an address.
      if (origin !== undefined) sent.origin = origin === 'own' ? service.url : origin;
      if (method === 'POST') sent['content-type'] = 'application/json';
      const response = await fetch(`${service.url}${path}`, {
        method,
        headers: sent,
        body: method === 'POST' ? BAD_SIGN_IN : undefined,
      });
      // The body is read once and kept, as a response body cannot be read twice; it serves as the
      // failure message and for the last check.
      const text = await response.text();
      assert.equal(response.status, status, text);
      // Only the CORS headers and `Vary` are kept, then compared as a whole. A grant header that
      // should not be there therefore fails the test just as a missing one does, which is what
      // proves "without a grant".
      const got = Object.fromEntries(
        [...response.headers].filter(([key]) => key.startsWith('access-control-') || key === 'vary'),
      );
      assert.deepEqual(got, answer);
      if (body !== undefined) assert.deepEqual({ text, type: response.headers.get('content-type') }, body);
    });
  }
});
