// Security headers. The pages hold no script and only their own styles and
// pictures; the service may run on plain http locally, so requests are not
// upgraded to https.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Registers the security headers for every reply. */
export async function registerHelmet(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'frame-ancestors': ["'self'"],
        'upgrade-insecure-requests': null,
      },
    },
    // With "no-referrer" a browser sends "Origin: null" on the pages' own form
    // posts, which the origin check would refuse.
    referrerPolicy: { policy: 'same-origin' },
  });
}
