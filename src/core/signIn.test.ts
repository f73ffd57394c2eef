/*
 * Checks how a sign-in attempt turns its two requests, its timer and its caller's cancellation
 * into one success or failure value. A harness stands in for the dependencies and records the
 * signals, the level calls and the timer, so a case only states how the requests answer. No clock
 * runs: a test makes the time limit pass by calling the stored `expire`, and a pending request
 * settles on demand or rejects on abort.
 */
import { attemptSignIn, LOGIN_MESSAGES, type SignInDeps } from './signIn';
import { LOGIN_ACCOUNT_RECORD, makeLoginResult } from '../../test-support/serviceFixtures';
import { LOGIN_TIMEOUT_MS } from '../api/config';
import { INVALID_JSON_MESSAGE, ServiceReplyError } from '../api/http';
import type { LoginReply } from '../api/login';
import type { JsonValue } from '../api/serviceValues';

// Level 2 in the reply, so that a level brought by the level request shows.
const ACCOUNT = { ...LOGIN_ACCOUNT_RECORD, level: 2 };

const ok = (payload: JsonValue, responseOk = true): LoginReply => ({ payload, responseOk });

/**
 * The name is what counts: fetch rejects with an `AbortError` when aborted, and the timeout text
 * needs both a fired timer and an error that `isAbortError` accepts.
 */
function abortError(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

// A request that settles only when the test says so, or fails as fetch does once aborted.
function pending<T>() {
  // Both stay no-ops until a promise executor replaces them, so calling `settle` before `start`
  // has run does nothing.
  let settle: (value: T) => void = () => undefined;
  let announce: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (announce = resolve));
  const start = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      settle = resolve;
      // A promise settles once, so a `settle` that comes after the abort has no effect.
      signal.addEventListener('abort', () => reject(abortError()));
      announce();
    });
  // The wrapper looks `settle` up when called; returning the variable itself would hand out the
  // initial no-op.
  return { start, started, settle: (value: T) => settle(value) };
}

type Harness = {
  deps: SignInDeps;
  /**
   * In call order: the login request's signal first, then the level request's, if one is made.
   */
  signals: AbortSignal[];
  levelCalls: number[];
  timer: { ms: number | null; expire: () => void; disarmed: boolean };
};

function harness(
  login: (signal: AbortSignal) => Promise<LoginReply>,
  fetchLevel: (signal: AbortSignal) => Promise<number | null> = async () => null,
): Harness {
  const signals: AbortSignal[] = [];
  const levelCalls: number[] = [];
  // One object changed in place: the harness is returned before the attempt starts its timer, so
  // copied values would stay at null and false.
  const timer: Harness['timer'] = { ms: null, expire: () => undefined, disarmed: false };
  const deps: SignInDeps = {
    login: (_mail, _password, signal) => {
      signals.push(signal);
      return login(signal);
    },
    fetchLevel: (accountId, signal) => {
      levelCalls.push(accountId);
      signals.push(signal);
      return fetchLevel(signal);
    },
    startTimer: (ms, expire) => {
      timer.ms = ms;
      timer.expire = expire;
      // Disarming is only recorded; it does not stop a test from calling `expire` afterwards.
      return () => {
        timer.disarmed = true;
      };
    },
  };
  return { deps, signals, levelCalls, timer };
}

/**
 * By default each attempt gets a fresh cancel signal that nobody aborts.
 */
const attempt = (h: Harness, cancel = new AbortController().signal) =>
  attemptSignIn('camille@example.fr', 'secret', h.deps, cancel);

describe('a successful sign-in', () => {
  test('gives the account with the level request’s level, under one time limit', async () => {
    const h = harness(
      async () => ok({ success: true, account: ACCOUNT }),
      async () => 3,
    );
    await expect(attempt(h)).resolves.toEqual({ kind: 'success', result: makeLoginResult({ level: 3 }) });
    expect(h.levelCalls).toEqual([5]);
    // The same signal object goes to both requests, so a single abort ends whichever one is
    // running.
    expect(h.signals[0]).toBe(h.signals[1]);
    expect([h.timer.ms, h.timer.disarmed]).toEqual([LOGIN_TIMEOUT_MS, true]);
  });

  // With a null identifier there is no account to ask about, so the level request is skipped and
  // the level read from the reply stays.
  test('a reply without an account record gives no identifier, level 1 and no level request', async () => {
    const h = harness(async () => ok({ success: true }));
    const outcome = await attempt(h);
    expect(outcome).toMatchObject({
      kind: 'success',
      result: { accountId: null, avatarUrl: null, level: 1 },
    });
    expect(h.levelCalls).toEqual([]);
  });

  // The two rows take different paths to level 2: null falls through `??`, while a rejection is
  // caught and ignored.
  test.each<[string, () => Promise<number | null>]>([
    ['gives none', async () => null],
    ['fails', () => Promise.reject(new TypeError('Network request failed'))],
  ])('when the level request %s, the reply’s level stands', async (_, fetchLevel) => {
    const h = harness(async () => ok({ success: true, account: ACCOUNT }), fetchLevel);
    await expect(attempt(h)).resolves.toMatchObject({ kind: 'success', result: { level: 2 } });
  });
});

describe('a failed sign-in', () => {
  // The reply's own message wins, even an empty one, because `??` replaces only null or undefined.
  // A null payload is judged before any refusal, so it gives the unreachable text whatever the
  // status, as a rejected request does.
  test.each<[string, () => Promise<LoginReply>, string]>([
    [
      'an error status with a message',
      async () => ok({ message: 'Compte suspendu.' }, false),
      'Compte suspendu.',
    ],
    [
      'an error status without a message',
      async () => ok({ error: 'x' }, false),
      LOGIN_MESSAGES.invalidCredentials,
    ],
    [
      'an error status, even with a successful payload',
      async () => ok({ success: true, message: 'Maintenance' }, false),
      'Maintenance',
    ],
    [
      'a refusal',
      async () => ok({ success: false, message: 'Mot de passe incorrect.' }),
      'Mot de passe incorrect.',
    ],
    [
      'a refusal with a null message',
      async () => ok({ success: false, message: null }),
      LOGIN_MESSAGES.invalidCredentials,
    ],
    [
      'a reply that is not JSON',
      async () => ok({ message: '<html>Maintenance</html>' }),
      '<html>Maintenance</html>',
    ],
    ['an empty message', async () => ok({ success: false, message: '' }), ''],
    ['a numeric message', async () => ok({ success: false, message: 503 }), '503'],
    ['a message that is an object', async () => ok({ success: false, message: { code: 7 } }), '{"code":7}'],
    ['a null payload', async () => ok(null), LOGIN_MESSAGES.unreachable],
    ['a null payload with an error status', async () => ok(null, false), LOGIN_MESSAGES.unreachable],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      LOGIN_MESSAGES.unreachable,
    ],
    [
      'a body announced as JSON that does not parse',
      () => Promise.reject(new ServiceReplyError(INVALID_JSON_MESSAGE)),
      LOGIN_MESSAGES.unreachable,
    ],
  ])('%s gives its message', async (_, login, message) => {
    const h = harness(login);
    await expect(attempt(h)).resolves.toEqual({ kind: 'failure', message });
    // A failure returns before the level request, and the `finally` block disarms the timer even
    // when the login request rejects.
    expect(h.levelCalls).toEqual([]);
    expect(h.timer.disarmed).toBe(true);
  });
});

describe('the time limit and cancellation', () => {
  test('a login reply that does not come in time gives the timeout message', async () => {
    const login = pending<LoginReply>();
    const h = harness(login.start);
    const outcome = attempt(h);
    // No wait is needed: `attemptSignIn` runs synchronously up to the login request, so the timer
    // is already stored and the request already listens for the abort.
    h.timer.expire();
    await expect(outcome).resolves.toEqual({ kind: 'failure', message: LOGIN_MESSAGES.timeout });
    expect(h.signals[0]?.aborted).toBe(true);
  });

  test('the limit covers the level request too: a late level leaves the reply’s level', async () => {
    const level = pending<number | null>();
    const h = harness(async () => ok({ success: true, account: ACCOUNT }), level.start);
    const outcome = attempt(h);
    // The level request starts only after the login reply has been awaited. Expiring sooner would
    // abort the signal before the request listens to it, and an aborted signal fires no second
    // event, so the attempt would hang.
    await level.started;
    h.timer.expire();
    // Too late on purpose: the abort has already rejected the request, so 3 is dropped and the
    // reply's 2 stands.
    level.settle(3);
    await expect(outcome).resolves.toMatchObject({ kind: 'success', result: { level: 2 } });
  });

  test('cancelling aborts the requests, and is not told as the time limit', async () => {
    const login = pending<LoginReply>();
    const h = harness(login.start);
    const cancel = new AbortController();
    const outcome = attempt(h, cancel.signal);
    cancel.abort();
    expect(h.signals[0]?.aborted).toBe(true);
    // The request rejects with the same `AbortError` as on a timeout, but the timer never fired,
    // so the text is the unreachable one.
    await expect(outcome).resolves.toEqual({ kind: 'failure', message: LOGIN_MESSAGES.unreachable });
    expect(h.timer.disarmed).toBe(true);
  });
});
