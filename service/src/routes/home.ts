// GET /: the site's home page, with the offers at "#pricing".

import type { FastifyInstance } from 'fastify';

import { renderHomePage } from '../pages/homePage';
import { PAGE_PATHS } from '../pages/layout';

/** Registers the home page. */
export function registerHomeRoute(app: FastifyInstance): void {
  const page = renderHomePage();
  app.get(PAGE_PATHS.home, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
