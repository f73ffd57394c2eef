// GET /video/presentation: the promotional presentation.

import type { FastifyInstance } from 'fastify';
import { PAGE_PATHS } from '../pages/layout';
import { renderVideoPage } from '../pages/videoPage';

/** Registers the presentation page. */
export function registerVideoPresentationRoute(app: FastifyInstance): void {
  const page = renderVideoPage();
  app.get(PAGE_PATHS.video, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
