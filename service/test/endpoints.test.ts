/*
 * Exercises the mobile endpoints end to end: who may call them, which bodies they refuse, and
 * whether the app's own normalisers and parsers can read what they answer. One service is started
 * and every demo account signed in before the first test; requests then carry the cookie of the
 * account they act for. Some checks read the service's store directly, to see that a refused
 * request changed nothing or that an accepted one was saved. All groups share that store, so a
 * test that changes an account affects those that run after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { normalizeHistoryItems, normalizePromptItems, normalizeScoreItems } from '@/api/activity';
import { getSubscriptionIconName, getVisibleListingUsers, normalizeListingUsers } from '@/api/listing';
import { canonicalizeMetricLabel, parseScoreMetrics } from '@/logic/scoreMetrics';
import { JOB_CRITERIA, parseFaIcon, TRADE_CRITERIA } from '@/logic/simulationPrompts';
import { parseHistoryMessages } from '@/logic/transcripts';

import { accountId, postJson, type SignedIn, signIn, startTestService, type TestService } from './support';
import { formatServiceDate } from '../src/domain/serviceDate';
import { DEMO_EMAILS } from '../src/store/seed';

const API = '/app/api/';

/**
 * Members are `unknown` so that each test checks or normalises them itself instead of relying on a
 * declared shape.
 */
type Reply = { success: unknown; items?: unknown[]; message?: unknown };

describe('endpoints', () => {
  let service: TestService;
  // Empty while the tests are being declared and filled by the `before` hook, hence `Partial` and
  // the check in `as`.
  const sessions: Partial<Record<keyof typeof DEMO_EMAILS, SignedIn>> = {};
  const as = (who: keyof typeof DEMO_EMAILS): SignedIn => {
    const session = sessions[who];
    if (session === undefined) throw new Error(`${who} is not signed in`);
    return session;
  };
  // Looks the identifier up when called, so it may only be used inside a test or hook: `service`
  // is not yet assigned while the `describe` bodies run.
  const id = (who: keyof typeof DEMO_EMAILS): number => accountId(service, DEMO_EMAILS[who]);
  // Without `who` the request goes out with no session cookie.
  const call = (endpoint: string, body: unknown, who?: keyof typeof DEMO_EMAILS) =>
    postJson(`${service.url}${API}${endpoint}`, body, {
      cookie: who === undefined ? undefined : as(who).cookie,
    });

  before(async () => {
    service = await startTestService();
    for (const who of Object.keys(DEMO_EMAILS) as (keyof typeof DEMO_EMAILS)[]) {
      sessions[who] = await signIn(service, DEMO_EMAILS[who]);
    }
  });
  after(async () => service.close());

  describe('every endpoint but the login needs a session', () => {
    // The bodies are functions because the learner's identifier is known only once the service
    // runs, whereas this table is read when the tests are declared.
    const endpoints: { endpoint: string; body: (learnerId: number) => unknown }[] = [
      { endpoint: 'get-level-mobile.php', body: (learner) => ({ id_account: learner }) },
      { endpoint: 'get-history-mobile.php', body: (learner) => ({ id_user: learner }) },
      {
        endpoint: 'get-history-prospect-mobile.php',
        // Whether entry 1 exists does not matter, as the missing session has to be noticed first.
        body: (learner) => ({ id_user: learner, id_history: 1 }),
      },
      { endpoint: 'get-score-mobile.php', body: (learner) => ({ id_user: learner }) },
      { endpoint: 'get-prompts-mobile.php', body: (learner) => ({ id_account: learner, type: 'trade' }) },
      { endpoint: 'get-listing-mobile.php', body: (learner) => ({ id_account: learner }) },
      {
        endpoint: 'update-account-mobile.php',
        body: (learner) => ({ id_account: learner, firstname: 'X', lastname: 'Y', pseudo: 'z', gender: 'M' }),
      },
    ];
    for (const { endpoint, body } of endpoints) {
      test(`${endpoint}: no cookie, or a forged one, gives 401`, async () => {
        for (const cookie of [undefined, 'telvoro_session=forged-token']) {
          // Uses `postJson` directly, since `call` can only attach the cookie of an account that
          // really signed in. The same message for both cookies means that a forged session is
          // answered just like an absent one.
          const reply = await postJson(`${service.url}${API}${endpoint}`, body(id('learner')), { cookie });
          assert.equal(reply.status, 401);
          assert.deepEqual(reply.json, { success: false, message: 'Session expirée : reconnectez-vous.' });
        }
      });
    }
  });

  describe('members of the wrong JSON type are refused, never converted', () => {
    // A complete, valid profile: in the cases that spread it, the one member replaced is the only
    // reason for the refusal.
    const profile = { firstname: 'Léa', lastname: 'Durand', pseudo: 'lea', gender: 'F' };
    const cases: { name: string; endpoint: string; body: (learner: number) => unknown }[] = [
      {
        name: 'an id given as text',
        endpoint: 'get-level-mobile.php',
        // The text holds the learner's own identifier, so a service that converted it would answer
        // 200. The 400 shows that the type itself is checked.
        body: (learner) => ({ id_account: String(learner) }),
      },
      {
        name: 'an id given as a list',
        endpoint: 'get-history-mobile.php',
        // JavaScript turns a list of one number into that number, `Number([3])` being 3, so a
        // loose conversion would let this through as well.
        body: (learner) => ({ id_user: [learner] }),
      },
      { name: 'an id given as true', endpoint: 'get-score-mobile.php', body: () => ({ id_user: true }) },
      ...['false', 0, null, [false]].map((flag) => ({
        name: `the transcripts flag given as ${JSON.stringify(flag)}`,
        endpoint: 'get-history-mobile.php',
        // Read loosely, these would pass without notice: the text `'false'` and the list `[false]`
        // count as true, while 0 and null count as false.
        body: (learner: number) => ({ id_user: learner, with_prospect: flag }),
      })),
      ...['3', 0, 1.5, null].map((entry) => ({
        name: `a history entry given as ${JSON.stringify(entry)}`,
        endpoint: 'get-history-prospect-mobile.php',
        // Two kinds of error: `'3'` and null have the wrong type, while 0 and 1.5 are numbers but
        // cannot identify an entry.
        body: (learner: number) => ({ id_user: learner, id_history: entry }),
      })),
      {
        name: 'no history entry',
        endpoint: 'get-history-prospect-mobile.php',
        body: (learner) => ({ id_user: learner }),
      },
      {
        name: 'a type given as a list',
        endpoint: 'get-prompts-mobile.php',
        body: (learner) => ({ id_account: learner, type: ['trade'] }),
      },
      {
        name: 'an e-mail given as a number',
        endpoint: 'login-mobile.php',
        body: () => ({ mail: 12, password: 'x' }),
      },
      {
        name: 'credentials given as null',
        endpoint: 'login-mobile.php',
        body: () => ({ mail: null, password: null }),
      },
      {
        name: 'a name given as true',
        endpoint: 'update-account-mobile.php',
        // `lastname` comes after the spread, so it replaces the valid one; placed before, it would
        // be overwritten and the request accepted.
        body: (learner) => ({ id_account: learner, ...profile, lastname: true }),
      },
      {
        name: 'a picture given as a number',
        endpoint: 'update-account-mobile.php',
        body: (learner) => ({ id_account: learner, ...profile, avatar_base64: 123 }),
      },
    ];
    for (const { name, endpoint, body } of cases) {
      test(`${endpoint}: ${name} gives 400 "Requête invalide."`, async () => {
        // Taken before the request and compared after it, so that a refusal which had already
        // written part of the change would be caught. This matters for the account update cases.
        const before = await service.store.accounts.findById(id('learner'));
        const reply = await call(endpoint, body(id('learner')), 'learner');
        assert.equal(reply.status, 400);
        assert.deepEqual(reply.json, { success: false, message: 'Requête invalide.' });
        assert.deepEqual(await service.store.accounts.findById(id('learner')), before);
      });
    }
  });

  describe('level', () => {
    test('answers the own level, which the app reads as a number', async () => {
      const reply = await call('get-level-mobile.php', { id_account: id('learner') }, 'learner');
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json, { success: true, level: 1 });
    });

    test("refuses another account's level, even to an administrator", async () => {
      // Stricter than history and scores, which an administrator may read for other accounts: the
      // level is given to its owner only.
      const reply = await call('get-level-mobile.php', { id_account: id('learner') }, 'admin');
      assert.equal(reply.status, 403);
      assert.deepEqual(reply.json, { success: false, message: 'Accès refusé.' });
    });

    test('refuses an identifier that is not a positive whole number', async () => {
      // Beyond wrong types, this covers numbers that are out of range (0 and -3) or not whole
      // (1.5).
      for (const idAccount of [0, -3, 'abc', 1.5, null]) {
        const reply = await call('get-level-mobile.php', { id_account: idAccount }, 'learner');
        assert.equal(reply.status, 400, `id_account ${String(idAccount)}`);
        assert.deepEqual(reply.json, { success: false, message: 'Requête invalide.' });
      }
    });
  });

  describe('history and score', () => {
    test("the learner's history reads back as the app normalises it, with the prompt as first message", async () => {
      const reply = await call('get-history-mobile.php', { id_user: id('learner') }, 'learner');
      assert.equal(reply.status, 200);
      const { success, items = [] } = reply.json as Reply;
      assert.equal(success, true);
      // One more than the six scores checked in the next test, so one simulation of the demo store
      // has no score.
      assert.equal(items.length, 7);
      const history = normalizeHistoryItems(items);
      assert.equal(history.length, items.length, 'every item survives the normalisation');
      const dates = history.map((item) => item.date);
      // Dates are compared as text, which follows time because they begin with the year, then the
      // month. Sorting a copy leaves the list as received.
      assert.deepEqual(dates, [...dates].sort().reverse(), 'newest first');
      for (const item of history) {
        const messages = parseHistoryMessages(item.prospect);
        assert.ok(messages.length >= 5);
        assert.equal(messages[0].role, 'user');
        assert.match(messages[0].text, /RÈGLES IMPÉRATIVES/);
        // `slice(1)` skips the prompt, so index 0 here is the second message and must come from
        // the model, index 1 from the user, and so on in strict alternation.
        assert.ok(
          messages.slice(1).every((message, index) => message.role === (index % 2 === 0 ? 'model' : 'user')),
        );
      }
      // The first seven characters are the year and month, for instance `2025-03`. The month comes
      // from the same formatter the service uses, so both sides agree on its form.
      const thisMonth = history.filter((item) =>
        item.date.startsWith(formatServiceDate(new Date()).slice(0, 7)),
      );
      assert.ok(thisMonth.length >= 2, 'a few simulations fall in the current month');
    });

    test('the scores link to history entries and carry the six criteria of their type and the duration', async () => {
      // Fetched again rather than taken from the previous test, so that this one can run alone.
      const history = normalizeHistoryItems(
        ((await call('get-history-mobile.php', { id_user: id('learner') }, 'learner')).json as Reply).items ??
          [],
      );
      const reply = await call('get-score-mobile.php', { id_user: id('learner') }, 'learner');
      assert.equal(reply.status, 200);
      const { items = [] } = reply.json as Reply;
      const scores = normalizeScoreItems(items);
      assert.equal(scores.length, 6);
      for (const score of scores) {
        const entry = history.find((item) => item.id === score.idHistory);
        assert.ok(entry !== undefined, `score ${score.id} links to a history entry`);
        const metrics = parseScoreMetrics(score.score);
        const criteria = entry.type === 'trade' ? TRADE_CRITERIA : JOB_CRITERIA;
        // The order counts here: with the duration taken out, the labels must be the criteria of
        // the entry's type, in the order the app lists them.
        assert.deepEqual(
          metrics
            .filter((metric) => !canonicalizeMetricLabel(metric.label).isDuration)
            .map((metric) => metric.label),
          [...criteria],
        );
        // The duration was left out above, so it is counted apart: exactly one per score, neither
        // missing nor repeated.
        assert.equal(metrics.filter((metric) => canonicalizeMetricLabel(metric.label).isDuration).length, 1);
        // The range from 0 to 12 applies to the duration as well as to the criteria.
        assert.ok(
          metrics.every(
            (metric) => Number.isInteger(metric.value) && metric.value >= 0 && metric.value <= 12,
          ),
        );
      }
    });

    // The rule these pairs pin down: an account reads its own figures, a manager also those of the
    // learners in its company, an administrator those of others. A manager is refused the
    // administrator and the accounts outside its company, and the freelance account has no access
    // to learners.
    const access: { viewer: keyof typeof DEMO_EMAILS; target: keyof typeof DEMO_EMAILS; allowed: boolean }[] =
      [
        { viewer: 'learner', target: 'learner', allowed: true },
        { viewer: 'learner', target: 'secondLearner', allowed: false },
        { viewer: 'learner', target: 'manager', allowed: false },
        { viewer: 'manager', target: 'learner', allowed: true },
        { viewer: 'manager', target: 'secondLearner', allowed: true },
        { viewer: 'manager', target: 'thirdLearner', allowed: true },
        { viewer: 'manager', target: 'fourthLearner', allowed: false },
        { viewer: 'manager', target: 'freelance', allowed: false },
        { viewer: 'manager', target: 'admin', allowed: false },
        { viewer: 'freelance', target: 'learner', allowed: false },
        { viewer: 'freelance', target: 'fourthLearner', allowed: false },
        { viewer: 'admin', target: 'learner', allowed: true },
        { viewer: 'admin', target: 'freelance', allowed: true },
      ];
    for (const { viewer, target, allowed } of access) {
      test(`${viewer} ${allowed ? 'may' : 'may not'} read the history and scores of ${target}`, async () => {
        // Both endpoints have to apply the same rule, otherwise a refusal on one could be got
        // round through the other.
        for (const endpoint of ['get-history-mobile.php', 'get-score-mobile.php']) {
          const reply = await call(endpoint, { id_user: id(target) }, viewer);
          assert.equal(reply.status, allowed ? 200 : 403, endpoint);
          assert.equal((reply.json as Reply).success, allowed);
        }
      });
    }

    test('an unknown account is "Compte introuvable." for an administrator and a plain refusal for anyone else', async () => {
      // 99999 is far above the identifiers of the few demo accounts. Only an administrator learns
      // that the account does not exist; a manager gets the same 403 as for an existing account
      // outside its reach, so the reply does not reveal which identifiers are in use.
      const admin = await call('get-history-mobile.php', { id_user: 99999 }, 'admin');
      assert.equal(admin.status, 404);
      assert.deepEqual(admin.json, { success: false, message: 'Compte introuvable.' });
      const manager = await call('get-history-mobile.php', { id_user: 99999 }, 'manager');
      assert.equal(manager.status, 403);
    });
  });

  describe('prompts', () => {
    for (const type of ['trade', 'job'] as const) {
      test(`the ${type} prompts carry levels and icons that the app can draw`, async () => {
        const reply = await call('get-prompts-mobile.php', { id_account: id('learner'), type }, 'learner');
        assert.equal(reply.status, 200);
        const { items = [] } = reply.json as Reply;
        const prompts = normalizePromptItems(items);
        // An item that the normaliser dropped would make the lengths differ.
        assert.equal(prompts.length, items.length);
        assert.ok(prompts.length >= 3);
        // Each level must be present at least once for this type, and no other level may appear.
        // The default sort compares as text, which is enough for single digits.
        assert.deepEqual([...new Set(prompts.map((prompt) => prompt.level))].sort(), [1, 2, 3]);
        for (const prompt of prompts) {
          assert.notEqual(parseFaIcon(prompt.icon), null, `icon of "${prompt.summary}"`);
          assert.ok(prompt.prompt.startsWith('Tu es '));
        }
      });
    }

    test('refuses another account and an unknown type', async () => {
      // The type is valid here, so the 403 is due to the account alone; the next request reverses
      // this, with the learner's own account and a bad type.
      const other = await call(
        'get-prompts-mobile.php',
        { id_account: id('manager'), type: 'trade' },
        'learner',
      );
      assert.equal(other.status, 403);
      // Only the capital letter differs from `trade`: types are matched exactly, case included.
      const unknown = await call(
        'get-prompts-mobile.php',
        { id_account: id('learner'), type: 'Trade' },
        'learner',
      );
      assert.equal(unknown.status, 400);
    });
  });

  describe('listing', () => {
    // Passes the reply through the app's normaliser, so the tests below see what the app would.
    // The status must be 200 even for learners: having no one to list is an empty answer, not a
    // refusal.
    const listOf = async (who: keyof typeof DEMO_EMAILS) => {
      const reply = await call('get-listing-mobile.php', { id_account: id(who) }, who);
      assert.equal(reply.status, 200);
      const { success, items = [] } = reply.json as Reply;
      assert.equal(success, true);
      return normalizeListingUsers(items);
    };

    test('an administrator lists every account, itself included, with the keys the app reads', async () => {
      const users = await listOf('admin');
      // Both sides are sorted because the order of the reply is not part of this check.
      assert.deepEqual(users.map((user) => user.mail).sort(), Object.values(DEMO_EMAILS).sort());
      assert.deepEqual(Object.keys(users[0]).sort(), [
        'company',
        'firstname',
        'id',
        'mail',
        'name',
        'subscription',
      ]);
    });

    test('a manager lists only the other accounts of its own company', async () => {
      const users = await listOf('manager');
      // The manager's own address is missing from the expected list on purpose, unlike the
      // administrator's in the test above.
      assert.deepEqual(
        users.map((user) => user.mail).sort(),
        [DEMO_EMAILS.learner, DEMO_EMAILS.secondLearner, DEMO_EMAILS.thirdLearner].sort(),
      );
      assert.ok(users.every((user) => user.company === 'Atelier Nord'));
      const shown = getVisibleListingUsers(users, id('manager'), 'COL', 'Atelier Nord');
      // Ordered by first name with `É` treated as a form of `E`. A plain comparison of character
      // codes would put `Émile` after both `Hugo` and `Léa`.
      assert.deepEqual(
        shown.map((user) => `${user.firstname} ${user.name}`),
        ['Émile Zola-Bernard', 'Hugo Bernard', 'Léa Durand'],
        'the app shows everything it receives, sorted with the accented name first',
      );
    });

    test('learners of either company get an empty list', async () => {
      assert.deepEqual(await listOf('learner'), []);
      assert.deepEqual(await listOf('freelance'), []);
    });

    test("each user's latest subscription gives the listing its icons", async () => {
      // Keyed by address, so the comparison does not depend on the order of the listing and covers
      // every demo account at once.
      const icons = Object.fromEntries(
        (await listOf('admin')).map((user) => [user.mail, getSubscriptionIconName(user.subscription)]),
      );
      assert.deepEqual(icons, {
        [DEMO_EMAILS.admin]: 'infinity',
        [DEMO_EMAILS.manager]: 'infinity',
        [DEMO_EMAILS.learner]: 'calendar-days',
        [DEMO_EMAILS.secondLearner]: 'box',
        [DEMO_EMAILS.thirdLearner]: 'infinity',
        [DEMO_EMAILS.fourthLearner]: 'calendar-days',
        [DEMO_EMAILS.fifthLearner]: 'infinity',
        [DEMO_EMAILS.freelance]: 'calendar-days',
      });
    });

    test("refuses a request for another account's listing", async () => {
      const reply = await call('get-listing-mobile.php', { id_account: id('admin') }, 'manager');
      assert.equal(reply.status, 403);
    });
  });

  describe('account update', () => {
    test('stores the trimmed names, pseudo and gender and answers the stored account', async () => {
      // This rewrites the second learner in the shared store. The listing test above expects `Hugo
      // Bernard`, so it has to stay ahead of this one. The spaces around the first name and the
      // pseudo are there to be trimmed; the blank avatar members send no picture, and the account
      // ends up without one.
      const reply = await call(
        'update-account-mobile.php',
        {
          id_account: id('secondLearner'),
          firstname: '  Hugo ',
          lastname: 'Bernard-Lefèvre',
          pseudo: ' hugo.b ',
          gender: 'M',
          avatar_existing: '',
          avatar_file_name: '',
          avatar_mime_type: '',
          avatar_base64: '',
        },
        'secondLearner',
      );
      assert.equal(reply.status, 200);
      const { success, message, account } = reply.json as Reply & { account: Record<string, unknown> };
      assert.equal(success, true);
      assert.equal(message, 'Compte mis à jour.');
      assert.equal(account.firstname, 'Hugo');
      assert.equal(account.name, 'Bernard-Lefèvre');
      assert.equal(account.alias, 'hugo.b');
      assert.equal(account.gender, 'M');
      assert.equal(account.avatar, '');
      // Reads the store as well, since the reply alone could merely repeat what was sent.
      assert.equal((await service.store.accounts.findById(id('secondLearner')))?.name, 'Bernard-Lefèvre');
    });

    test('refuses to change another account, and leaves it as it was', async () => {
      const before = await service.store.accounts.findById(id('learner'));
      // The manager may read this learner's history and scores, as the access table shows, but
      // reading rights give no right to change the account.
      const reply = await call(
        'update-account-mobile.php',
        { id_account: id('learner'), firstname: 'Pirate', lastname: 'X', pseudo: 'x', gender: 'M' },
        'manager',
      );
      assert.equal(reply.status, 403);
      assert.deepEqual(await service.store.accounts.findById(id('learner')), before);
    });

    test('refuses a gender outside M and F and over-long names', async () => {
      // Each change is spread last over a valid profile, so a request has one fault only. A first
      // name of 101 characters must be refused, which keeps any permitted length at 100 or below.
      for (const change of [{ gender: 'X' }, { firstname: 'a'.repeat(101) }]) {
        const reply = await call(
          'update-account-mobile.php',
          {
            id_account: id('learner'),
            firstname: 'Léa',
            lastname: 'Durand',
            pseudo: 'lea',
            gender: 'F',
            ...change,
          },
          'learner',
        );
        assert.equal(reply.status, 400);
        assert.deepEqual(reply.json, { success: false, message: 'Requête invalide.' });
      }
    });
  });
});
