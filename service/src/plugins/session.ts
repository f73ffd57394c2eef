// Sign-in sessions. A session is a random token in an HttpOnly cookie; the
// store keeps only its SHA-256 hash, so a copy of the database opens no
// session. Every endpoint but the login runs `requireSession` as its onRequest
// hook, before a byte of the body is read (so an anonymous request costs a
// look-up, never a parse), and reads the signed-in account with `viewerOf`.

import { createHash, randomBytes } from 'node:crypto';

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { AccountRecord, Store } from '../store/repositories';

/** Name of the session cookie. */
export const SESSION_COOKIE_NAME = 'telvoro_session';

/** How long a session lasts after its sign-in. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** Live sessions one account may hold; a new sign-in past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

/** Opening sessions and reading them back. */
export type Sessions = {
  /** Starts a session for the account and sets its cookie on the reply. */
  open(request: FastifyRequest, reply: FastifyReply, accountId: number): Promise<void>;
  /**
   * Route onRequest hook: refuses the request with 401 unless it carries a live session, under
   * the overall request limit, which must be registered first.
   */
  requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The signed-in account of a request that passed `requireSession`. */
  viewerOf(request: FastifyRequest): AccountRecord;
};

/** The stored form of a session token. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Registers the cookie parser and returns the session helpers over `store`; a non-empty
 * `cookieDomain` sends the cookie to that domain's hosts too, such as the live chat's.
 */
export async function registerSessions(
  app: FastifyInstance,
  store: Store,
  now: () => number = Date.now,
  cookieDomain = '',
): Promise<Sessions> {
  await app.register(cookie);
  const viewers = new WeakMap<FastifyRequest, AccountRecord>();
  // The overall request limit's own hook runs after a route's onRequest hooks, so it would never
  // count a request refused here: it is applied first (and counts each request once).
  const overallLimit = app.rateLimit();

  async function accountOf(request: FastifyRequest): Promise<AccountRecord | undefined> {
    const token = request.cookies[SESSION_COOKIE_NAME];
    if (token === undefined || token === '' || token.length > 200) return undefined;
    return store.sessions.findAccount(hashSessionToken(token), now());
  }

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
      reply.setCookie(SESSION_COOKIE_NAME, token, {
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        path: '/',
        maxAge: SESSION_LIFETIME_MS / 1000,
        ...(cookieDomain === '' ? {} : { domain: cookieDomain }),
      });
    },
    async requireSession(request, reply) {
      await overallLimit.call(app, request, reply);
      const account = await accountOf(request);
      if (account === undefined) throw new ServiceError(401, FAILURE_MESSAGES.sessionRequired);
      viewers.set(request, account);
    },
    viewerOf(request) {
      const account = viewers.get(request);
      if (account === undefined) throw new ServiceError(401, FAILURE_MESSAGES.sessionRequired);
      return account;
    },
  };
}
