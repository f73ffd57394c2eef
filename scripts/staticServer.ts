// The web server of the exported app, on @fastify/static: files from the current build folder
// (their .br or .gz twin when the browser takes it), the app's index.html for any other page
// path, nothing outside the folder.
import { basename } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

/** A running static server. */
export type StaticServer = { url: string; close(): Promise<void> };

// The bundler names every script and asset after its content ("index-<hash>.js",
// "logo.<hash>.png"), so a changed file gets a new name and these can be kept for a year.
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** How long a browser may keep the file at `path`: a year for hashed names, else ask each time. */
export function cacheControlFor(path: string): string {
  return CONTENT_HASHED.test(basename(path).replace(PRECOMPRESSED, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

// A path whose last part has no extension is one of the app's pages; anything else is a file.
const isPagePath = (pathname: string) => !/\.[^/]*$/.test(pathname);

const BUILDING_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telvoro</title></head>
<body style="background:#081225;color:#F1F5F9;font-family:Roboto,system-ui,sans-serif;padding:24px">
<p>L’application web se construit. Cette page se recharge d’elle-même.</p></body></html>`;

/**
 * Serves the folder that `root()` names, read at each request so that a finished rebuild takes
 * over at once; while it is null (no build finished yet) every request is told to come back.
 */
export async function startStaticServer(options: {
  root: () => string | null;
  host: string;
  port: number;
}): Promise<StaticServer> {
  // Closing also ends kept-alive browser connections, so Ctrl-C and the tests never wait on them.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, {
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  // Requests for which index.html was already tried: without it, a build missing its
  // index.html would send the not-found handler round in a loop.
  const fellBack = new WeakSet<FastifyRequest>();

  // Handlers answer through `reply` and return nothing: @fastify/static sends the file later.
  const serve = (reply: FastifyReply, file: string): void => {
    const root = options.root();
    if (root === null) {
      reply
        .code(503)
        .header('retry-after', '3')
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(BUILDING_PAGE);
      return;
    }
    reply.sendFile(file, root);
  };

  app.get('/*', (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    } catch {
      reply.code(400).type('text/plain; charset=utf-8').send('Adresse invalide');
      return;
    }
    serve(reply, pathname === '/' ? '/index.html' : pathname);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = new URL(request.url, 'http://localhost').pathname;
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && isPagePath(pathname);
    if (wantsPage && !fellBack.has(request)) {
      fellBack.add(request);
      serve(reply, '/index.html');
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Introuvable');
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host === '0.0.0.0' ? '127.0.0.1' : options.host;
  return { url: `http://${shownHost}:${port}`, close: () => app.close() };
}
