// Compressed replies (never request bodies): a big account's history is megabytes of French
// text that brotli or gzip shrink several times over. Browsers and both phone platforms' HTTP
// stacks ask for an encoding and undo it themselves. JSON is compressed, and so is every type
// that the plugin's type list marks compressible (the pages, the chat's script, the TrueType
// fonts); pictures and PDFs are compressed already and go as they are.

import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Below this many bytes a reply fits in a packet or two: compressing would save nothing.
const THRESHOLD_BYTES = 1024;

// Replies are made anew for each request, so the levels are those that compress fast: brotli
// 4 and gzip 5 keep most of the gain of the highest levels at a small share of their time.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 5;

/** Registers the compression of JSON and text replies for every route. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // Replies only: no client sends a compressed body, and undoing one would be one more step
    // of every request, and one more way to send more than the body limits look at.
    globalDecompression: false,
    threshold: THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
