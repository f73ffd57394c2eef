// How many simulations one account may have recorded within a sliding window.
// The chat address names the account without any credential, so this bounds
// what anybody who knows an account's number can add to its history.

/** The recordings of each account within the window. */
export type RecordingQuota = {
  /** True while the account has recorded fewer than the limit within the window before `now`. */
  allows(accountId: number, now: number): boolean;
  /** Counts one recording of the account at `now`. */
  note(accountId: number, now: number): void;
};

/** A quota of `max` recordings per account within `windowMs` milliseconds. */
export function createRecordingQuota(max: number, windowMs: number): RecordingQuota {
  // Only accounts that exist ever reach the quota, so the map stays as small as the store.
  const recordings = new Map<number, number[]>();

  const recent = (accountId: number, now: number): number[] => {
    const times = (recordings.get(accountId) ?? []).filter((at) => now - at < windowMs);
    if (times.length === 0) recordings.delete(accountId);
    else recordings.set(accountId, times);
    return times;
  };

  return {
    allows: (accountId, now) => recent(accountId, now).length < max,
    note: (accountId, now) => {
      recordings.set(accountId, [...recent(accountId, now), now]);
    },
  };
}
