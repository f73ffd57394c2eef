// POST /app/api/get-level-mobile.php: the signed-in account's level, decided
// here from its own history and scores.

import { Type } from '@sinclair/typebox';

import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { OwnAccountBody, replies } from './schemas';
import type { TypedApp } from '../http/typedApp';
import { whenKnown } from '../store/valueOrPromise';

/** The endpoint's path. */
const LEVEL_PATH = '/app/api/get-level-mobile.php';

/** Registers the level endpoint. */
export function registerLevelRoute(app: TypedApp, { sessions, levels }: RouteContext): void {
  app.post(
    LEVEL_PATH,
    {
      schema: { body: OwnAccountBody, response: replies({ level: Type.Integer() }) },
      onRequest: sessions.requireSession,
      // A level is a few bytes, far below what is worth compressing: the compression's hooks
      // would only decide so for every request.
      compress: false,
    },
    (request) => {
      const viewer = sessions.viewerOf(request);
      requireOwnAccount(viewer, request.body.id_account);
      return whenKnown(levels.of(viewer.id), (level) => ({ success: true as const, level }));
    },
  );
}
