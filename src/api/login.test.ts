/*
 * Runs the sign-in requests and the login reply reader with no real network. Request tests queue
 * an answer with `fake.next` before the call, then check the settled promise or the call that
 * `fake.onlyCall` gives back. The `parseLoginResponse` tests build `Response` objects by hand and
 * queue nothing. Together they pin a contrast: a login reply is handed back whatever its status or
 * content, while a level reply is reduced to a number or null.
 */
import { LEVEL_URL, LOGIN_URL } from './config';
import { INVALID_JSON_MESSAGE, isAbortError, NULL_REPLY_MESSAGE } from './http';
import { parseLoginResponse, tryFetchLevelRequest, tryLoginRequest } from './login';
import {
  HANG,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
  type FakeAnswer,
  type FakeFetch,
} from '../../test-support/fakeFetch';

/**
 * Assigned anew before each test; `restore` also runs after a failed test, since `afterEach` does.
 */
let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

describe('tryLoginRequest', () => {
  // The outer spaces, capitals, accent, quotes and backslash would reveal any trimming,
  // lower-casing or faulty escaping. The body is compared as text, so member order and spacing
  // count too.
  test('posts mail then password unchanged, as compact JSON', async () => {
    fake.next(jsonReply({ success: true }));
    const signal = new AbortController().signal;
    await tryLoginRequest(' Léa@Example.fr ', 'p "à" \\ ', signal);
    const call = fake.onlyCall();
    expect(call).toEqual({
      url: LOGIN_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mail":" Léa@Example.fr ","password":"p \\"à\\" \\\\ "}',
      signal,
      credentials: 'include',
    });
  });

  // A 401 still resolves: the payload comes from the body and `responseOk` from the status.
  // Turning the two into a refusal is left to `readLoginReply`.
  test('hands back the parsed body and the status flag, without judging them', async () => {
    fake.next(jsonReply({ success: false, message: 'Mot de passe incorrect' }, 401));
    await expect(tryLoginRequest('a@b.fr', 'x', new AbortController().signal)).resolves.toEqual({
      payload: { success: false, message: 'Mot de passe incorrect' },
      responseOk: false,
    });
  });

  test('fails on a network failure', async () => {
    fake.next(networkFailure());
    await expect(tryLoginRequest('a@b.fr', 'x', new AbortController().signal)).rejects.toThrow(
      'Network request failed',
    );
  });

  // The abort comes after the call has started, so a request under way must be ended by its
  // signal. `catch` turns the rejection into a value that `isAbortError` can examine.
  test('fails with a cancellation error when aborted while waiting', async () => {
    fake.next(HANG);
    const controller = new AbortController();
    const pending = tryLoginRequest('a@b.fr', 'x', controller.signal);
    controller.abort();
    const error = await pending.catch((reason: unknown) => reason);
    expect(isAbortError(error)).toBe(true);
  });
});

describe('parseLoginResponse', () => {
  test.each<[string, Record<string, string>, string, unknown]>([
    ['JSON', { 'Content-Type': 'application/json' }, '{"token":"t"}', { token: 't' }],
    [
      'JSON with a character set, in capitals',
      { 'content-type': 'Application/JSON; charset=utf-8' },
      '[1]',
      [1],
    ],
    ['JSON null', { 'Content-Type': 'application/json' }, 'null', null],
    [
      'a markup page',
      { 'Content-Type': 'text/html' },
      '<html><p>Erreur</p></html>',
      { message: '<html><p>Erreur</p></html>' },
    ],
    ['no content type', {}, '{"success":true}', { message: '{"success":true}' }],
    ['an empty content type', { 'Content-Type': '' }, ' x ', { message: ' x ' }],
    ['an empty text body', { 'Content-Type': 'text/plain' }, '', { message: '' }],
  ])('reads %s', async (_, headers, body, payload) => {
    // The status stays 200 in each row, so only the content type decides: `{"token":"t"}`
    // announced as JSON is parsed, while `{"success":true}` without that announcement stays text
    // under `message`.
    const response = new Response(body, { status: 200, headers });
    await expect(parseLoginResponse(response)).resolves.toEqual({ payload, responseOk: true });
  });

  // 299 and 300 sit on either side of the success limit. The error rows still give the parsed
  // `{}`, as the status changes only the flag.
  test.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %p gives responseOk %p', async (status, responseOk) => {
    const response = new Response('{}', {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(parseLoginResponse(response)).resolves.toEqual({ payload: {}, responseOk });
  });

  // With a 200 status the failure can come only from the body; it rejects instead of falling back
  // to the `{message}` form.
  test('fails on a body announced as JSON that does not parse', async () => {
    const response = new Response('<html>', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
    await expect(parseLoginResponse(response)).rejects.toThrow(INVALID_JSON_MESSAGE);
  });
});

describe('tryFetchLevelRequest', () => {
  // Every call gets a fresh signal that is never aborted; the answer must be queued before `run`
  // is called.
  const run = () => tryFetchLevelRequest(42, new AbortController().signal);

  test('posts the account id as a JSON number', async () => {
    fake.next(jsonReply({ success: true, level: 2 }));
    await run();
    const call = fake.onlyCall();
    expect([call.url, call.method, call.body, call.headers]).toEqual([
      LEVEL_URL,
      'POST',
      '{"id_account":42}',
      { 'Content-Type': 'application/json' },
    ]);
  });

  // Rounding down comes before the minimum: 2.9 gives 2, and -3 gives max(1, -3) = 1. There is no
  // upper limit, so 5 stays 5. `success` need only count as set, so 1 and 'ok' pass, but `level`
  // must be a real JSON number: the text '2' gives null.
  test.each<[string, unknown, number | null]>([
    ['a whole level', { success: true, level: 2 }, 2],
    ['a fraction, rounded down', { success: true, level: 2.9 }, 2],
    ['level 0, raised to 1', { success: true, level: 0 }, 1],
    ['a negative level, raised to 1', { success: true, level: -3 }, 1],
    ['a level above 3', { success: true, level: 5 }, 5],
    ['success given as 1', { success: 1, level: 3 }, 3],
    ['success given as a text', { success: 'ok', level: 3 }, 3],
    ['success false', { success: false, level: 3 }, null],
    ['success missing', { level: 3 }, null],
    ['success the empty text', { success: '', level: 3 }, null],
    ['a level given as text', { success: true, level: '2' }, null],
    ['no level', { success: true }, null],
    ['a JSON array', [1, 2], null],
    ['a JSON number', 3, null],
  ])('reads %s', async (_, reply, expected) => {
    fake.next(jsonReply(reply));
    await expect(run()).resolves.toBe(expected);
  });

  // Unlike the login reply, a level reply announced as `text/html` is still parsed as JSON.
  test('parses the body whatever its content type', async () => {
    fake.next(textReply('{"success":true,"level":3}', 200, { 'Content-Type': 'text/html' }));
    await expect(run()).resolves.toBe(3);
  });

  // The same `<html>` body makes the call fail under a success status, so null here shows that the
  // status settles the result first.
  test('an error status gives none whatever the body', async () => {
    fake.next(textReply('<html>', 500));
    await expect(run()).resolves.toBeNull();
  });

  // These reject rather than give null, which keeps an unusable reply apart from one that merely
  // holds no level. JSON null parses, yet fails with a message of its own.
  test.each<[string, FakeAnswer, string]>([
    ['a body that is not JSON', textReply('<html>'), INVALID_JSON_MESSAGE],
    ['a body that is JSON null', textReply('null'), NULL_REPLY_MESSAGE],
    ['a network failure', networkFailure('offline'), 'offline'],
  ])('fails on %s', async (_, answer, message) => {
    fake.next(answer);
    await expect(run()).rejects.toThrow(message);
  });
});
