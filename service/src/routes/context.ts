// What every route is registered with.

import type { ActivityLists } from './activityLists';
import type { AccountLevels } from '../domain/accountLevel';
import type { RateLimits } from '../plugins/rateLimit';
import type { Sessions } from '../plugins/session';
import type { Settings } from '../settings';
import type { Store } from '../store/repositories';

/** The app's settings, store, sessions, levels, activity lists, limits and clock, shared by the routes. */
export type RouteContext = {
  settings: Settings;
  store: Store;
  sessions: Sessions;
  levels: AccountLevels;
  activityLists: ActivityLists;
  limits: RateLimits;
  /** Milliseconds since 1970. */
  now: () => number;
};
