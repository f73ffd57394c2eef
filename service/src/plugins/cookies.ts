// Cookies: set on replies by the cookie plugin, and read from a request only where a route or
// hook needs one. Parsing every request's cookies in a hook of their own, for the few that
// look at them, was a noticeable share of a small reply.

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Registers the cookie plugin: `reply.setCookie`, with nothing parsed in advance. */
export async function registerCookies(app: FastifyInstance): Promise<void> {
  await app.register(cookie, { hook: false });
}

/** The value of the request's cookie `name`, as the cookie plugin parses it; undefined without one. */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  return header === undefined ? undefined : request.server.parseCookie(header)[name];
}
