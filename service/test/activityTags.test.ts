import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountId, signIn, startTestService, TEST_ORIGIN, type SignedIn, type TestService } from './support';
import { DEMO_EMAILS } from '../src/store/seed';

const LISTS = ['get-history-mobile.php', 'get-score-mobile.php'] as const;

type Viewer = 'learner' | 'secondLearner' | 'manager';

describe('tagged activity lists', () => {
  let service: TestService;
  const viewers = {} as Record<Viewer, SignedIn>;
  before(async () => {
    service = await startTestService();
    for (const viewer of ['learner', 'secondLearner', 'manager'] as const)
      viewers[viewer] = await signIn(service, DEMO_EMAILS[viewer]);
  });
  after(async () => service.close());

  const id = (key: keyof typeof DEMO_EMAILS) => accountId(service, DEMO_EMAILS[key]);
  const itemsOf = (text: string) =>
    (JSON.parse(text) as { items: { id: number; idHistory?: number }[] }).items;

  /** Posts for the list of `target` as `viewer`, showing `tag` when given. */
  async function ask(endpoint: string, viewer: Viewer, target: number, tag?: string) {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      cookie: viewers[viewer].cookie,
    };
    if (tag !== undefined) headers['if-none-match'] = tag;
    const response = await fetch(`${service.url}/app/api/${endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id_user: target }),
    });
    return { status: response.status, tag: response.headers.get('etag'), text: await response.text() };
  }

  for (const endpoint of LISTS) {
    describe(endpoint, () => {
      test('a request that shows the current tag gets 304 without a body; any other tag gets the list', async () => {
        const first = await ask(endpoint, 'learner', id('learner'));
        assert.equal(first.status, 200);
        assert.ok(first.tag !== null && first.tag.length > 2, 'the list carries a tag');
        assert.equal((JSON.parse(first.text) as { success: boolean }).success, true);

        const cases = [
          { shown: first.tag, status: 304 },
          { shown: `W/${first.tag}`, status: 304 },
          { shown: `"other", ${first.tag}`, status: 304 },
          { shown: '"other"', status: 200 },
        ];
        for (const { shown, status } of cases) {
          const again = await ask(endpoint, 'learner', id('learner'), shown);
          assert.equal(again.status, status, `If-None-Match: ${shown}`);
          assert.equal(again.tag, first.tag);
          assert.equal(again.text, status === 304 ? '' : first.text);
        }
      });

      test('a new score or simulation of the account makes the old tag miss and shows in the list', async () => {
        const target = id('thirdLearner');
        const before = await ask(endpoint, 'manager', target);
        // Asked again unchanged, the same list comes back.
        assert.deepEqual(await ask(endpoint, 'manager', target), before);
        const historyId = await service.store.history.add({
          accountId: target,
          type: 'job',
          date: '2025-06-02 09:30:00',
          transcript: '[]',
        });
        const afterHistory = await ask(endpoint, 'manager', target, before.tag ?? '');
        assert.equal(afterHistory.status, 200);
        assert.notEqual(afterHistory.tag, before.tag);
        if (endpoint === 'get-history-mobile.php')
          assert.ok(
            itemsOf(afterHistory.text).some((item) => item.id === historyId),
            'with the new simulation',
          );
        await service.store.scores.add({
          accountId: target,
          historyId,
          date: '2025-06-02 09:45:00',
          marks: '[{"label":"Écoute","value":7}]',
        });
        const afterScore = await ask(endpoint, 'manager', target, afterHistory.tag ?? '');
        assert.equal(afterScore.status, 200);
        assert.notEqual(afterScore.tag, afterHistory.tag);
        if (endpoint === 'get-score-mobile.php')
          assert.ok(
            itemsOf(afterScore.text).some((item) => item.idHistory === historyId),
            'with the new score',
          );
        assert.deepEqual(await ask(endpoint, 'manager', target), afterScore, 'and stays so');
      });

      test("a viewer without access is refused even with the current tag, and another account's tag misses", async () => {
        const own = await ask(endpoint, 'learner', id('learner'));
        const refused = await ask(endpoint, 'secondLearner', id('learner'), own.tag ?? '');
        assert.equal(refused.status, 403);
        assert.equal(refused.tag, null);

        const other = await ask(endpoint, 'manager', id('secondLearner'));
        const crossed = await ask(endpoint, 'manager', id('learner'), other.tag ?? '');
        assert.equal(crossed.status, 200);
        assert.equal(crossed.tag, own.tag);
      });
    });
  }

  test('a web page of an allowed origin may send the tag and read the one that comes back', async () => {
    const url = `${service.url}/app/api/${LISTS[0]}`;
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: TEST_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-none-match',
      },
    });
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /if-none-match/i);
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: viewers.learner.cookie, origin: TEST_ORIGIN },
      body: JSON.stringify({ id_user: id('learner') }),
    });
    assert.match(reply.headers.get('access-control-expose-headers') ?? '', /etag/i);
  });
});
