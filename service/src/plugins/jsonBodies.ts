// Request bodies are JSON and nothing else, and JSON that nests deeper than
// any request of the app is refused before it is parsed. Fastify's own parser
// does the parsing, with its guard against "__proto__" and "constructor" keys.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { jsonNestsDeeperThan } from '../http/jsonDepth';

/** The deepest nesting a body may have; the app's bodies are flat records. */
export const MAX_JSON_DEPTH = 16;

/** Replaces the app's body parsers with the JSON parser alone, depth-checked. */
export function registerJsonBodies(app: FastifyInstance): void {
  // Fastify's default parser takes a callback; its declared type also admits the promise form.
  const parse = app.getDefaultJsonParser('error', 'error') as (
    request: FastifyRequest,
    body: string,
    done: (error: Error | null, value?: unknown) => void,
  ) => void;
  // A text body is what a foreign page can send without asking first.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error('JSON nested too deeply'), { statusCode: 400 }), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
