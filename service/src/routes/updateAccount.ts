// POST /app/api/update-account-mobile.php: the signed-in account changes its
// names, pseudo, gender and, with a picture in Base64, its avatar. The picture
// is checked against the type the request announces and stored under a name
// of the service's making, which the reply's account carries; without a new
// picture the stored avatar stays, whatever "avatar_existing" says, so an
// account can never point at another's file.

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { trimWhiteSpace } from '@/logic/text';

import { requireOwnAccount } from './accountAccess';
import type { RouteContext } from './context';
import { AccountId } from './schemas';
import { decideAccountLevel } from '../domain/accountLevel';
import { toAccountReply } from '../domain/accountReply';
import { checkAvatarUpload, storedAvatarFileName } from '../domain/avatarImage';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import { removeAvatarFile, writeAvatarFile } from '../store/avatarFiles';
import type { AccountRecord } from '../store/repositories';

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
export function registerUpdateAccountRoute(
  app: FastifyInstance,
  { settings, store, sessions }: RouteContext,
): void {
  app.post<{ Body: Static<typeof UpdateAccountBody> }>(
    UPDATE_ACCOUNT_PATH,
    {
      schema: { body: UpdateAccountBody },
      bodyLimit: BODY_LIMIT_BYTES,
      onRequest: sessions.requireSession,
    },
    async (request) => {
      const viewer = sessions.viewerOf(request);
      const body = request.body;
      requireOwnAccount(viewer, body.id_account);

      let picture: string | undefined;
      const base64 = body.avatar_base64 ?? '';
      if (base64 !== '') {
        const fileName = body.avatar_file_name ?? '';
        const check = checkAvatarUpload({ base64, fileName, mimeType: body.avatar_mime_type ?? '' });
        if (!check.ok) throw new ServiceError(400, check.message);
        picture = storedAvatarFileName(viewer.id, fileName, check.type);
        await writeAvatarFile(settings.dataDir, picture, check.bytes);
      }

      // The previous picture is read with the update, not from the session's look-up: another
      // save may have stored a picture while this one was writing its own.
      let saved: { previous: string; updated: AccountRecord } | undefined;
      try {
        saved = store.transaction(() => {
          const current = store.accounts.findById(viewer.id);
          if (current === undefined) return undefined;
          const updated = store.accounts.updateProfile(viewer.id, {
            firstname: trimWhiteSpace(body.firstname),
            name: trimWhiteSpace(body.lastname),
            alias: trimWhiteSpace(body.pseudo),
            gender: body.gender,
            avatar: picture ?? current.avatar,
          });
          return updated === undefined ? undefined : { previous: current.avatar, updated };
        });
      } catch (error) {
        if (picture !== undefined && picture !== viewer.avatar) {
          await removeAvatarFile(settings.dataDir, picture);
        }
        throw error;
      }
      if (saved === undefined) {
        if (picture !== undefined) await removeAvatarFile(settings.dataDir, picture);
        throw new ServiceError(404, FAILURE_MESSAGES.accountNotFound);
      }
      const { previous, updated } = saved;
      if (previous !== '' && previous !== updated.avatar) await removeAvatarFile(settings.dataDir, previous);

      return {
        success: true,
        message: ACCOUNT_UPDATED_MESSAGE,
        account: toAccountReply(updated, decideAccountLevel(store, updated.id)),
      };
    },
  );
}
