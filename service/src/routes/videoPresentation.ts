// GET /video/presentation: the promotional presentation.

import type { FastifyInstance } from 'fastify';
import { renderVideoPage } from '../pages/videoPage';

/** The page's path. */
export const VIDEO_PRESENTATION_PATH = '/video/presentation';

/** Registers the presentation page. */
export function registerVideoPresentationRoute(app: FastifyInstance): void {
  const page = renderVideoPage();
  app.get(VIDEO_PRESENTATION_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
