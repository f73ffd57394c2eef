// Request limits per client address: a broad one on every route, a stricter
// one on the login (each sign-in costs a password hash), and a count of
// failed sign-ins per address and e-mail that the login route keeps itself.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';

/** The limits; each counts per client address. */
export type RateLimits = {
  /** Requests per minute on every route. */
  requestsPerMinute: number;
  /** Login requests per minute, whatever their outcome. */
  loginsPerMinute: number;
  /** Failed sign-ins for one e-mail address before further tries are refused. */
  loginFailures: number;
  /** How long failed sign-ins are remembered, in milliseconds. */
  loginFailureWindowMs: number;
};

/** Limits that a person never meets and a password-guessing script soon does. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  requestsPerMinute: 600,
  loginsPerMinute: 30,
  loginFailures: 10,
  loginFailureWindowMs: 15 * 60 * 1000,
};

/** Registers the broad limit; routes set their own through their `rateLimit` config. */
export async function registerRateLimit(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new ServiceError(429, FAILURE_MESSAGES.tooManyRequests),
  });
}
