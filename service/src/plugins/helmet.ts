// Security headers of both origins. Both may run on plain http locally, so
// requests are not upgraded to https. The service's pages hold no script and
// only their own styles and pictures; the live chat's pages run their own
// script and style sheet and nothing inline, and only the web client may
// frame them. The service's JSON replies are never shown as documents: they get
// the headers that still apply to them, with a policy that allows nothing.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { isApiUrl } from '../http/apiPaths';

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

/**
 * Sets the headers that `headersFor` picks for a request's URL on every reply, the not-found and
 * error replies too.
 */
function registerHeaders(app: FastifyInstance, headersFor: (url: string) => Record<string, string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headersFor(request.url));
    done();
  });
}

/**
 * The headers of a JSON reply. The others that helmet sets govern what a document does (its
 * opener, its DNS prefetching, its agent cluster, its referrer, an old browser's XSS filter or
 * download prompt, a plug-in's policy files), which a reply read by a script never is; sending
 * them with every reply cost a bare route a fifth of its requests per second. What is left
 * refuses a sniffed type, any content and any framing, a read from another site without CORS,
 * and plain http once https was seen.
 */
const API_REPLY_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/** Registers the security headers of the service's replies: its JSON endpoints' and its pages'. */
export function registerHelmet(app: FastifyInstance): void {
  const apiHeaders = headersOf(API_REPLY_HEADERS);
  const pageHeaders = headersOf({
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
  registerHeaders(app, (url) => (isApiUrl(url) ? apiHeaders : pageHeaders));
}

/** Registers the live chat's security headers; only `framingOrigins` may show its pages in a frame. */
export function registerChatHelmet(app: FastifyInstance, framingOrigins: readonly string[]): void {
  const headers = headersOf({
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
  registerHeaders(app, () => headers);
}
