/*
 * Checks how the service negotiates compression of its JSON replies, over a real HTTP connection.
 * Requests go through `node:http` because `fetch` would decode the body itself and hide the bytes
 * that were sent. A reply's `content-encoding` is compared with the expected one, then the
 * matching decoder turns the bytes back into JSON, which must equal an uncompressed reply to the
 * same request. The tests share one running service and one signed-in learner, so the `before`
 * hook must finish first.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { signIn, startTestService, type SignedIn, type TestService } from './support';
import { DEMO_EMAILS } from '../src/store/seed';

type RawReply = { status: number; encoding: string | undefined; vary: string; body: Buffer };

/** Posts `body` asking for `acceptEncoding`, and returns the bytes as they came. */
function postRaw(
  url: string,
  body: unknown,
  cookie: string,
  acceptEncoding: string | null,
): Promise<RawReply> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', cookie };
    // With null the header is left out altogether, which is not the same request as one naming
    // `identity`.
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const outgoing = request(url, { method: 'POST', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          encoding: incoming.headers['content-encoding'],
          vary: String(incoming.headers.vary ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      // A connection that breaks after the headers reports its error here, not on `outgoing`;
      // without this the promise could stay pending.
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/**
 * Keyed by the `expected` column of the cases; `identity` stands for a reply without a
 * `content-encoding` header.
 */
const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('compressed JSON replies', () => {
  let service: TestService;
  let learner: SignedIn;
  before(async () => {
    service = await startTestService();
    learner = await signIn(service, DEMO_EMAILS.learner);
  });
  after(async () => service.close());

  const cases: { accepted: string | null; expected: string }[] = [
    { accepted: 'gzip, deflate, br', expected: 'br' },
    { accepted: 'gzip', expected: 'gzip' },
    { accepted: null, expected: 'identity' },
  ];
  for (const { accepted, expected } of cases) {
    test(`a history asked for with ${accepted ?? 'no encoding'} comes as ${expected}, the same JSON`, async () => {
      const history = `${service.url}/app/api/get-history-mobile.php`;
      const body = { id_user: learner.account.id };
      // Fetched again in each case, so that both replies come from the same stored history. In the
      // null case two uncompressed replies are compared.
      const plain = await postRaw(history, body, learner.cookie, null);
      const reply = await postRaw(history, body, learner.cookie, accepted);
      assert.equal(reply.status, 200);
      assert.equal(reply.encoding ?? 'identity', expected);
      const decoded = DECODERS[expected](reply.body);
      assert.deepEqual(JSON.parse(decoded.toString('utf8')), JSON.parse(plain.body.toString('utf8')));
      if (expected !== 'identity')
        assert.ok(reply.body.length < plain.body.length / 2, 'smaller by half at least');
    });
  }

  test('a reply of a few bytes is sent as it is', async () => {
    const reply = await postRaw(
      `${service.url}/app/api/get-level-mobile.php`,
      { id_account: learner.account.id },
      learner.cookie,
      'br, gzip',
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.encoding, undefined);
    assert.equal(JSON.parse(reply.body.toString('utf8')).success, true);
  });

  test('a compressed request body is refused, not undone', async () => {
    // The JSON inside is the request that gets 200 in the test above, so the 400 can only come
    // from its encoding.
    const body = gzipSync(JSON.stringify({ id_account: learner.account.id }));
    const status = await new Promise<number>((resolve, reject) => {
      const outgoing = request(
        `${service.url}/app/api/get-level-mobile.php`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', cookie: learner.cookie },
        },
        (incoming) => {
          // The body must be consumed even though nobody reads it: an unread response never emits
          // `end`, and the test would hang.
          incoming.resume();
          incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    assert.equal(status, 400);
  });
});
