// Security headers of both origins. Both may run on plain http locally, so
// requests are not upgraded to https. The service's pages hold no script and
// only their own styles and pictures; the live chat's pages run their own
// script and style sheet and nothing inline, and only the web client may
// frame them.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The headers that helmet sets with these options, worked out once: they depend on nothing in
 * the request, and building them again for every request cost a noticeable share of a reply.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = undefined;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) throw failure;
  return headers;
}

/** Sets these headers on every reply, the not-found and error replies too. */
function registerHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = headersOf(options);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}

/** Registers the security headers of the service's replies. */
export function registerHelmet(app: FastifyInstance): void {
  registerHeaders(app, {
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
export function registerChatHelmet(app: FastifyInstance, framingOrigins: readonly string[]): void {
  registerHeaders(app, {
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
