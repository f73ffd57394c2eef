// POST /app/api/get-listing-mobile.php: the users the signed-in account may
// administer. A learner administers nobody and gets an empty list.

import { Type } from '@sinclair/typebox';

import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { OwnAccountBody, replies } from './schemas';
import { canAdminister } from '../auth/access';
import type { TypedApp } from '../http/typedApp';

/** The endpoint's path. */
const LISTING_PATH = '/app/api/get-listing-mobile.php';

const ListedUser = Type.Object({
  id: Type.Integer(),
  firstname: Type.String(),
  name: Type.String(),
  mail: Type.String(),
  /** The kind of the user's latest subscription; empty without one. */
  subscription: Type.String(),
  company: Type.String(),
});

/** Registers the listing endpoint. */
export function registerListingRoute(app: TypedApp, { store, sessions }: RouteContext): void {
  app.post(
    LISTING_PATH,
    {
      schema: { body: OwnAccountBody, response: replies({ items: Type.Array(ListedUser) }) },
      onRequest: sessions.requireSession,
    },
    async (request) => {
      const viewer = sessions.viewerOf(request);
      requireOwnAccount(viewer, request.body.id_account);
      const items = (await store.subscriptions.listUsers())
        .filter((user) => canAdminister(viewer, user))
        .map((user) => ({
          id: user.id,
          firstname: user.firstname,
          name: user.name,
          mail: user.email,
          subscription: user.subscription,
          company: user.company,
        }));
      return { success: true as const, items };
    },
  );
}
