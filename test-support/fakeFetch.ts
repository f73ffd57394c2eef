// A stand-in for the global fetch in Jest: it records every request exactly as the app
// sent it and answers with what the test prepared, so tests can check the wire format
// (address, method, headers, body text) and drive replies, network failures and hangs.

/** One request as the code under test sent it. */
export type RecordedCall = {
  url: string;
  method: string;
  /** Header names as given by the caller (not lower-cased). */
  headers: Record<string, string>;
  /** The exact body text, or null when none was sent. */
  body: string | null;
  signal: AbortSignal | null;
  credentials: RequestCredentials | null;
};

/** What the fake answers to one request. */
export type FakeAnswer =
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: string }
  | { kind: 'fail'; error: Error }
  /** Never settles; rejects with an AbortError once the request's signal aborts. */
  | { kind: 'hang' }
  /** Settles when the test calls `settle`, or rejects on abort before that. */
  | { kind: 'manual'; gate: Promise<FakeAnswer> };

/** An answer the test settles later, to observe the code while a request is in flight. */
export type HeldAnswer = {
  answer: FakeAnswer;
  settle: (answer: FakeAnswer) => void;
};

/** The installed fake: prepare answers, read the recorded calls, restore the real fetch. */
export type FakeFetch = {
  calls: RecordedCall[];
  /** Answers the next unanswered request (queued in order). */
  next: (answer: FakeAnswer) => FakeFetch;
  /** Answers every request to this exact address once the queue is empty. */
  route: (url: string, answer: FakeAnswer) => FakeFetch;
  /** The only recorded call; fails the test when there were none or several. */
  onlyCall: () => RecordedCall;
  /** Puts the real fetch back. */
  restore: () => void;
};

/** A reply with a raw body text. */
export function textReply(body: string, status = 200, headers: Record<string, string> = {}): FakeAnswer {
  return { kind: 'reply', status, headers, body };
}

/** A reply whose body is `JSON.stringify(value)`, announced as JSON. */
export function jsonReply(value: unknown, status = 200, headers: Record<string, string> = {}): FakeAnswer {
  return {
    kind: 'reply',
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(value),
  };
}

/** A request that fails before any reply, as fetch does when the network is down. */
export function networkFailure(message = 'Network request failed'): FakeAnswer {
  return { kind: 'fail', error: new TypeError(message) };
}

/** A request that never answers until aborted. */
export const HANG: FakeAnswer = { kind: 'hang' };

/** An answer the test releases later with `settle`. */
export function heldAnswer(): HeldAnswer {
  let settle: (answer: FakeAnswer) => void = () => undefined;
  const gate = new Promise<FakeAnswer>((resolve) => {
    settle = resolve;
  });
  return { answer: { kind: 'manual', gate }, settle };
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const given = init?.headers;
  if (given === undefined) return {};
  if (given instanceof Headers) return Object.fromEntries(given.entries());
  if (Array.isArray(given)) return Object.fromEntries(given);
  return { ...given };
}

function bodyOf(init: RequestInit | undefined): string | null {
  const body = init?.body;
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return body;
  throw new Error('fakeFetch records text bodies only');
}

function toResponse(answer: Extract<FakeAnswer, { kind: 'reply' }>, url: string): Response {
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : answer.body;
  const response = new Response(body, { status: answer.status, headers: answer.headers });
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

function untilAborted(signal: AbortSignal | null): Promise<never> {
  return new Promise<never>((_, reject) => {
    if (signal === null) return;
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    signal.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

async function play(answer: FakeAnswer, call: RecordedCall): Promise<Response> {
  if (call.signal?.aborted) throw abortError();
  switch (answer.kind) {
    case 'reply':
      return toResponse(answer, call.url);
    case 'fail':
      throw answer.error;
    case 'hang':
      return untilAborted(call.signal);
    case 'manual': {
      const settled = await Promise.race([answer.gate, untilAborted(call.signal)]);
      return play(settled, call);
    }
  }
}

/** Replaces the global fetch until `restore` (call it in afterEach). */
export function installFakeFetch(): FakeFetch {
  const realFetch = globalThis.fetch;
  const queue: FakeAnswer[] = [];
  const routes = new Map<string, FakeAnswer>();
  const calls: RecordedCall[] = [];

  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: RecordedCall = {
      url,
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      body: bodyOf(init),
      signal: init?.signal ?? null,
      credentials: init?.credentials ?? null,
    };
    calls.push(call);
    const answer = queue.shift() ?? routes.get(url);
    if (answer === undefined) {
      return Promise.reject(new Error(`fakeFetch: no answer prepared for ${call.method} ${url}`));
    }
    return play(answer, call);
  };

  globalThis.fetch = fakeFetch as typeof fetch;

  const fake: FakeFetch = {
    calls,
    next(answer) {
      queue.push(answer);
      return fake;
    },
    route(url, answer) {
      routes.set(url, answer);
      return fake;
    },
    onlyCall() {
      const [call, ...others] = calls;
      if (call === undefined || others.length > 0) {
        throw new Error(`fakeFetch: expected one request, got ${calls.length}`);
      }
      return call;
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
  return fake;
}
