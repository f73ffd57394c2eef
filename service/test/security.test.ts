/*
 * Starts HTTP servers on loopback and checks, from the outside, the status, body and headers that
 * callers get. The first suite runs a bare Fastify app holding nothing but the error handler; the
 * others run the whole service through startTestService and also read its store where a refusal
 * must leave data alone. Each suite starts its server in before and closes it in after, so its
 * tests share one store and one set of counters. The session suite also shares a clock that moves
 * only when its test advances it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import {
  accountId,
  postJson,
  signIn,
  startTestService,
  TEST_ORIGIN,
  TEST_PASSWORD,
  type TestService,
} from './support';
import { ServiceError } from '../src/http/serviceError';
import { registerErrorHandler } from '../src/plugins/errorHandler';
import { SESSION_LIFETIME_MS } from '../src/plugins/session';
import { DEMO_EMAILS } from '../src/store/seed';

describe('error handler', () => {
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    // No other plugin is registered, so the body checked below comes from the handler under test;
    // Fastify's default reply would also carry statusCode and error fields.
    app = Fastify({ logger: false });
    registerErrorHandler(app, 1000);
    app.get('/boom', async () => {
      // The message holds a path and a password on purpose: both contain words that the pattern in
      // the tests looks for in the reply.
      throw new Error('connexion à /var/lib/secret refusée (mot de passe hunter2)');
    });
    app.get('/odd', async () => {
      // An error can carry a statusCode that is no error status. 302 must not become the reply's
      // status; the table expects a plain 500.
      throw Object.assign(new Error('status from elsewhere'), { statusCode: 302 });
    });
    app.get('/refused', async () => {
      throw new ServiceError(409, 'Conflit expliqué.');
    });
    app.get('/thrown-text', async () => {
      // JavaScript can throw any value. A string has no message, stack or statusCode property, so
      // a handler that assumes an Error would go wrong here.
      throw 'une chaîne lancée';
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, so the address can be read only once listen has
    // resolved.
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(async () => app.close());

  const cases: { path: string; status: number; message: string }[] = [
    { path: '/boom', status: 500, message: 'Erreur interne du serveur. Réessayez plus tard.' },
    { path: '/odd', status: 500, message: 'Erreur interne du serveur. Réessayez plus tard.' },
    { path: '/thrown-text', status: 500, message: 'Erreur interne du serveur. Réessayez plus tard.' },
    { path: '/refused', status: 409, message: 'Conflit expliqué.' },
  ];
  // This loop runs while the suite is being declared, before the before hook. The tests read url
  // inside their callbacks, when it has a value.
  for (const { path, status, message } of cases) {
    test(`${path} answers ${status} with only {success:false, message}`, async () => {
      const response = await fetch(`${url}${path}`);
      assert.equal(response.status, status);
      const text = await response.text();
      assert.deepEqual(JSON.parse(text), { success: false, message });
      // Searches the raw text for words of the thrown message and for traces of a stack, such as
      // "at run (" or ".ts:12".
      assert.doesNotMatch(text, /stack|secret|hunter2|at \S+ \(|\.ts:\d+/);
    });
  }
});

describe('requests the service refuses', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(async () => service.close());

  // A function, because service is still undefined while the suite body runs and the tests are
  // being declared.
  const login = () => `${service.url}/app/api/login-mobile.php`;

  const malformed: { name: string; rawBody: string; contentType: string; status: number; message: string }[] =
    [
      {
        name: 'a body that is not JSON',
        rawBody: '{"mail": "a@b.fr", "password": hunter2',
        contentType: 'application/json',
        status: 400,
        message: 'Requête invalide.',
      },
      {
        name: 'an empty JSON body',
        rawBody: '',
        contentType: 'application/json',
        status: 400,
        message: 'Requête invalide.',
      },
      {
        name: 'a form body',
        rawBody: 'mail=a%40b.fr&password=x',
        contentType: 'application/x-www-form-urlencoded',
        status: 415,
        message: 'Type de contenu non pris en charge.',
      },
      {
        name: 'a text body',
        rawBody: 'hello',
        contentType: 'text/plain',
        status: 415,
        message: 'Type de contenu non pris en charge.',
      },
      {
        name: 'a JSON body over 64 KB',
        rawBody: JSON.stringify({ mail: 'a@b.fr', password: 'x'.repeat(70_000) }),
        contentType: 'application/json',
        status: 413,
        message: 'Requête trop volumineuse.',
      },
    ];
  for (const { name, rawBody, contentType, status, message } of malformed) {
    test(`${name} gives ${status} in French, quoting nothing of the request`, async () => {
      const reply = await postJson(login(), undefined, { rawBody, contentType });
      assert.equal(reply.status, status);
      assert.deepEqual(reply.json, { success: false, message });
      // The first body leaves hunter2 unquoted, so JSON.parse fails there, and V8's own error text
      // can quote the input around the failure. None of that text may reach the caller.
      assert.doesNotMatch(reply.text, /hunter2|JSON at position|Unexpected/);
    });
  }

  test('an unknown endpoint answers JSON, an unknown page answers a French page', async () => {
    const api = await postJson(`${service.url}/app/api/nothing-here.php`, {});
    assert.equal(api.status, 404);
    assert.deepEqual(api.json, { success: false, message: 'Ressource introuvable.' });
    const page = await fetch(`${service.url}/no/such/page`);
    assert.equal(page.status, 404);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await page.text(), /Page introuvable/);
  });

  test('an allowed web origin may call with credentials; others get no CORS grant and no action', async () => {
    // Node's fetch sends no preflight by itself, so the test sends the OPTIONS request that a
    // browser would send before a cross-origin JSON POST.
    const preflight = await fetch(login(), {
      method: 'OPTIONS',
      headers: {
        origin: TEST_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), TEST_ORIGIN);
    // For a request with credentials a browser accepts no "*" as the allowed origin; it needs the
    // exact origin together with this header.
    assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');

    const allowed = await postJson(
      login(),
      { mail: DEMO_EMAILS.learner, password: TEST_PASSWORD },
      { origin: TEST_ORIGIN },
    );
    assert.equal(allowed.status, 200);
    assert.equal(allowed.headers.get('access-control-allow-origin'), TEST_ORIGIN);

    const foreignPreflight = await fetch(login(), {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:6666', 'access-control-request-method': 'POST' },
    });
    // Headers.get gives null for an absent header: the foreign origin is given no grant at all.
    assert.equal(foreignPreflight.headers.get('access-control-allow-origin'), null);

    // A valid session goes with the foreign request, so the 403 is not for want of a sign-in.
    const learner = await signIn(service, DEMO_EMAILS.learner);
    const foreign = await postJson(
      `${service.url}/app/api/update-account-mobile.php`,
      {
        id_account: accountId(service, DEMO_EMAILS.learner),
        firstname: 'Piégée',
        lastname: 'X',
        pseudo: 'x',
        gender: 'F',
      },
      { cookie: learner.cookie, origin: 'http://127.0.0.1:6666' },
    );
    assert.equal(foreign.status, 403);
    // The status alone would not show a write made before the refusal, so the stored first name is
    // read back.
    assert.equal((await service.store.accounts.findByEmail(DEMO_EMAILS.learner))?.firstname, 'Léa');
  });

  describe('replies carry the security headers', () => {
    const replies = [
      { name: 'a page', send: () => fetch(`${service.url}/`) },
      { name: 'an unknown page', send: () => fetch(`${service.url}/nulle-part`) },
      {
        name: 'a JSON reply',
        send: () =>
          postJson(`${service.url}/app/api/login-mobile.php`, {
            mail: DEMO_EMAILS.learner,
            password: TEST_PASSWORD,
          }),
      },
      {
        name: 'a JSON refusal',
        send: () => postJson(`${service.url}/app/api/get-level-mobile.php`, { id_account: 1 }),
      },
    ];
    for (const { name, send } of replies) {
      test(`on ${name}`, async () => {
        const response = await send();
        // A null value means that the header must be absent, since Headers.get returns null in
        // that case.
        for (const [header, value] of [
          ['x-content-type-options', 'nosniff'],
          ['cross-origin-resource-policy', 'same-origin'],
          ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
          ['x-powered-by', null],
        ] as const) {
          assert.equal(response.headers.get(header), value, header);
        }
        // That directive makes browsers fetch a page's resources over https, which would fail on a
        // host served over plain http, as here.
        assert.doesNotMatch(
          response.headers.get('content-security-policy') ?? '',
          /upgrade-insecure-requests/,
        );
      });
    }

    test('a page may hold no script, and only this site may frame it', async () => {
      const response = await fetch(`${service.url}/`);
      assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN');
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /script-src 'none'/);
      assert.match(policy, /frame-ancestors 'self'/);
    });

    test('a JSON reply allows no content and no framing at all', async () => {
      const response = await postJson(`${service.url}/app/api/get-level-mobile.php`, { id_account: 1 });
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      // The whole policy is compared as one string, so the order of the directives and the missing
      // space after the semicolon count too.
      assert.equal(
        response.headers.get('content-security-policy'),
        "default-src 'none';frame-ancestors 'none'",
      );
    });
  });
});

describe('session lifetime', () => {
  let service: TestService;
  let clock = Date.now();
  before(async () => {
    // The service is handed a function over the variable, so moving clock in the test moves the
    // service's time without waiting.
    service = await startTestService({ now: () => clock });
  });
  after(async () => service.close());

  test('a session ends after its lifetime', async () => {
    const learner = await signIn(service, DEMO_EMAILS.learner);
    const body = { id_account: accountId(service, DEMO_EMAILS.learner) };
    const level = () =>
      postJson(`${service.url}/app/api/get-level-mobile.php`, body, { cookie: learner.cookie });
    // The first call comes one second before the end and gets 200; two seconds more put the second
    // call one second past it, and it gets 401. The successful call in between therefore must not
    // extend the session.
    clock += SESSION_LIFETIME_MS - 1000;
    assert.equal((await level()).status, 200);
    clock += 2000;
    assert.equal((await level()).status, 401);
  });
});

describe('the overall request limit', () => {
  let service: TestService;
  before(async () => {
    // The limit of three would soon refuse the other suites' requests, so this one has its own
    // service, and its single test spends the whole count.
    service = await startTestService({ seed: false, limits: { requestsPerMinute: 3 } });
  });
  after(async () => service.close());

  test('counts requests for addresses that lead nowhere too', async () => {
    const statuses: number[] = [];
    for (const path of ['/', '/nulle-part', '/app/api/rien.php', '/encore-nulle-part']) {
      // The requests go one after another, so their order is fixed: the page and two 404s use up
      // the three, and the fourth gets 429 where it would otherwise be a 404.
      statuses.push((await fetch(`${service.url}${path}`)).status);
    }
    assert.deepEqual(statuses, [200, 404, 404, 429]);
  });
});
