// GET /app/public/assets/img/avatar/<file>: the stored avatar pictures, one at
// a time, from the store, so that every node serves the same ones. Only names
// of the stored form are looked up, so there is no listing. Each reply carries
// the picture's tag, and a client that already holds that picture gets 304.

import { Type } from '@sinclair/typebox';

import type { RouteContext } from './context';
import { avatarContentType } from '../domain/avatarImage';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { TypedApp } from '../http/typedApp';

/** Where avatars are served; a picture's address is this followed by its file name. */
const AVATAR_PATH_PREFIX = '/app/public/assets/img/avatar/';

const AvatarParams = Type.Object({ file: Type.String() });

/** True when an If-None-Match header names this tag (or any tag, with "*"). */
function alreadyHeld(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === etag);
}

/** Registers the avatar pictures. */
export function registerAvatarRoute(app: TypedApp, { store }: RouteContext): void {
  app.get(`${AVATAR_PATH_PREFIX}:file`, { schema: { params: AvatarParams } }, async (request, reply) => {
    const fileName = request.params.file;
    const contentType = avatarContentType(fileName);
    const avatar = contentType === null ? undefined : await store.avatars.find(fileName);
    if (contentType === null || avatar === undefined) throw new ServiceError(404, FAILURE_MESSAGES.notFound);
    const etag = `"${avatar.etag}"`;
    reply
      .header('etag', etag)
      .header('cache-control', 'public, max-age=300')
      // The app's web build shows the picture from its own origin.
      .header('cross-origin-resource-policy', 'cross-origin');
    if (alreadyHeld(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type(contentType).send(avatar.bytes);
  });
}
