// Sign-in sessions. A session is a random token in an HttpOnly cookie; the
// store keeps only its SHA-256 hash, so a copy of the database opens no
// session. Every endpoint but the login runs `requireSession` as its onRequest
// hook, before a byte of the body is read (so an anonymous request costs a
// look-up, never a parse), and reads the signed-in account with `viewerOf`.
//
// A live session's check is kept for a second: an app asks for several things at once, and a
// look-up for each one was a large share of a small reply. A session that ends on another node,
// or in the store behind the service's back, is therefore refused within a second; one that
// ends here, at a sign-in past the account's limit, at once; and one that expires, when its
// clock says so.

import { hash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { registerCookies, requestCookie } from './cookies';
import type { OverallLimit } from './rateLimit';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { AccountRecord, Store } from '../store/repositories';

/** Name of the session cookie. */
export const SESSION_COOKIE_NAME = 'telvoro_session';

/** How long a session lasts after its sign-in. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** Live sessions one account may hold; a new sign-in past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

/** How long a session found live is taken as live without looking again, in milliseconds. */
export const SESSION_RECHECK_MS = 1000;

/** Checks kept at once; the oldest are dropped first. */
const MAX_KEPT_CHECKS = 10_000;

/** Opening sessions and reading them back. */
export type Sessions = {
  /** Starts a session for the account and sets its cookie on the reply. */
  open(request: FastifyRequest, reply: FastifyReply, accountId: number): Promise<void>;
  /**
   * Route onRequest hook: refuses the request with 401 unless it carries a live session, under
   * the overall request limit. It takes a callback, so that a session checked a moment ago
   * costs no promise.
   */
  requireSession(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void;
  /** The signed-in account of a request that passed `requireSession`. */
  viewerOf(request: FastifyRequest): AccountRecord;
};

/** The stored form of a session token. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The field of a request that holds its signed-in account. */
const VIEWER = Symbol('viewer');

type ViewedRequest = FastifyRequest & { [VIEWER]: AccountRecord | null };

/** A look-up of a session, kept while it is fresh. */
type Check = {
  account: Promise<AccountRecord | undefined>;
  /** The account once the look-up has found it. */
  found?: AccountRecord;
  /** When the look-up began, on the monotonic clock and on the sessions' clock. */
  startedAt: number;
  clockAt: number;
};

/**
 * The sessions' checks of the last second, by token: a kept check costs no hash of its token,
 * which was a noticeable share of a small reply (the tokens are held in memory only, never
 * written). A fresh check stands for a look-up both by the time that has passed and by the
 * sessions' clock, which tests move by hand.
 */
function createSessionChecks(
  lookUp: (token: string, at: number) => Promise<AccountRecord | undefined>,
  now: () => number,
) {
  const checks = new Map<string, Check>();
  const isFresh = (check: Check, at: number, clockAt: number): boolean =>
    at - check.startedAt < SESSION_RECHECK_MS && clockAt - check.clockAt < SESSION_RECHECK_MS;
  return {
    /** The check of the session: a fresh one kept, or a new look-up. */
    checkOf(token: string): Check {
      const at = performance.now();
      const clockAt = now();
      const kept = checks.get(token);
      if (kept !== undefined && isFresh(kept, at, clockAt)) return kept;
      checks.delete(token);
      // Checks are kept in the order they began: the stale ones are the first.
      for (const [oldToken, old] of checks) {
        if (checks.size < MAX_KEPT_CHECKS && isFresh(old, at, clockAt)) break;
        checks.delete(oldToken);
      }
      const check: Check = { account: lookUp(token, clockAt), startedAt: at, clockAt };
      checks.set(token, check);
      // Only live sessions are kept: a refusal, or a failed look-up, is looked up again next time.
      check.account.then(
        (account) => {
          if (account === undefined) {
            if (checks.get(token) === check) checks.delete(token);
          } else check.found = account;
        },
        () => {
          if (checks.get(token) === check) checks.delete(token);
        },
      );
      return check;
    },
    /**
     * Drops the checks of the account's sessions, and those still under way, which may be of
     * the account too: each is looked up again.
     */
    forgetAccount(accountId: number): void {
      for (const [token, check] of checks) {
        if (check.found === undefined || check.found.id === accountId) checks.delete(token);
      }
    },
  };
}

/**
 * Registers the cookie parser and returns the session helpers over `store`, checked under
 * `overallLimit`; a non-empty `cookieDomain` sends the cookie to that domain's hosts too, such
 * as the live chat's.
 */
export async function registerSessions(
  app: FastifyInstance,
  store: Store,
  overallLimit: OverallLimit,
  now: () => number = Date.now,
  cookieDomain = '',
): Promise<Sessions> {
  await registerCookies(app);
  // Each request holds its account in a field of its own, declared before the first request so
  // that every request keeps one shape; a WeakMap entry per request cost more.
  app.decorateRequest(VIEWER, null);
  const checks = createSessionChecks(
    (token, at) => store.sessions.findAccount(hashSessionToken(token), at),
    now,
  );

  const admit = (
    request: FastifyRequest,
    account: AccountRecord | undefined,
    done: (error?: Error) => void,
  ): void => {
    if (account === undefined) done(new ServiceError(401, FAILURE_MESSAGES.sessionRequired));
    else {
      (request as ViewedRequest)[VIEWER] = account;
      done();
    }
  };

  const checkSession = (request: FastifyRequest, done: (error?: Error) => void): void => {
    const token = requestCookie(request, SESSION_COOKIE_NAME);
    if (token === undefined || token === '' || token.length > 200) {
      admit(request, undefined, done);
      return;
    }
    const check = checks.checkOf(token);
    if (check.found !== undefined) admit(request, check.found, done);
    else
      check.account.then(
        (account) => admit(request, account, done),
        (error: Error) => done(error),
      );
  };

  return {
    async open(request, reply, accountId) {
      const createdAt = now();
      const token = randomBytes(32).toString('base64url');
      // Sessions are pruned as they are opened, and one account's stay few whatever signs in.
      // Under the account's lock, its sign-ins on every node keep count one after another.
      await store.transaction(
        async (inside) => {
          await inside.sessions.deleteExpired(createdAt);
          await inside.sessions.create({
            tokenHash: hashSessionToken(token),
            accountId,
            createdAt,
            expiresAt: createdAt + SESSION_LIFETIME_MS,
          });
          await inside.sessions.keepNewest(accountId, MAX_SESSIONS_PER_ACCOUNT);
        },
        { lock: `sessions of account ${accountId}` },
      );
      checks.forgetAccount(accountId);
      reply.setCookie(SESSION_COOKIE_NAME, token, {
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        path: '/',
        maxAge: SESSION_LIFETIME_MS / 1000,
        ...(cookieDomain === '' ? {} : { domain: cookieDomain }),
      });
    },
    requireSession(request, reply, done) {
      // The overall limit counts every request, those refused here too.
      overallLimit(request, reply, (error) => {
        if (error === undefined) checkSession(request, done);
        else done(error);
      });
    },
    viewerOf(request) {
      const account = (request as ViewedRequest)[VIEWER];
      if (account === null) throw new ServiceError(401, FAILURE_MESSAGES.sessionRequired);
      return account;
    },
  };
}
