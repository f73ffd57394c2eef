// GET /app/public/assets/img/avatar/<file>: the stored avatar pictures, one
// file at a time. Only names of the stored form are looked up, so there is no
// listing and no way out of the folder.

import fs from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';

import type { RouteContext } from './context';
import { avatarContentType } from '../domain/avatarImage';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import { avatarFilePath } from '../store/avatarFiles';

/** Where avatars are served; a picture's address is this followed by its file name. */
const AVATAR_PATH_PREFIX = '/app/public/assets/img/avatar/';

/** Registers the avatar pictures. */
export function registerAvatarRoute(app: FastifyInstance, { settings }: RouteContext): void {
  app.get<{ Params: { file: string } }>(`${AVATAR_PATH_PREFIX}:file`, async (request, reply) => {
    const fileName = request.params.file;
    const contentType = avatarContentType(fileName);
    const filePath = avatarFilePath(settings.dataDir, fileName);
    if (contentType === null || filePath === null) throw new ServiceError(404, FAILURE_MESSAGES.notFound);
    // Opened before it is measured: a picture replaced or deleted meanwhile is still sent whole
    // from the file that was opened, with the length of that file.
    const file = await fs.open(filePath, 'r').catch(() => null);
    if (file === null) throw new ServiceError(404, FAILURE_MESSAGES.notFound);
    const info = await file.stat().catch(() => null);
    if (info === null || !info.isFile()) {
      await file.close();
      throw new ServiceError(404, FAILURE_MESSAGES.notFound);
    }
    return (
      reply
        .type(contentType)
        .header('content-length', info.size)
        .header('cache-control', 'public, max-age=300')
        // The app's web build shows the picture from its own origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(file.createReadStream())
    );
  });
}
