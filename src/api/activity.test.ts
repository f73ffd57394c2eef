/*
 * Pins what the activity requests send, what they answer and when they fail, along with the rules
 * that turn reply items into records. The network is replaced by a fake: a test queues answers
 * with `next`, runs a request, then looks at the result and at the calls the fake recorded. Three
 * outcomes are kept apart: a list or text, null for an absent answer, and a rejection. The kept
 * lists live in the module and would outlive a test, so they are forgotten after each one. The
 * normalisers are also called directly with plain values, where no request is involved.
 */
import {
  forgetActivityLists,
  normalizeHistoryItems,
  normalizePromptItems,
  normalizeScoreItems,
  tryFetchHistoryProspectRequest,
  tryFetchHistoryRequest,
  tryFetchPromptsRequest,
  tryFetchScoreRequest,
} from './activity';
import { HISTORY_PROSPECT_URL, HISTORY_URL, PROMPTS_URL, SCORE_URL } from './config';
import { INVALID_JSON_MESSAGE, isAbortError, NULL_REPLY_MESSAGE } from './http';
import {
  HANG,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
  type FakeAnswer,
  type FakeFetch,
} from '../../test-support/fakeFetch';
import { itemsReply } from '../../test-support/serviceFixtures';

/**
 * Installed anew before each test, so that the calls one test looks at are its own.
 */
let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => {
  fake.restore();
  // Without this, a history list kept with its tag for account 7 would make the next test's first
  // request show that tag, and expectations that start with `undefined` would fail.
  forgetActivityLists();
});

/**
 * Each row holds a name, a sender, the address and the exact body text. The sender takes nothing
 * but the signal, which hides that the prompts request needs a type as well. The bodies are
 * compared as text, so the order of their members and the absence of spaces count too.
 */
const requests: [string, (signal: AbortSignal) => Promise<readonly unknown[] | null>, string, string][] = [
  [
    'history',
    (signal) => tryFetchHistoryRequest(7, signal),
    HISTORY_URL,
    '{"id_user":7,"with_prospect":false}',
  ],
  ['score', (signal) => tryFetchScoreRequest(7, signal), SCORE_URL, '{"id_user":7}'],
  [
    'prompts',
    (signal) => tryFetchPromptsRequest(7, 'job', signal),
    PROMPTS_URL,
    '{"id_account":7,"type":"job"}',
  ],
];

// History and scores go through the kept lists, prompts through `fetchItems`. Running the same
// cases on all three holds both paths to the same rules.
describe.each(requests)('the %s request', (_, send, url, body) => {
  const run = () => send(new AbortController().signal);

  test('posts its body as compact JSON with the caller signal', async () => {
    fake.next(itemsReply([]));
    const signal = new AbortController().signal;
    await send(signal);
    // Nothing is kept for account 7 at this point, so the headers carry no `If-None-Match`.
    expect(fake.onlyCall()).toEqual({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
      credentials: 'include',
    });
  });

  // An empty list and null mean different things: `[]` is a successful reply with no entries, null
  // is no usable list. A text such as "false" or an object counts as success, while false, 0 and a
  // missing member do not. A failing status outweighs a body that claims success, and JSON sent as
  // plain text is still read.
  test.each<[string, FakeAnswer, unknown[] | null]>([
    ['an empty list', itemsReply([]), []],
    ['success as the text "false"', jsonReply({ success: 'false', items: [] }), []],
    ['success as an object', jsonReply({ success: {}, items: [] }), []],
    ['success false', jsonReply({ success: false, items: [] }), null],
    ['success 0', jsonReply({ success: 0, items: [] }), null],
    ['no success', jsonReply({ items: [] }), null],
    ['no items', jsonReply({ success: true }), null],
    ['items as an object', jsonReply({ success: true, items: {} }), null],
    ['a reply that is an array', jsonReply([]), null],
    ['status 500 with a JSON body', jsonReply({ success: true, items: [] }, 500), null],
    ['status 404 with a page', textReply('<html>', 404), null],
    ['a JSON body sent as text', textReply('{"success":1,"items":[]}'), []],
  ])('answers %s', async (__, answer, expected) => {
    fake.next(answer);
    await expect(run()).resolves.toEqual(expected);
  });

  // A page with status 200 rejects, while the page with status 404 in the table above answers
  // null: an error status is an absent answer, but a successful status with an unreadable body is
  // a failure.
  test.each<[string, FakeAnswer, string]>([
    ['status 200 with a page', textReply('<!DOCTYPE html><html></html>'), INVALID_JSON_MESSAGE],
    ['a body that is JSON null', textReply('null'), NULL_REPLY_MESSAGE],
    ['an empty body', textReply(''), INVALID_JSON_MESSAGE],
    ['a network failure', networkFailure('offline'), 'offline'],
  ])('fails on %s', async (__, answer, message) => {
    fake.next(answer);
    await expect(run()).rejects.toThrow(message);
  });

  test('fails with a cancellation error when its signal aborts', async () => {
    fake.next(HANG);
    const controller = new AbortController();
    const pending = send(controller.signal);
    controller.abort();
    // The `catch` turns the rejection into a value to inspect. Had the request resolved instead,
    // its list or null would land here and the check would fail.
    expect(isAbortError(await pending.catch((reason: unknown) => reason))).toBe(true);
  });
});

test('history and scores share one signal, and aborting it stops both', async () => {
  fake.next(HANG).next(HANG);
  const controller = new AbortController();
  // `Promise.all` would reject at the first failure and leave the fate of the second request
  // unseen; `allSettled` waits for both.
  const both = Promise.allSettled([
    tryFetchHistoryRequest(3, controller.signal),
    tryFetchScoreRequest(3, controller.signal),
  ]);
  controller.abort();
  const results = await both;
  expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  expect(fake.calls.map((call) => call.signal)).toEqual([controller.signal, controller.signal]);
});

// The text id "5" becomes the number 5. The null conversation becomes "" and not null, because
// this reply does not say that it left the conversations out.
test('a list reply is normalised through the request', async () => {
  fake.next(itemsReply([{ id: '5', type: 'job', date: '2025-12-04 14:05:00', prospect: null }]));
  await expect(tryFetchHistoryRequest(1, new AbortController().signal)).resolves.toEqual([
    { id: 5, type: 'job', date: '2025-12-04 14:05:00', prospect: '' },
  ]);
});

describe('the history without its conversations', () => {
  const entry = { id: 5, type: 'job', date: '2025-12-04 14:05:00' };

  // Only the boolean false in the reply counts, as `carriesProspects` compares with `!== false`.
  // The expected null means the conversation is still to be fetched, whereas a text, even an empty
  // one, is the conversation itself.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['"with_prospect": false leaves every conversation to be fetched', { with_prospect: false }, null],
    ['a reply without the member is read as it always was', {}, '[]'],
    ['"with_prospect": true is read as it always was', { with_prospect: true }, '[]'],
    ['"with_prospect" as the text "false" is no boolean: read as always', { with_prospect: 'false' }, '[]'],
    ['"with_prospect": 0 is no boolean either', { with_prospect: 0 }, '[]'],
  ])('%s', async (_, flag, prospect) => {
    // Items that carry a conversation all the same: the reply's word decides.
    fake.next(jsonReply({ success: true, ...flag, items: [{ ...entry, prospect: '[]' }] }));
    await expect(tryFetchHistoryRequest(1, new AbortController().signal)).resolves.toEqual([
      { ...entry, prospect },
    ]);
  });

  test('a lean list is kept and shown back by its tag like a full one', async () => {
    fake
      .next(jsonReply({ success: true, with_prospect: false, items: [entry] }, 200, { ETag: '"lean"' }))
      .next(textReply('', 304));
    const kept = await tryFetchHistoryRequest(7, new AbortController().signal);
    // `toBe` asks for the same array, not an equal one: the 304 has an empty body, so the records
    // can only be those kept from the first reply.
    await expect(tryFetchHistoryRequest(7, new AbortController().signal)).resolves.toBe(kept);
    // The tag goes back exactly as received, its double quotes included, and the body still asks
    // for the list without conversations.
    expect(fake.calls.map((call) => [call.body, call.headers['If-None-Match']])).toEqual([
      ['{"id_user":7,"with_prospect":false}', undefined],
      ['{"id_user":7,"with_prospect":false}', '"lean"'],
    ]);
  });
});

describe('the conversation request', () => {
  // 7 is the account and 12 the history entry; the body expected below shows which member each one
  // fills.
  const run = (signal = new AbortController().signal) => tryFetchHistoryProspectRequest(7, 12, signal);

  test('posts the account and the entry as compact JSON with the caller signal', async () => {
    fake.next(jsonReply({ success: true, prospect: '[]' }));
    const signal = new AbortController().signal;
    await run(signal);
    expect(fake.onlyCall()).toEqual({
      url: HISTORY_PROSPECT_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"id_user":7,"id_history":12}',
      signal,
      credentials: 'include',
    });
  });

  // A stored null is answered as "" so that null stays free to mean "no such entry". The
  // unsuccessful reply carries a conversation all the same, and it is not used.
  test.each<[string, FakeAnswer, string | null]>([
    [
      'the stored text, spaces kept',
      jsonReply({ success: true, prospect: ' [{"role":"user"}] ' }),
      ' [{"role":"user"}] ',
    ],
    ['a stored null as the empty text', jsonReply({ success: true, prospect: null }), ''],
    ['an unknown entry as absent', jsonReply({ success: false, message: 'Introuvable.' }, 404), null],
    ['an unsuccessful reply as absent', jsonReply({ success: false, prospect: '[]' }), null],
  ])('answers %s', async (_, answer, expected) => {
    fake.next(answer);
    await expect(run()).resolves.toBe(expected);
  });

  // A body that is JSON null rejects here too; answering null would make it look like an unknown
  // entry.
  test.each<[string, FakeAnswer, string]>([
    ['status 200 with a page', textReply('<html>'), INVALID_JSON_MESSAGE],
    ['a body that is JSON null', textReply('null'), NULL_REPLY_MESSAGE],
    ['a network failure', networkFailure('offline'), 'offline'],
  ])('fails on %s', async (_, answer, message) => {
    fake.next(answer);
    await expect(run()).rejects.toThrow(message);
  });

  test('fails with a cancellation error when its signal aborts', async () => {
    fake.next(HANG);
    const controller = new AbortController();
    const pending = run(controller.signal);
    controller.abort();
    expect(isAbortError(await pending.catch((reason: unknown) => reason))).toBe(true);
  });
});

/**
 * The records are already in normalised form, so they come out equal to what goes in. Prompts have
 * no row because their request keeps no list. `as const` makes each row a fixed tuple, so a sender
 * keeps its own type instead of merging with the strings and records beside it.
 */
const tagged = [
  [
    'history',
    tryFetchHistoryRequest,
    { id: 5, type: 'job', date: '2025-12-04 14:05:00', prospect: '[]' },
    { id: 6, type: 'trade', date: '2025-12-05 09:00:00', prospect: '[]' },
  ],
  [
    'score',
    tryFetchScoreRequest,
    { id: 5, idHistory: 5, date: '2025-12-04 14:05:00', score: '[]' },
    { id: 6, idHistory: 6, date: '2025-12-05 09:00:00', score: '[]' },
  ],
] as const;

describe.each(tagged)('the kept %s list', (_, send, first, second) => {
  const run = (accountId = 7) => send(accountId, new AbortController().signal);
  const taggedReply = (items: unknown[], tag: string) =>
    jsonReply({ success: true, items }, 200, { ETag: tag });
  // One element for each call, in the order sent; `undefined` stands for a call that showed no
  // tag.
  const shownTags = () => fake.calls.map((call) => call.headers['If-None-Match']);

  test('is asked for again with its tag, and a 304 gives back the very same records', async () => {
    fake.next(taggedReply([first], '"a"')).next(textReply('', 304));
    const kept = await run();
    await expect(run()).resolves.toBe(kept);
    expect(shownTags()).toEqual([undefined, '"a"']);
  });

  // The third request must show "b" and get the two-record list back. Showing "a", or returning
  // the one-record list, would mean that the tag and the records were not replaced together.
  test('a changed list replaces the kept one and its tag', async () => {
    fake
      .next(taggedReply([first], '"a"'))
      .next(taggedReply([first, second], '"b"'))
      .next(textReply('', 304));
    await run();
    const changed = await run();
    expect(changed).toHaveLength(2);
    await expect(run()).resolves.toBe(changed);
    expect(shownTags()).toEqual([undefined, '"a"', '"b"']);
  });

  // The second request still shows "a", since the first list is kept when it leaves. Its answer
  // then clears the entry, so the third request shows no tag. An untagged list clears it as well,
  // even though it is a usable answer.
  test.each<[string, FakeAnswer]>([
    ['an absent answer', jsonReply({ success: false }, 403)],
    ['a reply without a tag', itemsReply([first])],
  ])('after %s, nothing is kept', async (__, answer) => {
    fake
      .next(taggedReply([first], '"a"'))
      .next(answer)
      .next(itemsReply([]));
    await run();
    await run();
    await run();
    expect(shownTags()).toEqual([undefined, '"a"', undefined]);
  });

  // A rejection says nothing about the list, unlike an absent answer. If it cleared the entry, the
  // last request would show no tag and its 304 would come out as null instead of the kept records.
  test('a failed request leaves the kept list and its tag alone', async () => {
    fake
      .next(taggedReply([first], '"a"'))
      .next(networkFailure())
      .next(textReply('', 304));
    const kept = await run();
    await expect(run()).rejects.toThrow();
    await expect(run()).resolves.toBe(kept);
  });

  test("each account shows only its own list's tag, and none after the lists are forgotten", async () => {
    fake
      .next(taggedReply([first], '"seven"'))
      .next(taggedReply([second], '"eight"'))
      .next(textReply('', 304))
      .next(itemsReply([]));
    await run(7);
    await run(8);
    // Record 5 belongs to account 7 and record 6 to account 8, so this fails if the later list of
    // account 8 has taken the place of the first.
    await expect(run(7)).resolves.toEqual([expect.objectContaining({ id: 5 })]);
    forgetActivityLists();
    await run(7);
    expect(shownTags()).toEqual([undefined, undefined, '"seven"', undefined]);
  });

  test('keeps the lists of the latest three accounts only', async () => {
    // The tag is the account's number in quotes, which lets the last expectation tell whose list
    // was shown.
    for (const accountId of [1, 2, 3, 4]) fake.next(taggedReply([first], `"${accountId}"`));
    fake.next(itemsReply([])).next(textReply('', 304));
    // Awaited one by one, so that the lists are kept in the order 1, 2, 3, 4 and account 1 is the
    // oldest when the fourth arrives.
    for (const accountId of [1, 2, 3, 4]) await run(accountId);
    await run(1);
    await run(4);
    // The first four calls are skipped. Account 1 was pushed out by account 4 and shows no tag;
    // its untagged reply keeps nothing, so account 4 still shows its own.
    expect(shownTags().slice(4)).toEqual([undefined, '"4"']);
  });

  // There are no records to give back, and null says so; an empty list would claim that the
  // account has no activity.
  test('a 304 to a request that showed no tag is absent', async () => {
    fake.next(textReply('', 304));
    await expect(run()).resolves.toBeNull();
  });
});

const DATE = '2025-12-04 14:05:00';

describe('normalizeHistoryItems', () => {
  // The overrides are spread last, so they win. A "missing" member is written as present with the
  // value `undefined`, which the normaliser reads like an absent one.
  const item = (overrides: Record<string, unknown>) => ({
    id: 1,
    type: 'trade',
    date: DATE,
    prospect: '[]',
    ...overrides,
  });

  // "abc" and a missing id are read as 0, and an id has to be above 0. The type must match
  // exactly, with no trimming or change of case. A missing or null date becomes "", which is
  // refused.
  test.each<[string, unknown]>([
    ['an id that is no number', item({ id: 'abc' })],
    ['an id of 0', item({ id: 0 })],
    ['a negative id', item({ id: -3 })],
    ['a missing id', item({ id: undefined })],
    ['a type in other case', item({ type: 'Trade' })],
    ['a type with a space', item({ type: ' job' })],
    ['an unknown type', item({ type: 'call' })],
    ['a missing date', item({ date: undefined })],
    ['a null date', item({ date: null })],
    ['an empty date', item({ date: '' })],
    ['null', null],
    ['a number', 4],
    ['an array', [1, 'trade', DATE]],
  ])('drops %s', (_, entry) => {
    expect(normalizeHistoryItems([entry])).toEqual([]);
  });

  // Dates are not checked for their form: only "" is refused, so two spaces or the text of a
  // number pass. Conversations are kept untrimmed, and one without content does not cost the
  // record its place.
  test.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['an id given as text', { id: '12' }, { id: 12 }],
    ['an id given as true', { id: true }, { id: 1 }],
    ['a date given as a number', { date: 20251204 }, { date: '20251204' }],
    ['a date made of spaces', { date: '  ' }, { date: '  ' }],
    ['a null conversation', { prospect: null }, { prospect: '' }],
    ['a missing conversation', { prospect: undefined }, { prospect: '' }],
    ['a conversation with spaces kept', { prospect: ' [] ' }, { prospect: ' [] ' }],
  ])('keeps %s', (_, overrides, expected) => {
    expect(normalizeHistoryItems([item(overrides)])).toEqual([
      { id: 1, type: 'trade', date: DATE, prospect: '[]', ...expected },
    ]);
  });

  test('keeps the reply order and leaves no gap for dropped items', () => {
    const items = [item({ id: 3 }), item({ id: 0 }), item({ id: 1, type: 'job' }), item({ id: 2 })];
    // The result starts with room for four records and is cut to the three kept. Without the cut
    // its length would stay 4 and the comparison would fail.
    expect(normalizeHistoryItems(items).map((entry) => entry.id)).toEqual([3, 1, 2]);
  });

  test('a list sent without conversations keeps the same records, each without its conversation', () => {
    const items = [item({ id: 3, prospect: undefined }), item({ id: 0 }), item({ id: '4', type: 'job' })];
    // With the second argument false, a conversation that was sent is ignored as well: the second
    // item holds "[]" and still gets null. The rules for dropping do not change, so the id 0 goes
    // and the id "4" becomes 4.
    expect(normalizeHistoryItems(items, false)).toEqual([
      { id: 3, type: 'trade', date: DATE, prospect: null },
      { id: 4, type: 'job', date: DATE, prospect: null },
    ]);
  });
});

describe('normalizeScoreItems', () => {
  const item = (overrides: Record<string, unknown>) => ({
    id: 4,
    idHistory: 9,
    date: DATE,
    score: '[{"label":"Écoute","value":8}]',
    ...overrides,
  });

  // The link falls through to `id_history` only on null or undefined. An empty or unreadable
  // `idHistory` is therefore used and read as 0. A link of 0 does not drop the score; the record
  // stays without a usable link.
  test.each<[string, Record<string, unknown>, number]>([
    ['idHistory as a number', {}, 9],
    ['idHistory null, id_history as text', { idHistory: null, id_history: '7' }, 7],
    ['no idHistory, id_history as a number', { idHistory: undefined, id_history: 7 }, 7],
    ['idHistory the empty text wins over id_history', { idHistory: '', id_history: 7 }, 0],
    ['idHistory unreadable wins over id_history', { idHistory: 'x', id_history: 7 }, 0],
    ['no link at all', { idHistory: undefined }, 0],
  ])('links with %s', (_, overrides, idHistory) => {
    expect(normalizeScoreItems([item(overrides)])).toEqual([
      { id: 4, idHistory, date: DATE, score: '[{"label":"Écoute","value":8}]' },
    ]);
  });

  test.each<[string, unknown]>([
    ['a score made of spaces', item({ score: ' \n\u00a0' })],
    ['a missing score', item({ score: undefined })],
    ['a missing date', item({ date: undefined })],
    ['an id of "0"', item({ id: '0' })],
    ['null', null],
    ['a text', 'score'],
  ])('drops %s', (_, entry) => {
    expect(normalizeScoreItems([entry])).toEqual([]);
  });
});

describe('normalizePromptItems', () => {
  const item = (overrides: Record<string, unknown>) => ({
    id: 2,
    level: 2,
    summary: ' Vendre une imprimante ',
    prompt: 'Tu es un client.',
    icon: 'fa-solid fa-print',
    ...overrides,
  });

  // A level of 0 gives 1 just like an unreadable one. Other numbers pass unchanged, -1 and 2.5
  // included, so a caller cannot count on a positive whole number.
  test.each<[string, unknown, number]>([
    ['missing', undefined, 1],
    ['0', 0, 1],
    ['"0"', '0', 1],
    ['a text that is no number', 'haut', 1],
    ['"2"', '2', 2],
    ['-1', -1, -1],
    ['2.5', 2.5, 2.5],
  ])('a level %s gives %p', (_, level, expected) => {
    // The `?.` yields `undefined` if the item was dropped, which matches none of the expected
    // levels.
    expect(normalizePromptItems([item({ level })])[0]?.level).toBe(expected);
  });

  test('keeps summary and prompt untrimmed, and a missing prompt or icon as ""', () => {
    // The blank test on the summary only decides whether the prompt is kept; the stored text
    // retains its outer spaces. Id and summary alone decide, so a prompt with no text or icon
    // stays.
    expect(normalizePromptItems([item({ prompt: undefined, icon: null })])).toEqual([
      { id: 2, level: 2, summary: ' Vendre une imprimante ', prompt: '', icon: '' },
    ]);
  });

  // "2a" is not cut down to 2: a text that is only partly a number is unreadable as a whole.
  test.each<[string, unknown]>([
    ['a summary made of spaces', item({ summary: '\t ' })],
    ['a missing summary', item({ summary: undefined })],
    ['an unreadable id', item({ id: '2a' })],
    ['null', null],
  ])('drops %s', (_, entry) => {
    expect(normalizePromptItems([entry])).toEqual([]);
  });
});
