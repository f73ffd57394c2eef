// The access checks of the endpoints, as HTTP failures.

import { canView, categoryCode } from '../auth/access';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { AccountRecord, Store } from '../store/repositories';

/** Refuses a request that names an account other than the signed-in one. */
export function requireOwnAccount(viewer: AccountRecord, accountId: number): void {
  if (accountId !== viewer.id) throw new ServiceError(403, FAILURE_MESSAGES.forbidden);
}

/**
 * The account whose activity the viewer asks for, when the viewer may see it: the viewer's own
 * at once, which nearly every request asks for, and another one once looked up. Only an
 * administrator, who may see every account, learns that an identifier names no account;
 * everybody else is simply refused.
 */
export function requireViewableAccount(
  store: Store,
  viewer: AccountRecord,
  accountId: number,
): AccountRecord | Promise<AccountRecord> {
  // Its own account needs no look-up, and `canView` always grants it.
  if (accountId === viewer.id) return viewer;
  return store.accounts.findById(accountId).then((target) => {
    if (target === undefined) {
      throw categoryCode(viewer.category) === 'ADM'
        ? new ServiceError(404, FAILURE_MESSAGES.accountNotFound)
        : new ServiceError(403, FAILURE_MESSAGES.forbidden);
    }
    if (!canView(viewer, target)) throw new ServiceError(403, FAILURE_MESSAGES.forbidden);
    return target;
  });
}
