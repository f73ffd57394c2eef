/*
 * Checks the body readers on real Response objects, with no request sent, and checks what postJson
 * sends by means of a fake fetch installed before each test and restored after it. The answer is
 * queued before the call, and the recorded call is inspected afterwards.
 */
import { isAbortError, postJson, readBodyText, readJsonBody } from './http';
import { installFakeFetch, textReply, type FakeFetch } from '../../test-support/fakeFetch';

describe('reply bodies', () => {
  test('a leading byte order mark is dropped, so a JSON body still parses', async () => {
    const response = new Response('\ufeff{"success":true}');
    await expect(readJsonBody(response)).resolves.toEqual({ success: true });
  });

  test('only one leading mark is dropped; inner ones stay', async () => {
    // Where Response.text() has already stripped the leading mark, the text begins with "a" and
    // readBodyText cuts nothing more. The last mark is content and stays.
    await expect(readBodyText(new Response('\ufeffa\ufeff'))).resolves.toBe('a\ufeff');
  });

  test('a cancellation during the reading fails it with a cancellation error', async () => {
    const controller = new AbortController();
    const reading = readBodyText(new Response('{}'), controller.signal);
    // The abort falls after the reading has begun but before its awaited text arrives.
    // readBodyText looks at the signal only after that await, so even a complete body ends in an
    // AbortError.
    controller.abort();
    const error = await reading.catch((reason: unknown) => reason);
    expect(isAbortError(error)).toBe(true);
  });
});

describe('postJson', () => {
  let fake: FakeFetch;
  beforeEach(() => {
    fake = installFakeFetch();
  });
  afterEach(() => fake.restore());

  test('writes members in the order given, with no white space', async () => {
    fake.next(textReply(''));
    await postJson('https://telvoro.fr/x', { b: 1, a: 'é "q"', c: 0.5 });
    expect(fake.onlyCall().body).toBe('{"b":1,"a":"é \\"q\\"","c":0.5}');
  });

  test('adds Accept only when asked', async () => {
    fake.next(textReply('')).next(textReply(''));
    await postJson('https://telvoro.fr/x', {});
    await postJson('https://telvoro.fr/x', {}, { acceptJson: true });
    expect(fake.calls.map((call) => call.headers)).toEqual([
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json', Accept: 'application/json' },
    ]);
  });
});
