// Request limits per client address: a broad one on every route of either
// origin, and stricter ones that routes set for themselves (the login, where
// each sign-in costs a password hash, and the live chat's API). The counts live
// in the store, so that every service node counts the same requests: one node
// more is no more allowance. The limits of failed sign-ins are counted in the
// store too (see auth/signInLimits.ts).

import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError } from '../http/serviceError';
import type { RequestLimitRepository } from '../store/repositories';

/** The limits; each counts per client address unless it says otherwise. */
export type RateLimits = {
  /** Requests per minute on every route. */
  requestsPerMinute: number;
  /** Login requests per minute, whatever their outcome. */
  loginsPerMinute: number;
  /**
   * Failed sign-ins for one e-mail address from one client address, or from one device that
   * signed in to it before, after which further tries from there are refused.
   */
  loginFailures: number;
  /**
   * Failed sign-ins for one e-mail address from all new devices together, after which every
   * further try from a new device is refused.
   */
  accountLoginFailures: number;
  /** How long failed sign-ins are remembered, in milliseconds. */
  loginFailureWindowMs: number;
};

/** The window of every per-minute limit. */
export const MINUTE_MS = 60_000;

/** Limits that a person never meets and a password-guessing script soon does. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  requestsPerMinute: 600,
  loginsPerMinute: 30,
  loginFailures: 10,
  accountLoginFailures: 50,
  loginFailureWindowMs: 15 * 60 * 1000,
};

// Counts whose window has ended are deleted now and then, by whichever node comes first.
const SWEEP_EVERY_MS = MINUTE_MS;

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/**
 * The rate-limit plugin's store over the store's request counts. Each origin counts under its
 * own `namespace`, each route with a limit of its own under its method and path.
 */
function storeOver(counts: RequestLimitRepository, namespace: string): FastifyRateLimitStoreCtor {
  let nextSweep = 0;
  const answer = (pending: Promise<{ count: number; resetAt: number }>, at: number, callback: Callback) => {
    pending.then(
      ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - at) }),
      (error: Error) => callback(error),
    );
  };

  class StoredCounts {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = `${namespace}|`,
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = Date.now();
      if (at >= nextSweep) {
        nextSweep = at + SWEEP_EVERY_MS;
        counts.deleteExpired(at).catch(() => undefined);
      }
      answer(counts.hit(this.prefix + key, timeWindow, at), at, callback);
    }

    child(route: FastifyRateLimitOptions & { routeInfo?: { method?: string; url?: string } }): StoredCounts {
      const { method = '', url = '' } = route.routeInfo ?? {};
      return new StoredCounts(route, `${namespace}|${method} ${url}|`);
    }
  }
  return StoredCounts;
}

/**
 * The broad limit as a hook that takes a callback, for a hook that must run after it: the
 * limit's own hook runs after a route's onRequest hooks.
 */
export type OverallLimit = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
) => void;

/**
 * Registers the broad limit of `perMinute` requests, refused with `message` and counted in
 * `counts` under `namespace`, and returns it; routes set their own through their `rateLimit`
 * config.
 */
export async function registerRateLimit(
  app: FastifyInstance,
  options: {
    perMinute: number;
    message: string;
    counts: RequestLimitRepository;
    namespace: string;
    /** For benchmark runs: every request passes, and none is counted. */
    lifted?: boolean;
  },
): Promise<OverallLimit> {
  if (options.lifted === true) {
    // No limit at all rather than one that lets everything through: the limiter's hooks would
    // still work out each request's key, which a benchmark would measure for nothing.
    app.decorate('rateLimit', () => async () => undefined);
    return (_request, _reply, done) => done();
  }
  await app.register(rateLimit, {
    global: true,
    max: options.perMinute,
    timeWindow: MINUTE_MS,
    store: storeOver(options.counts, options.namespace),
    // Counts that cannot be read leave the request to its route, which answers for the
    // database itself: /healthz says 503 rather than every request 500 from the limiter.
    skipOnError: true,
    errorResponseBuilder: () => new ServiceError(429, options.message),
  });
  const limit = app.rateLimit();
  return (request, reply, done) => {
    limit.call(app, request, reply).then(
      () => done(),
      (error: Error) => done(error),
    );
  };
}
