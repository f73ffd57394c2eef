// The contract as an OpenAPI document at /openapi.json, made from the routes'
// own schemas as they are registered: what an app says it answers is what it
// answers. Registered before the routes, so that it sees them all.

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the document is served. */
export const OPENAPI_PATH = '/openapi.json';

/** Registers the document of the routes registered after it. */
export async function registerOpenApi(
  app: FastifyInstance,
  info: { title: string; description: string },
): Promise<void> {
  await app.register(swagger, { openapi: { openapi: '3.0.3', info: { ...info, version: '1' } } });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
