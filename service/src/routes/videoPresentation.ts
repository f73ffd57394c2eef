// GET /video/presentation: the promotional video that the app's dashboard opens. The operator
// names it with PROMO_VIDEO_URL, so it changes without a new app; until then the service's own
// presentation stands in.

import type { FastifyInstance } from 'fastify';

import { PAGE_PATHS } from '../pages/layout';
import { renderVideoPage } from '../pages/videoPage';
import type { Settings } from '../settings';

/** Registers the video page: a redirect to the operator's video, or the built-in presentation. */
export function registerVideoPresentationRoute(
  app: FastifyInstance,
  { promoVideoUrl }: Pick<Settings, 'promoVideoUrl'>,
): void {
  if (promoVideoUrl !== null) {
    // Temporary, so that browsers ask again after the operator changes the video.
    app.get(PAGE_PATHS.video, async (_request, reply) => reply.redirect(promoVideoUrl, 302));
    return;
  }
  const page = renderVideoPage();
  app.get(PAGE_PATHS.video, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
