// Behind a reverse proxy: the forwarding headers count only from the proxies
// that TRUST_PROXY names. Then the limits count the client's own address and
// the session cookie is Secure when the client's scheme was https; from anybody
// else, and by default, the headers change nothing.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { postJsonFrom, startTestService, TEST_PASSWORD } from './support';
import { SESSION_COOKIE_NAME } from '../src/plugins/session';
import { DEMO_EMAILS } from '../src/store/seed';

const LOGIN = '/app/api/login-mobile.php';

/** One sign-in for each of `count` clients behind the proxy at `from`; the statuses. */
async function clients(url: string, from: string, count: number): Promise<number[]> {
  const statuses: number[] = [];
  for (let client = 1; client <= count; client += 1) {
    const reply = await postJsonFrom(
      from,
      `${url}${LOGIN}`,
      { mail: DEMO_EMAILS.learner, password: TEST_PASSWORD },
      { headers: { 'x-forwarded-for': `198.51.100.${client}` } },
    );
    statuses.push(reply.status);
  }
  return statuses;
}

async function cookieFlags(url: string, scheme: string): Promise<string[]> {
  const reply = await postJsonFrom(
    '127.0.0.1',
    `${url}${LOGIN}`,
    { mail: DEMO_EMAILS.learner, password: TEST_PASSWORD },
    { headers: { 'x-forwarded-proto': scheme } },
  );
  assert.equal(reply.status, 200);
  const cookie = (reply.headers['set-cookie'] ?? []).find((line) =>
    line.startsWith(`${SESSION_COOKIE_NAME}=`),
  );
  return (cookie ?? '')
    .split(';')
    .slice(1)
    .map((flag) => flag.trim().toLowerCase());
}

describe('forwarding headers', () => {
  test('by default they are not believed: one address, one count, no Secure from a header', async () => {
    const service = await startTestService({ limits: { loginsPerMinute: 3 } });
    try {
      assert.ok(!(await cookieFlags(service.url, 'https')).includes('secure'));
      assert.deepEqual(await clients(service.url, '127.0.0.1', 3), [200, 200, 429]);
    } finally {
      await service.close();
    }
  });

  test('from a trusted proxy, each client counts apart and its scheme sets the Secure flag', async () => {
    const service = await startTestService({
      limits: { loginsPerMinute: 3 },
      settings: { trustProxy: ['127.0.0.1'] },
    });
    try {
      assert.deepEqual(await clients(service.url, '127.0.0.1', 4), [200, 200, 200, 200]);
      assert.ok((await cookieFlags(service.url, 'https')).includes('secure'));
      assert.ok(!(await cookieFlags(service.url, 'http')).includes('secure'));
      // Another machine is no trusted proxy: what it writes in the header is its own business.
      assert.deepEqual(await clients(service.url, '127.0.1.9', 4), [200, 200, 200, 429]);
    } finally {
      await service.close();
    }
  });
});
