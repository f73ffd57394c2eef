/*
 * Signs in over HTTP against a running test service and checks the reply, the session cookie, the
 * refusals and the limits on failed or frequent attempts. Replies go through the app's own payload
 * helpers, so the service and the app are held to the same shape. Each group starts a service with
 * its own limits and closes it afterwards. Attempts counted in one test stay counted for the next
 * test of that group, so the order of tests matters where limits are low.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  extractAccountId,
  extractAccountLevel,
  extractAccountProfile,
  isLoginSuccessful,
} from '@/logic/loginPayload';

import {
  postJson,
  postJsonFrom,
  sessionCookieOf,
  startTestService,
  TEST_PASSWORD,
  type TestService,
} from './support';
import { hashSessionToken, SESSION_COOKIE_NAME } from '../src/plugins/session';
import { DEMO_EMAILS } from '../src/store/seed';

const LOGIN = '/app/api/login-mobile.php';

describe('login', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => service.close());

  test('a right password opens a session and answers the account record the app reads', async () => {
    const reply = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.learner,
      password: TEST_PASSWORD,
    });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
    const payload = reply.json as Record<string, unknown>;
    assert.equal(isLoginSuccessful(payload as never), true);
    // The keys are sorted and compared whole, so a member added to the account record fails the
    // test just as a missing one does.
    assert.deepEqual(Object.keys(payload.account as object).sort(), [
      'alias',
      'avatar',
      'company',
      'email',
      'firstname',
      'gender',
      'id',
      'level',
      'name',
      'type',
    ]);
    // The id is compared with the one in the store, so the test does not depend on how the seed
    // numbers its accounts.
    assert.equal(
      extractAccountId(payload as never),
      (await service.store.accounts.findByEmail(DEMO_EMAILS.learner))?.id,
    );
    assert.equal(extractAccountLevel(payload as never), 1);
    assert.deepEqual(extractAccountProfile(payload as never), {
      firstname: 'Léa',
      lastname: 'Durand',
      pseudo: 'lea',
      gender: 'F',
      company: 'Atelier Nord',
      category: 'ETU',
      email: DEMO_EMAILS.learner,
    });
    // The search runs over the whole serialized reply, so it finds the text at any depth, not just
    // in the account's own members.
    assert.equal(
      JSON.stringify(payload).includes('scrypt'),
      false,
      'the password hash never leaves the service',
    );
  });

  test('the session cookie is HttpOnly, SameSite=Lax, host-only, not Secure over http, and stored only as a hash', async () => {
    const reply = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.admin,
      password: TEST_PASSWORD,
    });
    // `getSetCookie` gives each Set-Cookie header apart, which keeps the attributes of one cookie
    // from being read as another's. When the cookie is absent the empty string makes the first
    // match below fail.
    const line =
      reply.headers.getSetCookie().find((cookie) => cookie.startsWith(`${SESSION_COOKIE_NAME}=`)) ?? '';
    assert.match(line, /; HttpOnly/i);
    assert.match(line, /; SameSite=Lax/i);
    assert.match(line, /; Path=\//i);
    assert.doesNotMatch(line, /; Secure/i);
    // Without SESSION_COOKIE_DOMAIN the cookie stays on the service's host.
    assert.doesNotMatch(line, /; Domain=/i);
    // The helper's result has the form `name=value`. The value is decoded because a cookie may
    // carry it percent-encoded, and the hash below must be taken over the token itself.
    const token = decodeURIComponent((sessionCookieOf(reply) ?? '').split('=')[1]);
    assert.ok(token.length >= 40);
    const accountId = (await service.store.accounts.findByEmail(DEMO_EMAILS.admin))?.id;
    // The two lookups together show what the store is keyed by: the token's hash finds the
    // account, the token as sent finds nothing. Reading the stored sessions is thus not enough to
    // make up a valid cookie.
    assert.equal(await service.store.sessions.findAccountId(hashSessionToken(token), Date.now()), accountId);
    assert.equal(await service.store.sessions.findAccountId(token, Date.now()), undefined);
  });

  test('the e-mail is matched whatever its case and surrounding spaces', async () => {
    const reply = await postJson(`${service.url}${LOGIN}`, {
      mail: '  Manager@Example.COM ',
      password: TEST_PASSWORD,
    });
    assert.equal(reply.status, 200);
  });

  // Well-formed bodies that do not match an account get 401, bodies of the wrong shape get 400. A
  // wrong password and an unknown address share status and message, so the answer does not tell
  // which addresses have an account.
  const refusals: { name: string; body: unknown; status: number; message: string }[] = [
    {
      name: 'a wrong password',
      body: { mail: DEMO_EMAILS.learner, password: 'nope' },
      status: 401,
      message: 'Identifiants invalides.',
    },
    {
      name: 'an unknown address',
      body: { mail: 'nobody@example.com', password: TEST_PASSWORD },
      status: 401,
      message: 'Identifiants invalides.',
    },
    {
      name: 'a password differing in case',
      body: { mail: DEMO_EMAILS.learner, password: TEST_PASSWORD.toUpperCase() },
      status: 401,
      message: 'Identifiants invalides.',
    },
    {
      name: 'a missing password',
      body: { mail: DEMO_EMAILS.learner },
      status: 400,
      message: 'Requête invalide.',
    },
    {
      name: 'a body that is a list',
      body: [DEMO_EMAILS.learner, TEST_PASSWORD],
      status: 400,
      message: 'Requête invalide.',
    },
  ];
  for (const refusal of refusals) {
    test(`${refusal.name} is refused in French without a session`, async () => {
      const reply = await postJson(`${service.url}${LOGIN}`, refusal.body);
      assert.equal(reply.status, refusal.status);
      assert.deepEqual(reply.json, { success: false, message: refusal.message });
      // A refusal must not set the session cookie, whatever its status.
      assert.equal(sessionCookieOf(reply), undefined);
      assert.equal(isLoginSuccessful(reply.json as never), false);
    });
  }
});

describe('login limits', () => {
  let service: TestService;
  before(async () => {
    // Both limits apply to the tests below, which share this service and its counts. With three
    // failures and eight requests a minute, the first test reaches the failure limit while leaving
    // requests for the second.
    service = await startTestService({ limits: { loginFailures: 3, loginsPerMinute: 8 } });
  });
  after(async () => service.close());

  test('after too many failures for one address even the right password is refused, other addresses are not', async () => {
    // Three wrong passwords use up the failure limit, each still answered with 401. The fourth
    // request is then refused before its right password can help.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await postJson(`${service.url}${LOGIN}`, {
        mail: DEMO_EMAILS.freelance,
        password: 'devine',
      });
      assert.equal(reply.status, 401);
    }
    const blocked = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.freelance,
      password: TEST_PASSWORD,
    });
    assert.equal(blocked.status, 429);
    assert.deepEqual(blocked.json, {
      success: false,
      message: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
    });
    // This comes from the same client as the refused request. It passes, so the failures are
    // counted for the e-mail address, not for the client as a whole.
    const other = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.manager,
      password: TEST_PASSWORD,
    });
    assert.equal(other.status, 200);
  });

  test('successful sign-ins do not count as failures, but every sign-in counts towards the per-minute limit', async () => {
    // Five of the eight requests were spent above; three more successes fit, the next one does not.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await postJson(`${service.url}${LOGIN}`, {
        mail: DEMO_EMAILS.admin,
        password: TEST_PASSWORD,
      });
      assert.equal(reply.status, 200, `sign-in ${attempt + 1}`);
    }
    // This is the ninth request: three failures, one refusal and one success before, then three
    // successes here. The refused request counts as well. Run without the first test, the count
    // would be four and the limit of eight would not be reached.
    const limited = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.admin,
      password: TEST_PASSWORD,
    });
    assert.equal(limited.status, 429);
    assert.equal((limited.json as { success: boolean }).success, false);
  });
});

describe('login limits over several client addresses', () => {
  let service: TestService;
  before(async () => {
    // Two bounds work side by side: two failures for an account from one client address, and three
    // for that account over all client addresses.
    service = await startTestService({ limits: { loginFailures: 2, accountLoginFailures: 3 } });
  });
  after(async () => service.close());

  const from = (address: string, mail: string, password: string) =>
    postJsonFrom(address, `${service.url}${LOGIN}`, { mail, password });

  test('guesses at one account spread over addresses are bounded too, without locking other accounts', async () => {
    const steps: [string, string, string, number][] = [
      ['127.0.0.2', DEMO_EMAILS.learner, 'devine-1', 401],
      ['127.0.0.2', DEMO_EMAILS.learner, 'devine-2', 401],
      ['127.0.0.2', DEMO_EMAILS.learner, TEST_PASSWORD, 429],
      ['127.0.0.3', DEMO_EMAILS.learner, TEST_PASSWORD, 200],
      ['127.0.0.3', DEMO_EMAILS.learner, 'devine-3', 401],
      ['127.0.0.4', DEMO_EMAILS.learner, TEST_PASSWORD, 429],
      ['127.0.0.4', DEMO_EMAILS.manager, TEST_PASSWORD, 200],
    ];
    for (const [address, mail, password, status] of steps) {
      const reply = await from(address, mail, password);
      assert.equal(reply.status, status, `${mail} from ${address}`);
      if (status === 429) {
        assert.deepEqual(reply.json, {
          success: false,
          message: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
        });
      }
    }
  });
});

describe('login limits under concurrent sign-ins', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ limits: { loginFailures: 3, accountLoginFailures: 5 } });
  });
  after(async () => service.close());

  // Starts all requests before waiting for any. Which of them are refused depends on timing, so
  // the statuses are sorted and just their numbers compared. The default sort compares as text,
  // which is the numeric order for three-digit statuses.
  const burst = (count: number, send: (index: number) => Promise<{ status: number }>) =>
    Promise.all(Array.from({ length: count }, (_, index) => send(index))).then((replies) =>
      replies.map((reply) => reply.status).sort(),
    );

  test('guesses sent all at once get no more tries than guesses sent one after another', async () => {
    const statuses = await burst(8, (index) =>
      postJson(`${service.url}${LOGIN}`, { mail: DEMO_EMAILS.learner, password: `devine-${index}` }),
    );
    // With a limit of three, three guesses are tried and five refused. If failures were counted
    // only once a password check had ended, all eight could pass the limit before the first was
    // counted.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429]);
    const right = { mail: DEMO_EMAILS.learner, password: TEST_PASSWORD };
    // The burst leaves its failures behind: the right password is still refused afterwards.
    assert.equal((await postJson(`${service.url}${LOGIN}`, right)).status, 429);
  });

  test('the same holds for one account guessed at from several addresses at once', async () => {
    // Eight guesses over four addresses make two each, index 0 and 4 from the first. That stays
    // below the three allowed per address, so the refusals come from the account's limit of five:
    // five tries, three refusals. The manager's account is used because the test before has
    // already spent failures on the learner's.
    const addresses = ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'];
    const statuses = await burst(8, (index) =>
      postJsonFrom(addresses[index % addresses.length], `${service.url}${LOGIN}`, {
        mail: DEMO_EMAILS.manager,
        password: `devine-${index}`,
      }),
    );
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
  });
});
