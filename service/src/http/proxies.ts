// Behind a reverse proxy the connection comes from the proxy: the client's
// address and the scheme it used arrive in the proxy's X-Forwarded-For and
// X-Forwarded-Proto headers. Both origins believe them only from the proxies
// that TRUST_PROXY names, since anybody else can write them.

/** Fastify's trustProxy option for the proxies named in the settings; false for none. */
export function trustedProxies(proxies: readonly string[]): false | string[] {
  return proxies.length === 0 ? false : [...proxies];
}
