// Security headers of both origins. Both may run on plain http locally, so
// requests are not upgraded to https. The service's pages hold no script and
// only their own styles and pictures; the live chat's pages run their own
// script and style sheet and nothing inline, and only the web client may
// frame them.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Registers the security headers of the service's replies. */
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

/** Registers the live chat's security headers; only `framingOrigins` may show its pages in a frame. */
export async function registerChatHelmet(
  app: FastifyInstance,
  framingOrigins: readonly string[],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        // The web client frames the page from its own origin. A native web
        // view loads it as a top-level page, which frame-ancestors does not limit.
        frameAncestors: framingOrigins.length > 0 ? [...framingOrigins] : ["'none'"],
      },
    },
    // Framing is governed by frame-ancestors alone; X-Frame-Options cannot name another origin.
    frameguard: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
