// Request limits per client address: a broad one on every route of either
// origin, and stricter ones that routes set for themselves (the login, where
// each sign-in costs a password hash, and the live chat's API). The limits of
// failed sign-ins are counted in the store (see auth/signInLimits.ts).

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { ServiceError } from '../http/serviceError';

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

/**
 * Registers the broad limit of `perMinute` requests, refused with `message`;
 * routes set their own through their `rateLimit` config.
 */
export async function registerRateLimit(
  app: FastifyInstance,
  perMinute: number,
  message: string,
): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: MINUTE_MS,
    errorResponseBuilder: () => new ServiceError(429, message),
  });
}
