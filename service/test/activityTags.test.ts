/*
 * Checks against a running service that the tagged history and score lists answer 304 with an
 * empty body when the shown tag is current, and the whole list otherwise. One service is started
 * before the tests and three sessions are opened on it; `ask` sends a request as one of those
 * viewers and returns status, tag and body together, so replies can be compared as whole values.
 * Three tests run for each entry of FORMS, and two more compare the history's two forms and check
 * the headers a browser page needs. The tests share one store, so rows that one adds remain for
 * the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountId, signIn, startTestService, TEST_ORIGIN, type SignedIn, type TestService } from './support';
import { DEMO_EMAILS } from '../src/store/seed';

/** Each tagged list: its endpoint, what its body holds beside the account, and what it lists. */
type ListForm = { name: string; endpoint: string; members: object; lists: 'history' | 'score' };

const HISTORY = 'get-history-mobile.php';

/**
 * The history stands here twice because a body with `with_prospect: false` asks for another form
 * of it, which has to keep the tag rules by itself. `lists` decides which of the new rows is
 * looked for in the reply.
 */
const FORMS: ListForm[] = [
  { name: HISTORY, endpoint: HISTORY, members: {}, lists: 'history' },
  {
    name: `${HISTORY} without transcripts`,
    endpoint: HISTORY,
    members: { with_prospect: false },
    lists: 'history',
  },
  { name: 'get-score-mobile.php', endpoint: 'get-score-mobile.php', members: {}, lists: 'score' },
];

type Viewer = 'learner' | 'secondLearner' | 'manager';

describe('tagged activity lists', () => {
  let service: TestService;
  // Empty at first in spite of its type: `before` fills in the three sessions, so it can be read
  // inside a test but not while the tests are being registered.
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

  /** Posts for the list of `target` in `form` as `viewer`, showing `tag` when given. */
  async function ask(
    form: Pick<ListForm, 'endpoint' | 'members'>,
    viewer: Viewer,
    target: number,
    tag?: string,
  ) {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      cookie: viewers[viewer].cookie,
    };
    // Compares with undefined and not for truthiness, so an empty tag is still sent. Callers pass
    // `tag ?? ''`, which keeps the request conditional instead of silently turning it into a plain
    // one.
    if (tag !== undefined) headers['if-none-match'] = tag;
    const response = await fetch(`${service.url}/app/api/${form.endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id_user: target, ...form.members }),
    });
    return { status: response.status, tag: response.headers.get('etag'), text: await response.text() };
  }

  for (const form of FORMS) {
    describe(form.name, () => {
      test('a request that shows the current tag gets 304 without a body; any other tag gets the list', async () => {
        const first = await ask(form, 'learner', id('learner'));
        assert.equal(first.status, 200);
        assert.ok(first.tag !== null && first.tag.length > 2, 'the list carries a tag');
        assert.equal((JSON.parse(first.text) as { success: boolean }).success, true);

        // If-None-Match compares weakly and takes a list: the current tag must match with a `W/`
        // in front or as the second of two, while a tag that matches nothing brings the whole list
        // back.
        const cases = [
          { shown: first.tag, status: 304 },
          { shown: `W/${first.tag}`, status: 304 },
          { shown: `"other", ${first.tag}`, status: 304 },
          { shown: '"other"', status: 200 },
        ];
        for (const { shown, status } of cases) {
          const again = await ask(form, 'learner', id('learner'), shown);
          assert.equal(again.status, status, `If-None-Match: ${shown}`);
          assert.equal(again.tag, first.tag);
          assert.equal(again.text, status === 304 ? '' : first.text);
        }
      });

      test('a new score or simulation of the account makes the old tag miss and shows in the list', async () => {
        // This account is the one written to, so the lists of `learner` and `secondLearner` stay
        // as the other tests expect them. It has no session here, so the manager asks for it. Rows
        // added for one form are still there for the next, which is why the new ones are looked up
        // by id and not counted.
        const target = id('thirdLearner');
        const before = await ask(form, 'manager', target);
        // Asked again unchanged, the same list comes back.
        assert.deepEqual(await ask(form, 'manager', target), before);
        const historyId = await service.store.history.add({
          accountId: target,
          type: 'job',
          date: '2025-06-02 09:30:00',
          transcript: '[]',
        });
        // Either write has to change the tag of either list: the score list gets a new tag after a
        // simulation alone, the history after a score alone. Only the search for the row depends
        // on `form.lists`.
        const afterHistory = await ask(form, 'manager', target, before.tag ?? '');
        assert.equal(afterHistory.status, 200);
        assert.notEqual(afterHistory.tag, before.tag);
        if (form.lists === 'history')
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
        const afterScore = await ask(form, 'manager', target, afterHistory.tag ?? '');
        assert.equal(afterScore.status, 200);
        assert.notEqual(afterScore.tag, afterHistory.tag);
        if (form.lists === 'score')
          assert.ok(
            itemsOf(afterScore.text).some((item) => item.idHistory === historyId),
            'with the new score',
          );
        assert.deepEqual(await ask(form, 'manager', target), afterScore, 'and stays so');
      });

      test("a viewer without access is refused even with the current tag, and another account's tag misses", async () => {
        const own = await ask(form, 'learner', id('learner'));
        // The tag shown is the current one, so a service that compared tags before checking access
        // would answer 304 here and tell this viewer that the list is unchanged.
        const refused = await ask(form, 'secondLearner', id('learner'), own.tag ?? '');
        assert.equal(refused.status, 403);
        assert.equal(refused.tag, null);

        const other = await ask(form, 'manager', id('secondLearner'));
        const crossed = await ask(form, 'manager', id('learner'), other.tag ?? '');
        assert.equal(crossed.status, 200);
        // The manager gets the same tag as the learner did for this list, so it depends on the
        // account listed and not on who asks.
        assert.equal(crossed.tag, own.tag);
      });
    });
  }

  test("the history's two forms have tags and kept bodies of their own: one form's tag never gets the other's 304", async () => {
    const target = id('learner');
    const full = { endpoint: HISTORY, members: {} };
    const lean = { endpoint: HISTORY, members: { with_prospect: false } };
    const asked = { full: await ask(full, 'learner', target), lean: await ask(lean, 'learner', target) };
    assert.notEqual(asked.full.tag, asked.lean.tag);
    assert.match(asked.full.text, /"prospect":/);
    assert.doesNotMatch(asked.lean.text, /"prospect":/);

    // A null `reply` stands for 304 with an empty body. `with_prospect: true` has to act like the
    // member left out: the full form's tag gives 304 for it, and another tag brings back the full
    // reply, tag included.
    const cases = [
      { form: lean, shown: asked.full.tag, reply: asked.lean },
      { form: full, shown: asked.lean.tag, reply: asked.full },
      { form: { endpoint: HISTORY, members: { with_prospect: true } }, shown: '"other"', reply: asked.full },
      { form: { endpoint: HISTORY, members: { with_prospect: true } }, shown: asked.full.tag, reply: null },
      { form: lean, shown: asked.lean.tag, reply: null },
    ];
    for (const { form, shown, reply } of cases) {
      const again = await ask(form, 'learner', target, shown ?? '');
      const label = `${JSON.stringify(form.members)} showing ${shown}`;
      if (reply === null) {
        assert.equal(again.status, 304, label);
        assert.equal(again.text, '', label);
      } else {
        // Sent again from the node's kept bodies, each form's own.
        assert.deepEqual(again, reply, label);
      }
    }
  });

  test('a web page of an allowed origin may send the tag and read the one that comes back', async () => {
    const url = `${service.url}/app/api/${HISTORY}`;
    // Across origins, a browser sends `if-none-match` only if the preflight reply allows that
    // header, and lets the page read `etag` only if the reply exposes it. The page needs both to
    // use the tags.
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
