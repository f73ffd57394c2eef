// What an anonymous or slow request may cost the service: a huge body without
// a session is refused before it is read, a slow one is cut off at its time
// limit, and meanwhile another signed-in user is served as fast as when idle.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  memoryStore,
  postJson,
  rawConnection,
  readRawAnswer,
  type SignedIn,
  signIn,
  startTestService,
  TEST_PASSWORD,
  type TestService,
} from './support';
import { buildChatApp } from '../src/chat/chatApp';
import { createChatStore } from '../src/chat/chatStore';
import { createScriptedEngine } from '../src/engines/scriptedEngine';
import { MAX_JSON_DEPTH } from '../src/plugins/jsonBodies';
import { DEMO_EMAILS } from '../src/store/seed';

/**
 * The endpoint used wherever a body has to be large: the level endpoint answers 413 to a body just
 * over one megabyte, so the size would be refused there first.
 */
const UPDATE = '/app/api/update-account-mobile.php';
const LEVEL = '/app/api/get-level-mobile.php';
const LOGIN = '/app/api/login-mobile.php';
const SIXTEEN_MB = 16 * 1024 * 1024;

const SESSION_REQUIRED = { success: false, message: 'Session expirée : reconnectez-vous.' };

/** A JSON text of `bytes` bytes that nests as deeply as it can. */
function nestedBody(bytes: number): Buffer {
  // `bytes` has to be even, because `repeat` drops a fraction: 6 gives `[[[]]]`, but 5 gives
  // `[[]]`, one byte short of what was asked. A bracket is one byte in UTF-8, so the buffer is as
  // long as the text.
  return Buffer.from('['.repeat(bytes / 2) + ']'.repeat(bytes / 2));
}

/** The request line and headers of a JSON POST announcing `length` bytes of body. */
function postHead(path: string, length: number, cookie?: string): string {
  // The length is announced, not compared with what follows, so a caller can send less and leave
  // the service waiting. No Connection header is sent, and HTTP/1.1 then keeps the connection open
  // by default: a `connection: close` in an answer is the service's own decision.
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\n${cookie === undefined ? '' : `Cookie: ${cookie}\r\n`}\r\n`
  );
}

const median = (values: number[]): number => {
  // Sorts a copy, so the caller's list keeps its order. With an even count the upper of the two
  // middle values is taken: 30 times give index 15, the sixteenth smallest. An empty list would
  // give undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Times `count` level requests of `viewer`, one after another. */
async function levelTimes(service: TestService, viewer: SignedIn, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const startedAt = performance.now();
    const reply = await postJson(
      `${service.url}${LEVEL}`,
      { id_account: viewer.account.id },
      { cookie: viewer.cookie },
    );
    // Checked before the time is recorded, so that a quick refusal cannot pass for a quick
    // service.
    assert.equal(reply.status, 200);
    times.push(performance.now() - startedAt);
  }
  return times;
}

/**
 * Another user's level request stays within twice its idle time. The 25 ms allow for a loaded
 * test machine (several suites run at once); the fault this guards against costs seconds.
 */
function assertWithinTwiceIdle(idle: number[], during: number[]): void {
  // With an idle median of 4 ms the limit is 2 * 4 + 25 = 33 ms. Medians keep a few slow outliers
  // in either series from deciding the result.
  const limit = 2 * median(idle) + 25;
  assert.ok(
    median(during) <= limit,
    `median ${median(during).toFixed(1)} ms, idle ${median(idle).toFixed(1)} ms`,
  );
}

describe('a large anonymous body', () => {
  let service: TestService;
  let learner: SignedIn;
  // Built once and shared by the tests below, which send it or a slice of it and must not change
  // it: `subarray` is a view of the same memory, not a copy.
  const body = nestedBody(SIXTEEN_MB);
  before(async () => {
    service = await startTestService();
    learner = await signIn(service, DEMO_EMAILS.learner);
  });
  after(async () => service.close());

  // An address without an endpoint is judged by size and gets 413, while the account update is
  // judged by its missing or unknown session and gets 401, although the announced length is the
  // same.
  const callers: { name: string; path: string; cookie?: string; status: number; json: unknown }[] = [
    { name: 'without a cookie', path: UPDATE, status: 401, json: SESSION_REQUIRED },
    {
      name: 'with a forged session cookie',
      path: UPDATE,
      cookie: 'telvoro_session=bm90LWEtc2Vzc2lvbg',
      status: 401,
      json: SESSION_REQUIRED,
    },
    {
      name: 'to an address that leads nowhere',
      path: '/app/api/nothing-here.php',
      status: 413,
      json: { success: false, message: 'Requête trop volumineuse.' },
    },
  ];
  for (const { name, path, cookie, status, json } of callers) {
    test(`${name} is refused in under 50 ms, before the body is sent`, async () => {
      const times: number[] = [];
      for (let attempt = 0; attempt < 5; attempt += 1) {
        // Only the headers and the first 64 KB go out: an answer proves that nothing waited for the rest.
        const connection = rawConnection(service.url, postHead(path, SIXTEEN_MB, cookie));
        connection.write(body.subarray(0, 64 * 1024));
        times.push(await connection.firstAnswer);
        const answer = readRawAnswer(await connection.answer);
        assert.equal(answer.status, status);
        assert.deepEqual(answer.json, json);
        // Most of the announced 16 MB never arrives. If the connection were kept for another
        // request, whatever came next would be taken for the rest of this body, so the answer has
        // to end it.
        assert.match(answer.headers, /\r\nconnection: close/i);
        // Waits for the real end of the connection, so a service that announces the close without
        // carrying it out does not get through.
        await connection.closed;
      }
      assert.ok(median(times) < 50, `answered after ${median(times).toFixed(1)} ms`);
    });
  }

  test('sent whole by an ordinary client, gets the French answer', async () => {
    // The brackets are ASCII, so latin1 turns each byte into one character and the text goes out
    // with the same length as the buffer.
    const reply = await postJson(`${service.url}${UPDATE}`, undefined, { rawBody: body.toString('latin1') });
    assert.equal(reply.status, 401);
    assert.deepEqual(reply.json, SESSION_REQUIRED);
  });

  test('sent whole, six at once, leaves another signed-in user as fast as when idle', async () => {
    // Has to be measured before the attackers exist, as it is the yardstick for the times taken
    // under load.
    const idle = await levelTimes(service, learner, 30);
    let attacking = true;
    // An async function runs up to its first await as soon as it is called, so all six connections
    // are open and written to before the measurement below begins.
    const attackers = Array.from({ length: 6 }, async () => {
      let statuses: number[] = [];
      // Bounded: each attacker stops with the measurement, or after 40 bodies.
      for (let round = 0; attacking && round < 40; round += 1) {
        const connection = rawConnection(service.url, postHead(UPDATE, body.length));
        connection.write(body);
        // Waiting for the close keeps one attacker's bodies from overlapping, so at most six are
        // under way at a time, and at most 6 * 40 = 240 are sent in total.
        statuses = [...statuses, readRawAnswer((await connection.closed).text).status];
      }
      return statuses;
    });
    const during = await levelTimes(service, learner, 30);
    // Cleared before the attackers are awaited: each one finishes its current body and stops,
    // instead of going on to its fortieth.
    attacking = false;
    const statuses = (await Promise.all(attackers)).flat();
    // The flag is still true when the attackers start, so each completes at least one round. Fewer
    // than six statuses would mean that the load was not there.
    assert.ok(statuses.length >= 6);
    assert.ok(statuses.every((status) => status === 401));
    assertWithinTwiceIdle(idle, during);
  });
});

describe('bodies of signed-in callers', () => {
  let service: TestService;
  let learner: SignedIn;
  before(async () => {
    service = await startTestService();
    learner = await signIn(service, DEMO_EMAILS.learner);
  });
  after(async () => service.close());

  test('the large body limit belongs to the account update alone', async () => {
    // The filler alone is 1,048,576 characters, so the serialised body is slightly over one
    // megabyte. Both endpoints get it with the same session, which leaves the path to explain the
    // different outcomes.
    const big = { id_account: learner.account.id, filler: 'x'.repeat(1024 * 1024) };
    const level = await postJson(`${service.url}${LEVEL}`, big, { cookie: learner.cookie });
    assert.equal(level.status, 413);
    assert.deepEqual(level.json, { success: false, message: 'Requête trop volumineuse.' });
    const update = await postJson(
      `${service.url}${UPDATE}`,
      { ...big, firstname: 'Léa', lastname: 'Durand', pseudo: 'lea', gender: 'F' },
      { cookie: learner.cookie },
    );
    assert.equal(update.status, 200);
  });

  // The status tells how far the body got: 401 means it was parsed and the login then refused the
  // password, 400 that it was turned away before the credentials counted. The first two depths lie
  // on either side of the limit.
  const depths: { depth: number; status: number }[] = [
    { depth: MAX_JSON_DEPTH - 1, status: 401 },
    { depth: MAX_JSON_DEPTH + 1, status: 400 },
    { depth: 30_000, status: 400 },
  ];
  for (const { depth, status } of depths) {
    test(`a body nested ${depth} deep ${status === 400 ? 'is refused' : 'is read'}`, async () => {
      // The outer record makes one level; the login needs no session, so the body is read.
      const extra = '['.repeat(depth - 1) + ']'.repeat(depth - 1);
      // For a depth of 3, `extra` is `[[]]`: two arrays inside the outer record.
      const rawBody = `{"mail":"${DEMO_EMAILS.learner}","password":"non","extra":${extra}}`;
      const reply = await postJson(`${service.url}${LOGIN}`, undefined, { rawBody });
      assert.equal(reply.status, status);
      assert.equal((reply.json as { success: boolean }).success, false);
    });
  }

  test('a prototype key in a body is refused, as before', async () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype instead of
    // creating a key, and JSON.stringify would then leave it out.
    const rawBody = `{"mail":"a@b.fr","password":"x","__proto__":{"admin":true}}`;
    const reply = await postJson(`${service.url}${LOGIN}`, undefined, { rawBody });
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.json, { success: false, message: 'Requête invalide.' });
  });
});

describe('anonymous requests to the endpoints', () => {
  let service: TestService;
  before(async () => {
    // No accounts are needed, since no request here signs in. The low limit lets the fourth
    // request go past it.
    service = await startTestService({ seed: false, limits: { requestsPerMinute: 3 } });
  });
  after(async () => service.close());

  test('still count towards the overall request limit', async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 4; index += 1) {
      statuses.push((await postJson(`${service.url}${LEVEL}`, { id_account: 1 })).status);
    }
    // Refusals for want of a session use up the allowance too: three 401 answers exhaust the limit
    // of 3, and the fourth request gets 429. The requests run one after another, which makes this
    // order certain.
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });
});

describe('request limits lifted for a benchmark run', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({
      seed: false,
      limits: { requestsPerMinute: 3, loginsPerMinute: 2 },
      settings: { liftRequestLimits: true },
    });
  });
  after(async () => service.close());

  test('neither the overall limit nor the login’s refuses', async () => {
    const statuses: number[] = [];
    // Five rounds make ten requests, five of them logins, well past the configured 3 and 2. What
    // else the statuses are does not matter, as long as none is 429.
    for (let index = 0; index < 5; index += 1) {
      statuses.push((await postJson(`${service.url}${LEVEL}`, { id_account: 1 })).status);
      statuses.push((await postJson(`${service.url}${LOGIN}`, { mail: 'a@b.fr', password: 'x' })).status);
    }
    assert.ok(!statuses.includes(429), `statuses ${statuses.join(', ')}`);
  });
});

describe('slow connections', () => {
  const timeouts = { headersMs: 400, requestMs: 800, keepAliveMs: 300, discardMs: 300 };
  // Node checks for late requests every quarter of the header limit here, and keeps an idle
  // connection a second past its keep-alive wait: a second and a half covers both.
  const margin = 1500;
  let service: TestService;
  let learner: SignedIn;
  // The user whose requests are timed is not the one whose session carries the slow bodies.
  let other: SignedIn;
  before(async () => {
    service = await startTestService({ timeouts });
    learner = await signIn(service, DEMO_EMAILS.learner);
    other = await signIn(service, DEMO_EMAILS.secondLearner);
  });
  after(async () => service.close());

  test('half a body is cut off at the request limit with a French answer', async () => {
    const length = 2 * 1024 * 1024;
    // The session cookie matters: without it the request would be refused with 401 at once, and
    // the wait for the missing half would not be tested.
    const connection = rawConnection(service.url, postHead(UPDATE, length, learner.cookie));
    connection.write(Buffer.alloc(length / 2, 0x20));
    const { text, afterMs } = await connection.closed;
    assert.ok(afterMs < timeouts.requestMs + margin, `closed after ${afterMs.toFixed(0)} ms`);
    const answer = readRawAnswer(text);
    assert.equal(answer.status, 408);
    assert.deepEqual(answer.json, { success: false, message: 'La requête a mis trop de temps à arriver.' });
  });

  // In neither case do complete headers arrive, so the header limit applies and not the longer
  // request limit. The time allowed is 400 + 1500 = 1900 ms.
  const stalls: { name: string; request: string; limit: number }[] = [
    {
      name: 'half a request line and headers',
      request: 'POST /app/api/get-level-mobile.php HTTP/1.1\r\nHo',
      limit: timeouts.headersMs,
    },
    { name: 'a connection that sends nothing', request: '', limit: timeouts.headersMs },
  ];
  for (const { name, request, limit } of stalls) {
    test(`${name} is closed within ${limit} ms`, async () => {
      const { afterMs } = await rawConnection(service.url, request).closed;
      assert.ok(afterMs < limit + margin, `closed after ${afterMs.toFixed(0)} ms`);
    });
  }

  test('the small rest of a refused body is awaited no longer than the discard limit', async () => {
    const connection = rawConnection(service.url, postHead(LEVEL, 10_000));
    connection.write(' '.repeat(5_000));
    const answer = readRawAnswer(await connection.answer);
    assert.equal(answer.status, 401);
    // Unlike the 16 MB body, this one has only 5,000 bytes outstanding, so the answer does not
    // announce a close. The service goes on waiting for them until the discard limit ends the
    // connection.
    assert.doesNotMatch(answer.headers, /\r\nconnection: close/i, 'read, not cut off');
    const { afterMs } = await connection.closed;
    assert.ok(afterMs < timeouts.discardMs + margin, `closed after ${afterMs.toFixed(0)} ms`);
  });

  test('an idle kept-alive connection is closed after its wait', async () => {
    const body = JSON.stringify({ id_account: learner.account.id });
    // `body.length` counts UTF-16 units, which equals the byte count only while the body is plain
    // ASCII. An accented letter would make the announced length too short.
    const connection = rawConnection(service.url, postHead(LEVEL, body.length, learner.cookie) + body);
    const { text, afterMs } = await connection.closed;
    assert.equal(readRawAnswer(text).status, 200);
    assert.ok(afterMs < timeouts.keepAliveMs + margin, `closed after ${afterMs.toFixed(0)} ms`);
  });

  test('forty slow bodies leave another signed-in user as fast as when idle, and are all closed', async () => {
    const idle = await levelTimes(service, other, 30);
    const length = 1024 * 1024;
    // Even indexes carry the learner's cookie and odd ones none, which gives twenty signed-in and
    // twenty anonymous senders. Nothing is awaited in here, so all forty are open together.
    const connections = Array.from({ length: 40 }, (_, index) => {
      const connection = rawConnection(
        service.url,
        postHead(UPDATE, length, index % 2 === 0 ? learner.cookie : undefined),
      );
      connection.write(Buffer.alloc(length / 2, 0x20));
      return connection;
    });
    const during = await levelTimes(service, other, 30);
    // Every connection has ended before the times are compared, so a failed comparison leaves none
    // of them open.
    const closings = await Promise.all(connections.map((connection) => connection.closed));
    assertWithinTwiceIdle(idle, during);
    for (const { afterMs } of closings) assert.ok(afterMs < timeouts.requestMs + margin);
  });
});

describe('requests the router refuses', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ seed: false });
  });
  after(async () => service.close());

  // `line` goes out exactly as written. The two method cases differ because Node's HTTP parser
  // does not know BREW, whereas it accepts PROPFIND and leaves it to the routes.
  const cases: { name: string; line: string; status: number; message: string }[] = [
    {
      name: 'a malformed percent-encoding in an endpoint',
      line: 'POST /app/api/%E0%A4%A.php',
      status: 400,
      message: 'Requête invalide.',
    },
    {
      name: 'a malformed percent-encoding in a page',
      line: 'GET /app/public/assets/img/avatar/%zz.png',
      status: 400,
      message: 'Requête invalide.',
    },
    {
      name: 'a path parameter too long for the router',
      line: `GET /app/public/assets/img/avatar/${'a'.repeat(300)}.png`,
      status: 414,
      message: 'Adresse trop longue.',
    },
    {
      name: 'an unknown method',
      line: 'BREW /app/api/login-mobile.php',
      status: 405,
      message: 'Méthode non autorisée.',
    },
    {
      name: 'a method no route has',
      line: 'PROPFIND /app/api/login-mobile.php',
      status: 404,
      message: 'Ressource introuvable.',
    },
  ];
  for (const { name, line, status, message } of cases) {
    test(`${name} answers ${status} in French JSON, quoting nothing`, async () => {
      // Asking for `Connection: close` makes `closed` settle right after the answer instead of
      // after the keep-alive wait.
      const { text } = await rawConnection(
        service.url,
        `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      ).closed;
      const answer = readRawAnswer(text);
      assert.equal(answer.status, status);
      assert.match(answer.headers, /\r\ncontent-type: application\/json; charset=utf-8/i);
      assert.deepEqual(answer.json, { success: false, message });
      // Searches the whole raw answer, headers included, for Fastify's error code prefix and for
      // pieces of the request. Ten letters a are enough to spot the long parameter.
      assert.doesNotMatch(text, /FST_|%E0|%zz|aaaaaaaaaa|BREW|PROPFIND/);
    });
  }

  test('the sign-in still answers after those refusals', async () => {
    const reply = await postJson(`${service.url}${LOGIN}`, { mail: 'a@b.fr', password: TEST_PASSWORD });
    assert.equal(reply.status, 401);
  });
});

describe('the live chat site', () => {
  test('is held to the same time limits', async () => {
    const store = memoryStore();
    const app = await buildChatApp({
      settings: { allowedOrigins: [], trustProxy: [] },
      store: createChatStore(store),
      engine: createScriptedEngine(),
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, discardMs: 300 },
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Announces 100,000 bytes but sends nine, so the request limit of 600 ms has to end the
      // wait.
      const connection = rawConnection(url, postHead('/api/chat/start', 100_000));
      connection.write('{"page":"');
      const { text, afterMs } = await connection.closed;
      assert.equal(readRawAnswer(text).status, 408);
      assert.ok(afterMs < 600 + 1000, `closed after ${afterMs.toFixed(0)} ms`);
    } finally {
      // Runs after a failed assertion too, as a listening server would keep the test process
      // alive. The app goes first because it uses the store.
      await app.close();
      await store.close();
    }
  });
});
