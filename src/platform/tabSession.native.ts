import type { TabSession } from './tabSession';

// A phone keeps nothing: a new start of the app begins signed out, and the system's back
// gesture is the platform's own.
export const tabSession: TabSession = {
  read: () => ({ record: null, entry: null }),
  keep: () => undefined,
  follow: () => () => undefined,
};
