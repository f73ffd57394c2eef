// POST /app/api/get-listing-mobile.php: the users the signed-in account may
// administer. A learner administers nobody and gets an empty list.

import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { canAdminister } from '../auth/access';
import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { OwnAccountBody } from './schemas';

/** The endpoint's path. */
const LISTING_PATH = '/app/api/get-listing-mobile.php';

/** Registers the listing endpoint. */
export function registerListingRoute(app: FastifyInstance, { store, sessions }: RouteContext): void {
  app.post<{ Body: Static<typeof OwnAccountBody> }>(
    LISTING_PATH,
    { schema: { body: OwnAccountBody }, onRequest: sessions.requireSession },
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
      return { success: true, items };
    },
  );
}
