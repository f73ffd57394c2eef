// Which counts of failed sign-ins an attempt is held to. A device that has
// signed in to the account before has a count of its own and nothing else, so
// strangers' guesses never lock the owner out. Any other attempt counts for
// its client address and e-mail, and for the e-mail whatever the address, so
// guesses spread over many addresses stay bounded too.
//
// The counts live in the store, shared by every node. An attempt takes its
// place in all its counts at once, unless one of them is full, under a lock of
// its e-mail's (every count of an attempt belongs to that e-mail): attempts
// sent all at once, to any nodes, are held to the same limits as attempts sent
// one after another.

import { createHash } from 'node:crypto';

import type { RateLimits } from '../plugins/rateLimit';
import type { Store } from '../store/repositories';

/** One count of failed sign-ins, and the most it may reach within its window. */
export type FailureCounter = { key: string; limit: number };

/** Who is signing in, as far as the limits are concerned. */
export type SignInAttempt = {
  /** The client's address. */
  address: string;
  /** The e-mail, normalised. */
  email: string;
  /** The device's identifier from a valid device cookie for this e-mail; undefined for a new device. */
  device: string | undefined;
};

// Stored as hashes: the store keeps no typed e-mail (a password typed in its place, say).
function key(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n'), 'utf8').digest('hex');
}

/** The counters of one attempt, each with its limit. */
export function signInCounters(
  attempt: SignInAttempt,
  limits: Pick<RateLimits, 'loginFailures' | 'accountLoginFailures'>,
): FailureCounter[] {
  if (attempt.device !== undefined) {
    return [{ key: key('device', attempt.device), limit: limits.loginFailures }];
  }
  return [
    { key: key('address', attempt.address, attempt.email), limit: limits.loginFailures },
    { key: key('account', attempt.email), limit: limits.accountLoginFailures },
  ];
}

const lockOf = (email: string): string => `sign-in failures of ${email}`;

/**
 * Counts one attempt at `now` on every counter of the attempt for `email`, unless one of them
 * has already reached its limit; true when counted. Windows that ended are dropped first.
 */
export function reserveSignIn(
  store: Store,
  email: string,
  counters: readonly FailureCounter[],
  now: number,
  windowMs: number,
): Promise<boolean> {
  const keys = counters.map((counter) => counter.key);
  return store.transaction(
    async ({ loginFailures }) => {
      await loginFailures.deleteExpired(now);
      const counts = await loginFailures.countsOf(keys, now);
      if (counters.some((counter, index) => counts[index] >= counter.limit)) return false;
      await loginFailures.add(keys, now, now + windowMs);
      return true;
    },
    { lock: lockOf(email) },
  );
}

/** Takes back the attempt that `reserveSignIn` counted, for a sign-in that succeeded. */
export function releaseSignIn(
  store: Store,
  email: string,
  counters: readonly FailureCounter[],
  now: number,
): Promise<void> {
  return store.transaction(
    ({ loginFailures }) =>
      loginFailures.takeBack(
        counters.map((counter) => counter.key),
        now,
      ),
    { lock: lockOf(email) },
  );
}
