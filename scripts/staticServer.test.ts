import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from './precompress';
import { startStaticServer, type StaticServer } from './staticServer';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/assets/logo.bf9febc4af8758fff0f785872faf52c7.png';
const SCRIPT_TEXT = 'console.log("Telvoro");\n'.repeat(200);

// A small export: the page, one hashed script, one hashed picture, an unhashed icon.
async function writeBuild(folder: string, page: string): Promise<void> {
  const files: Record<string, string> = {
    'index.html': page,
    [SCRIPT]: SCRIPT_TEXT,
    [PICTURE]: 'PNG',
    'favicon.ico': 'ICO',
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  await precompressFolder(folder);
}

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

// node:http rather than fetch: fetch would decompress the body and hide which file was sent.
function get(url: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(`${url}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('web server of the exported app', () => {
  let workDir: string;
  let first: string;
  let second: string;
  let current: string | null = null;
  let server: StaticServer;

  before(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'telvoro-static-'));
    first = join(workDir, 'first');
    second = join(workDir, 'second');
    await writeBuild(first, '<p>première</p>');
    await writeBuild(second, '<p>seconde</p>');
    await writeFile(join(workDir, 'secret.txt'), 'secret');
    server = await startStaticServer({ root: () => current, host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await server.close();
    await rm(workDir, { recursive: true, force: true });
  });

  test('before any build is complete, every path says to come back, in French', async () => {
    current = null;
    for (const path of ['/', '/tableau', `/${SCRIPT}`]) {
      const answer = await get(server.url, path);
      assert.equal(answer.status, 503);
      assert.equal(answer.headers['retry-after'], '3');
      assert.match(answer.body.toString(), /L’application web se construit/);
    }
  });

  test('the page is never kept, a hashed script is kept for a year', async () => {
    current = first;
    const page = await get(server.url, '/');
    assert.equal(page.status, 200);
    assert.equal(page.body.toString(), '<p>première</p>');
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    const script = await get(server.url, `/${SCRIPT}`);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(script.headers['x-content-type-options'], 'nosniff');
    const picture = await get(server.url, `/${PICTURE}`, { 'accept-encoding': 'br' });
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(picture.headers['content-encoding'], undefined, 'pictures are sent as they are');
    assert.equal(picture.body.toString(), 'PNG');
    assert.equal((await get(server.url, '/favicon.ico')).headers['cache-control'], 'no-cache');
  });

  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [accepted, expected, decode] of encodings) {
    test(`a browser that accepts "${accepted}" gets the script ${expected ?? 'as it is'}`, async () => {
      current = first;
      const answer = await get(server.url, `/${SCRIPT}`, { 'accept-encoding': accepted });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], expected);
      assert.match(String(answer.headers['content-type']), /javascript/);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.equal(decode(answer.body).toString(), SCRIPT_TEXT);
      if (expected !== undefined) assert.ok(answer.body.length < SCRIPT_TEXT.length / 4);
    });
  }

  test('a page path of the app gets index.html; a missing file is not found', async () => {
    current = first;
    const page = await get(server.url, '/prospection/historique');
    assert.equal(page.status, 200);
    assert.equal(page.body.toString(), '<p>première</p>');
    assert.equal(page.headers['cache-control'], 'no-cache');
    const head = await get(server.url, '/tableau', {}, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const missing = await get(server.url, '/assets/absent.png');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.toString(), 'Introuvable');
  });

  test('nothing outside the build folder is served', async () => {
    current = first;
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2E%2E%2Fsecret.txt']) {
      const answer = await get(server.url, path);
      assert.notEqual(answer.body.toString(), 'secret', path);
      assert.notEqual(answer.status, 200, path);
    }
    assert.equal((await get(server.url, '/%E0%A4%A')).status, 400);
  });

  test('a finished rebuild takes over at the next request', async () => {
    current = first;
    assert.equal((await get(server.url, '/')).body.toString(), '<p>première</p>');
    current = second;
    assert.equal((await get(server.url, '/')).body.toString(), '<p>seconde</p>');
  });
});
