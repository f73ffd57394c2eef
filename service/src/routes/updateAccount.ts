// POST /app/api/update-account-mobile.php: the signed-in account changes its
// names, pseudo, gender and, with a picture in Base64, its avatar. The picture
// is checked against the type the request announces and stored under a name
// of the service's making, which the reply's account carries; without a new
// picture the stored avatar stays, whatever "avatar_existing" says, so an
// account can never point at another's picture.

import { Type } from '@sinclair/typebox';

import { trimWhiteSpace } from '@/logic/text';

import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { AccountId, AccountReplySchema, replies } from './schemas';
import { toAccountReply } from '../domain/accountReply';
import { avatarEtag, checkAvatarUpload, storedAvatarFileName } from '../domain/avatarImage';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { TypedApp } from '../http/typedApp';
import type { AvatarRecord } from '../store/repositories';

/** The endpoint's path. */
const UPDATE_ACCOUNT_PATH = '/app/api/update-account-mobile.php';

/** The reply's message after a save. */
const ACCOUNT_UPDATED_MESSAGE = 'Compte mis à jour.';

// Room for the largest accepted picture in Base64 and then some, so that a
// picture a little too large is refused with its own message. Only a signed-in
// caller gets this far: the session is checked before the body is read.
const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

const NAME = Type.String({ maxLength: 100 });
const FILE_NAME = Type.Optional(Type.String({ maxLength: 255 }));

const UpdateAccountBody = Type.Object({
  id_account: AccountId,
  firstname: NAME,
  lastname: NAME,
  pseudo: NAME,
  gender: Type.Union([Type.Literal('M'), Type.Literal('F')]),
  avatar_existing: FILE_NAME,
  avatar_file_name: FILE_NAME,
  avatar_mime_type: Type.Optional(Type.String({ maxLength: 100 })),
  avatar_base64: Type.Optional(Type.String()),
});

/** Registers the account update endpoint. */
export function registerUpdateAccountRoute(app: TypedApp, { store, sessions, levels }: RouteContext): void {
  app.post(
    UPDATE_ACCOUNT_PATH,
    {
      schema: {
        body: UpdateAccountBody,
        response: replies({ message: Type.String(), account: AccountReplySchema }),
      },
      bodyLimit: BODY_LIMIT_BYTES,
      onRequest: sessions.requireSession,
    },
    async (request) => {
      const viewer = sessions.viewerOf(request);
      const body = request.body;
      requireOwnAccount(viewer, body.id_account);

      let picture: AvatarRecord | undefined;
      const base64 = body.avatar_base64 ?? '';
      if (base64 !== '') {
        const fileName = body.avatar_file_name ?? '';
        const check = checkAvatarUpload({ base64, fileName, mimeType: body.avatar_mime_type ?? '' });
        if (!check.ok) throw new ServiceError(400, check.message);
        picture = {
          fileName: storedAvatarFileName(viewer.id, fileName, check.type),
          accountId: viewer.id,
          bytes: check.bytes,
          etag: avatarEtag(check.bytes),
        };
      }

      // The picture, the profile and the previous picture's removal in one transaction: the
      // previous picture is the one stored at this moment, not at the session's look-up, and
      // a failed save leaves no picture behind.
      const updated = await store.transaction(async (inside) => {
        const current = await inside.accounts.findById(viewer.id);
        if (current === undefined) return undefined;
        if (picture !== undefined) await inside.avatars.save(picture);
        const saved = await inside.accounts.updateProfile(viewer.id, {
          firstname: trimWhiteSpace(body.firstname),
          name: trimWhiteSpace(body.lastname),
          alias: trimWhiteSpace(body.pseudo),
          gender: body.gender,
          avatar: picture?.fileName ?? current.avatar,
        });
        if (saved !== undefined && current.avatar !== '' && current.avatar !== saved.avatar) {
          await inside.avatars.remove(current.avatar);
        }
        return saved;
      });
      if (updated === undefined) throw new ServiceError(404, FAILURE_MESSAGES.accountNotFound);

      return {
        success: true as const,
        message: ACCOUNT_UPDATED_MESSAGE,
        account: toAccountReply(updated, await levels.of(updated.id)),
      };
    },
  );
}
