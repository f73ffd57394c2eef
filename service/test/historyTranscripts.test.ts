// The history without its transcripts, for the lists that only count and date simulations, and
// the one transcript that an unfolded history entry asks for.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountId, postJson, type SignedIn, signIn, startTestService, type TestService } from './support';
import { toHistoryItem } from '../src/domain/activityItems';
import { DEMO_EMAILS } from '../src/store/seed';

/**
 * The viewers that `before` signs in. `id` accepts a wider set, the keys of DEMO_EMAILS, so
 * 'freelance' can be looked at in a test without having a session here.
 */
type Who = 'learner' | 'secondLearner' | 'manager' | 'admin';

const NOT_FOUND = { success: false, message: 'Simulation introuvable.' };

/** A stored conversation with what a serializer could get wrong: quotes, breaks, accents, entities. */
const TRICKY_TRANSCRIPT =
  '[{"role":"user","text":"Tu es « Zoé », \\"pressée\\"\\nà 9 h"},{"role":"model","text":"Bonjour 😀 &amp; \u2028 \\\\ fin"}]';

// One service and one set of entries serve all the tests below. They only read, so they don't
// depend on each other's order; a test that added or removed entries would change what the others
// compare with.
describe('the history and its transcripts', () => {
  let service: TestService;
  // Filled by `before`; the cast hides that the record starts empty, so `post` with a viewer works
  // only inside a test or after the sign-ins.
  const sessions = {} as Record<Who, SignedIn>;
  // Looks the account up at call time, because `service` is unset until `before` has run.
  const id = (who: keyof typeof DEMO_EMAILS) => accountId(service, DEMO_EMAILS[who]);
  // Leaving `who` out sends the request without a cookie, which is how the 401 cases below are
  // made.
  const post = (endpoint: string, body: object, who?: Who) =>
    postJson(`${service.url}/app/api/${endpoint}`, body, {
      cookie: who === undefined ? undefined : sessions[who].cookie,
    });

  // An account with more entries than one piece of a streamed reply holds, seen by the admin.
  let longAccount: number;
  // The learner's entries with a transcript of their own, and another learner's entry.
  let tricky: number;
  let empty: number;
  let othersEntry: number;
  let missing: number;

  before(async () => {
    service = await startTestService();
    // These sign-ins must come before any `post` that names a viewer, since `post` takes the
    // cookie from here.
    for (const who of ['learner', 'secondLearner', 'manager', 'admin'] as const)
      sessions[who] = await signIn(service, DEMO_EMAILS[who]);
    const { history, accounts } = service.store;
    // No test signs in to this account, so its password hash need not be a real one; its entries
    // are read through the admin's session.
    longAccount = (
      await accounts.create({
        email: 'long@example.com',
        passwordHash: 'pas-un-vrai-hash',
        firstname: 'Long',
        name: 'Compte',
        alias: '',
        gender: 'M',
        company: 'Independent',
        category: 'ETU',
        avatar: '',
      })
    ).id;
    // 7 and 25 share no factor, so `(day * 7) % 25` visits each of 25 days once per 25 rounds:
    // days 0, 1, 2, 3, 4 land on the 1st, 8th, 15th, 22nd and 4th. The 150 rounds therefore put
    // six entries on each date at the same hour, and a reply sorted by date alone could still
    // differ from the store's order.
    for (let day = 0; day < 150; day += 1) {
      await history.add({
        accountId: longAccount,
        type: day % 3 === 0 ? 'job' : 'trade',
        // Out of order, six entries a moment: the order rests on the date, then on the id.
        date: `2025-01-${String(1 + ((day * 7) % 25)).padStart(2, '0')} 09:00:00`,
        transcript: `[{"role":"user","text":"n° ${day}"}]`,
      });
    }
    tricky = await history.add({
      accountId: id('learner'),
      type: 'trade',
      date: '2025-06-02 09:30:00',
      transcript: TRICKY_TRANSCRIPT,
    });
    // An empty transcript is a stored value, not an absent one: the test below expects status 200
    // with '' for it, where a mere truthiness check would turn it into a 404.
    empty = await history.add({
      accountId: id('learner'),
      type: 'job',
      date: '2025-06-03 09:30:00',
      transcript: '',
    });
    // Needs the seed to give the second learner at least one entry; with an empty list the
    // destructuring throws and the whole suite fails here.
    [{ id: othersEntry }] = await history.listEntriesForAccount(id('secondLearner'));
    // Well above the three ids the tests name: with 160, 161 and 12 it would be 1161. Nothing is
    // added after this point, so no later entry can take the number.
    missing = Math.max(tricky, empty, othersEntry) + 1000;
  });
  after(async () => service.close());

  describe('get-history-mobile.php without transcripts', () => {
    // The accounts are functions because this table is built while `describe` runs, before
    // `before` has created anything; calling `id` here directly would fail.
    const accounts: { name: string; account: () => number }[] = [
      { name: 'a learner’s few entries', account: () => id('learner') },
      { name: 'a long list, streamed', account: () => longAccount },
      { name: 'an empty history', account: () => id('freelance') },
    ];
    for (const { name, account } of accounts) {
      test(`${name}: the same items in the same order, without "prospect", and the full form unchanged`, async () => {
        const target = account();
        // The expected items come straight from the store, in the store's own order, so the
        // comparison covers the order as well as the content.
        const stored = (await service.store.history.listForAccount(target)).map(toHistoryItem);
        const fullText = JSON.stringify({ success: true, items: stored });
        // Leaving `with_prospect` out and sending true must give the same reply, so callers that
        // don't know the flag keep the full form.
        for (const body of [{ id_user: target }, { id_user: target, with_prospect: true }]) {
          const full = await post('get-history-mobile.php', body, 'admin');
          assert.equal(full.status, 200);
          // Compared as text, not as parsed JSON: key order, spacing and the escaping of each
          // transcript count too, including where a streamed reply joins its pieces.
          assert.equal(full.text, fullText, JSON.stringify(body));
        }

        const lean = await post('get-history-mobile.php', { id_user: target, with_prospect: false }, 'admin');
        assert.equal(lean.status, 200);
        // The strict comparison also fails on an extra key, so a `prospect` left in an item, even
        // an empty one, is caught. The reply repeats the flag, which the full form does not.
        assert.deepEqual(lean.json, {
          success: true,
          with_prospect: false,
          items: stored.map(({ id, type, date }) => ({ id, type, date })),
        });
      });
    }

    test('asks for the same session and access as the full form', async () => {
      const cases: { who?: Who; target: () => number; status: number }[] = [
        { target: () => id('learner'), status: 401 },
        { who: 'secondLearner', target: () => id('learner'), status: 403 },
        { who: 'manager', target: () => id('learner'), status: 200 },
        { who: 'admin', target: () => 99999, status: 404 },
      ];
      for (const { who, target, status } of cases) {
        const lean = await post('get-history-mobile.php', { id_user: target(), with_prospect: false }, who);
        const full = await post('get-history-mobile.php', { id_user: target() }, who);
        assert.equal(lean.status, status, `${who} for ${target()}`);
        assert.equal(full.status, status);
        // A refusal must read the same in both forms. The 200 case is left out because there the
        // two replies differ by design: one has transcripts, the other the flag.
        if (status !== 200) assert.deepEqual(lean.json, full.json);
      }
    });
  });

  describe('get-history-prospect-mobile.php', () => {
    // `body` and `json` are functions for the same reason as the accounts above: `tricky`,
    // `empty`, `othersEntry` and `missing` have no value until `before` has run.
    const cases: { name: string; who?: Who; body: () => object; status: number; json: () => unknown }[] = [
      {
        name: 'the owner gets the conversation exactly as stored',
        who: 'learner',
        body: () => ({ id_user: id('learner'), id_history: tricky }),
        status: 200,
        json: () => ({ success: true, prospect: TRICKY_TRANSCRIPT }),
      },
      {
        name: 'an empty conversation stays empty',
        who: 'learner',
        body: () => ({ id_user: id('learner'), id_history: empty }),
        status: 200,
        json: () => ({ success: true, prospect: '' }),
      },
      {
        name: 'the manager of the learner’s company gets it',
        who: 'manager',
        body: () => ({ id_user: id('learner'), id_history: tricky }),
        status: 200,
        json: () => ({ success: true, prospect: TRICKY_TRANSCRIPT }),
      },
      {
        name: 'an administrator gets it',
        who: 'admin',
        body: () => ({ id_user: id('learner'), id_history: tricky }),
        status: 200,
        json: () => ({ success: true, prospect: TRICKY_TRANSCRIPT }),
      },
      {
        name: 'a viewer without access to the account is refused',
        who: 'secondLearner',
        body: () => ({ id_user: id('learner'), id_history: tricky }),
        status: 403,
        json: () => ({ success: false, message: 'Accès refusé.' }),
      },
      {
        name: 'another account’s entry named under the own account is not found',
        who: 'learner',
        // The learner may read the account named here, so access is not what stops this request:
        // the entry has to belong to that account, and the answer is 404 rather than 403.
        body: () => ({ id_user: id('learner'), id_history: othersEntry }),
        status: 404,
        json: () => NOT_FOUND,
      },
      {
        name: 'a missing entry is not found either',
        who: 'learner',
        body: () => ({ id_user: id('learner'), id_history: missing }),
        status: 404,
        json: () => NOT_FOUND,
      },
      {
        name: 'an administrator naming an entry under the wrong account finds nothing',
        who: 'admin',
        // An administrator can read both accounts, which leaves the mismatch between account and
        // entry as the sole ground for the 404.
        body: () => ({ id_user: id('learner'), id_history: othersEntry }),
        status: 404,
        json: () => NOT_FOUND,
      },
      {
        name: 'an unknown account is as the history answers it',
        who: 'admin',
        // The entry exists but the account does not, and the message must be the one about the
        // account, not NOT_FOUND.
        body: () => ({ id_user: 99999, id_history: tricky }),
        status: 404,
        json: () => ({ success: false, message: 'Compte introuvable.' }),
      },
      {
        name: 'without a session nothing is read',
        body: () => ({ id_user: id('learner'), id_history: tricky }),
        status: 401,
        json: () => ({ success: false, message: 'Session expirée : reconnectez-vous.' }),
      },
    ];
    for (const { name, who, body, status, json } of cases) {
      test(name, async () => {
        const reply = await post('get-history-prospect-mobile.php', body(), who);
        assert.equal(reply.status, status);
        assert.deepEqual(reply.json, json());
      });
    }

    test('another account’s entry and a missing one get the very same answer', async () => {
      const answers = await Promise.all(
        [othersEntry, missing].map(async (entry) => {
          const reply = await post(
            'get-history-prospect-mobile.php',
            { id_user: id('learner'), id_history: entry },
            'learner',
          );
          // Text and length are compared besides the status, so the reply can't tell a viewer
          // whether an id exists under another account. Other headers are left out, as some, like
          // the date, may vary between two requests.
          return { status: reply.status, text: reply.text, length: reply.headers.get('content-length') };
        }),
      );
      assert.deepEqual(answers[0], answers[1]);
    });
  });
});
