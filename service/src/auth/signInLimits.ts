// Which counts of failed sign-ins an attempt is held to. A device that has
// signed in to the account before has a count of its own and nothing else, so
// strangers' guesses never lock the owner out. Any other attempt counts for
// its client address and e-mail, and for the e-mail whatever the address, so
// guesses spread over many addresses stay bounded too.

import { createHash } from 'node:crypto';

import type { RateLimits } from '../plugins/rateLimit';
import type { FailureCounter } from '../store/repositories';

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
