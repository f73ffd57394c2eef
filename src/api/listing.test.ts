/*
 * Checks the listing from the request to the row. A queued fake answer goes through
 * tryFetchListingRequest, which either gives normalized users or fails with the text to show;
 * those users then pass through the visibility filter and the sort, and the icon and name helpers
 * are checked by themselves. The fake fetch is replaced around each test, so an answer has to be
 * queued before the request is started. The sort is also compared with a plain collator sort over
 * generated lists.
 */
import * as fc from 'fast-check';

import { LISTING_URL } from './config';
import { INVALID_JSON_MESSAGE, isAbortError } from './http';
import {
  getListingDisplayName,
  getSubscriptionIconName,
  getVisibleListingUsers,
  LISTING_MESSAGES,
  normalizeListingUsers,
  tryFetchListingRequest,
  type ListingUser,
} from './listing';
import {
  HANG,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
  type FakeAnswer,
  type FakeFetch,
} from '../../test-support/fakeFetch';
import { itemsReply, makeListingUser } from '../../test-support/serviceFixtures';
import { trimWhiteSpace } from '../logic/text';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

/**
 * Asks as account 7, the same id that the manager test below passes as the signed-in user.
 */
const run = () => tryFetchListingRequest(7, new AbortController().signal);

/**
 * Queues one answer, runs the request and returns the text of its failure.
 */
async function failureText(answer: FakeAnswer): Promise<string> {
  fake.next(answer);
  const error = await run().catch((reason: unknown) => reason);
  // Without this check, a request that wrongly succeeded would hand its array of users on as if it
  // were the failure.
  if (!(error instanceof Error)) throw new Error('the listing request did not fail');
  return error.message;
}

describe('tryFetchListingRequest', () => {
  test('posts the account id as a JSON number with the caller signal', async () => {
    fake.next(itemsReply([]));
    const signal = new AbortController().signal;
    await tryFetchListingRequest(7, signal);
    // The whole call is compared, so an added header such as Accept would fail the test, and so
    // would an id sent as the text "7".
    expect(fake.onlyCall()).toEqual({
      url: LISTING_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"id_account":7}',
      signal,
      credentials: 'include',
    });
  });

  // The id is checked before anything is posted. No answer is queued here, and the empty call list
  // proves that the refusal did not come from the service.
  test.each([null, 0, -3, Number.NaN, Number.POSITIVE_INFINITY])(
    'an account id of %p fails without a request',
    async (id) => {
      await expect(tryFetchListingRequest(id, new AbortController().signal)).rejects.toThrow(
        LISTING_MESSAGES.noAccount,
      );
      expect(fake.calls).toHaveLength(0);
    },
  );

  // The text "false" is not empty and so counts as set. The third row shows that the body is
  // parsed as JSON without asking for a JSON content type.
  test.each<[string, FakeAnswer]>([
    ['success true', itemsReply([{ id: 3, mail: 'a@b.fr' }])],
    ['success as the text "false"', jsonReply({ success: 'false', items: [{ id: 3, mail: 'a@b.fr' }] })],
    ['a JSON body sent as text', textReply('{"success":1,"items":[{"id":3,"mail":"a@b.fr"}]}')],
  ])('answers the users of a reply with %s', async (_, answer) => {
    fake.next(answer);
    await expect(run()).resolves.toEqual([
      { id: 3, firstname: '', name: '', mail: 'a@b.fr', subscription: '', company: '' },
    ]);
  });

  // The rows follow the order of the checks: status first, then parsing, then success and items,
  // then null entries. The status 500 row therefore fails although its body is a valid success. A
  // message from the service wins over the general text unless it is blank, and it is used even
  // when success is true but the items are not an array.
  test.each<[string, FakeAnswer, string]>([
    [
      'an error status, whatever the body',
      jsonReply({ success: true, items: [] }, 500),
      LISTING_MESSAGES.badStatus,
    ],
    ['a body that is not JSON', textReply('<!DOCTYPE html>'), INVALID_JSON_MESSAGE],
    [
      'an unsuccessful reply with its message',
      jsonReply({ success: false, message: 'Accès refusé.' }),
      'Accès refusé.',
    ],
    ['a message given as a number', jsonReply({ success: 0, message: 403 }), '403'],
    [
      'an unsuccessful reply with an empty message',
      jsonReply({ success: false, message: '' }),
      LISTING_MESSAGES.unavailable,
    ],
    [
      'an unsuccessful reply with a blank message',
      jsonReply({ success: false, message: ' \n' }),
      LISTING_MESSAGES.unavailable,
    ],
    [
      'an unsuccessful reply without message',
      jsonReply({ success: false, items: [] }),
      LISTING_MESSAGES.unavailable,
    ],
    ['a successful reply without items', jsonReply({ success: true, message: 'Vide' }), 'Vide'],
    ['items that are an object', jsonReply({ success: true, items: {} }), LISTING_MESSAGES.unavailable],
    ['a body that is JSON null', textReply('null'), LISTING_MESSAGES.unavailable],
    ['a null item', itemsReply([{ id: 3, mail: 'a@b.fr' }, null]), LISTING_MESSAGES.unavailable],
    ['a network failure, with its text', networkFailure('Network request failed'), 'Network request failed'],
    ['a failure without text', networkFailure(''), LISTING_MESSAGES.network],
  ])('turns %s into its message', async (_, answer, message) => {
    await expect(failureText(answer)).resolves.toBe(message);
  });

  test('a cancellation fails with the cancellation error, not a message', async () => {
    fake.next(HANG);
    const controller = new AbortController();
    // The request must be under way before the abort. The abort error has to come through
    // unchanged: wrapped in a new Error like the other failures, it would lose the name that
    // isAbortError looks for.
    const pending = tryFetchListingRequest(7, controller.signal);
    controller.abort();
    expect(isAbortError(await pending.catch((reason: unknown) => reason))).toBe(true);
  });
});

describe('normalizeListingUsers', () => {
  const item = (overrides: Record<string, unknown>) => ({
    id: 5,
    firstname: 'Alice',
    name: 'Martin',
    mail: 'alice@example.fr',
    subscription: 'Mensuel',
    company: 'Acme',
    ...overrides,
  });

  // The no-break space after "Léa" is trimmed like an ordinary one, and the number 42 becomes the
  // text "42".
  test('trims every text and reads numbers and nulls as texts', () => {
    expect(
      normalizeListingUsers([
        item({
          firstname: ' Léa\u00a0',
          name: null,
          mail: '\tlea@example.fr ',
          subscription: undefined,
          company: 42,
        }),
      ]),
    ).toEqual([
      { id: 5, firstname: 'Léa', name: '', mail: 'lea@example.fr', subscription: '', company: '42' },
    ]);
  });

  test.each<[string, unknown, number]>([
    ['a number', 5, 5],
    ['a numeric text', ' 12 ', 12],
    ['true', true, 1],
  ])('reads an id given as %s', (_, id, expected) => {
    expect(normalizeListingUsers([item({ id })]).map((user) => user.id)).toEqual([expected]);
  });

  // An entry needs both an id above 0 and a mail that is not blank after trimming. An override of
  // undefined reads the same as an absent member. Null is not among the rows because the request
  // refuses a list holding null before it normalizes anything.
  test.each<[string, unknown]>([
    ['an id of 0', item({ id: 0 })],
    ['a negative id', item({ id: -2 })],
    ['an id that is no number', item({ id: 'abc' })],
    ['a missing id', item({ id: undefined })],
    ['a missing mail', item({ mail: undefined })],
    ['a blank mail', item({ mail: '  ' })],
    ['a number', 4],
    ['a text', 'alice@example.fr'],
    ['an array', [5, 'alice@example.fr']],
  ])('drops %s', (_, entry) => {
    expect(normalizeListingUsers([entry])).toEqual([]);
  });

  test('keeps the reply order without gaps', () => {
    const users = normalizeListingUsers([item({ id: 3 }), item({ id: 0 }), item({ id: 1 })]);
    expect(users.map((user) => user.id)).toEqual([3, 1]);
  });
});

// The first names sort as Anna, Bruno, Chloé, David, Zoé, which gives the ids 5, 2, 3, 4, 1 when
// everyone is visible. Companies are compared exactly, so "Acme", "ACME", "Acme Corp" and the same
// name with two inner spaces are four different ones.
describe('getVisibleListingUsers', () => {
  const self = makeListingUser({ id: 1, firstname: 'Zoé', company: 'Acme' });
  const colleague = makeListingUser({ id: 2, firstname: 'Bruno', company: 'Acme' });
  const otherCase = makeListingUser({ id: 3, firstname: 'Chloé', company: 'ACME' });
  const otherSpaces = makeListingUser({ id: 4, firstname: 'David', company: 'Acme  Corp' });
  const sameSpaces = makeListingUser({ id: 5, firstname: 'Anna', company: 'Acme Corp' });
  const users = [self, colleague, otherCase, otherSpaces, sameSpaces];
  const ids = (list: ListingUser[]) => list.map((user) => user.id);

  test.each<[string, string, string, number[]]>([
    ['"ADM" sees everyone, itself included', 'ADM', 'Acme', [5, 2, 3, 4, 1]],
    ['the category is trimmed and upper-cased', ' adm ', 'Nowhere', [5, 2, 3, 4, 1]],
    ['"ETU" sees nobody', 'ETU', 'Acme', []],
    ['a lower-case "etu" sees nobody', 'etu', 'Acme', []],
    ['"COL" sees the others of exactly its company', 'COL', 'Acme', [2]],
    ['companies differ by inner spaces', 'EPR', 'Acme Corp', [5]],
    ['an empty category counts as any other', '', 'ACME', [3]],
  ])('%s', (_, category, company, expected) => {
    expect(ids(getVisibleListingUsers(users, 1, category, company))).toEqual(expected);
  });

  // By code units "é" comes after "f", which would put Émile behind Fabien and give 4, 3, 1, 2.
  // The collator places it among the "e" names.
  test('sorts by first name then name with the collation, not by code units', () => {
    const list = [
      makeListingUser({ id: 1, firstname: 'Fabien', name: 'Roux' }),
      makeListingUser({ id: 2, firstname: 'Émile', name: 'Zola' }),
      makeListingUser({ id: 3, firstname: 'eliane', name: 'Petit' }),
      makeListingUser({ id: 4, firstname: 'Eliane', name: 'Durand' }),
    ];
    expect(ids(getVisibleListingUsers(list, 9, 'ADM', ''))).toEqual([4, 3, 2, 1]);
  });

  // Ids 1, 2 and 4 share the lower-cased key "alice martin", so their places are gathered under
  // one key in list order. The empty key of id 3 sorts before it.
  test('users without names sort first; equal keys keep the reply order', () => {
    const list = [
      makeListingUser({ id: 1, firstname: 'Alice', name: 'Martin' }),
      makeListingUser({ id: 2, firstname: 'ALICE', name: 'MARTIN' }),
      makeListingUser({ id: 3, firstname: '', name: '' }),
      makeListingUser({ id: 4, firstname: 'alice', name: 'martin' }),
    ];
    expect(ids(getVisibleListingUsers(list, 9, 'ADM', ''))).toEqual([3, 1, 2, 4]);
  });

  // The real sort orders distinct keys and then merges the runs that compare equal. With composed,
  // decomposed, composed "Élodie" at places 0, 1, 2, the two keys hold [0, 2] and [1]; joined they
  // give 0, 2, 1, which must be put back to 0, 1, 2.
  test('sorts any list as one collator sort of its records does', () => {
    // Names whose keys differ yet compare equal (composed and decomposed accents, ignorable
    // characters), differ by case only, or are empty.
    const part = fc.constantFrom(
      '',
      'Élodie',
      'E\u0301lodie',
      'élodie',
      'Zoé',
      'zoe',
      'Léa',
      'Le\u0301a',
      'a\u00ADb',
      'ab',
      ' ',
    );
    const user = fc.record({ id: fc.integer({ min: 1, max: 50 }), firstname: part, name: part });
    const collator = new Intl.Collator();
    fc.assert(
      fc.property(fc.array(user, { maxLength: 20 }), (people) => {
        const list = people.map((person) => makeListingUser(person));
        // The expected order comes from sorting whole records, with the list index settling equal
        // keys.
        const plain = list
          .map((entry, index) => ({
            entry,
            index,
            key: trimWhiteSpace(`${entry.firstname} ${entry.name}`).toLowerCase(),
          }))
          .sort((a, b) => collator.compare(a.key, b.key) || a.index - b.index)
          .map(({ index }) => index);
        const sorted = getVisibleListingUsers(list, 0, 'ADM', '');
        // Generated ids may repeat, so a user is traced to its place by object identity. This
        // needs the sort to return the given records, not copies.
        expect(sorted.map((entry) => list.indexOf(entry))).toEqual(plain);
      }),
      { numRuns: 500 },
    );
  });

  // For "ADM" the filter step passes on the caller's own array, so sorting in place would turn it
  // into 5, 2.
  test('leaves the given list untouched', () => {
    const list = [colleague, sameSpaces];
    getVisibleListingUsers(list, 1, 'ADM', '');
    expect(ids(list)).toEqual([2, 5]);
  });

  // The id "8" becomes a number and " Acme " is trimmed before the company comparison, so both
  // users stay. User 7 is the asker and user 5 belongs to another company. Ana then sorts before
  // Paul.
  test('the fetched reply, filtered for a manager', async () => {
    fake.next(
      itemsReply([
        {
          id: '8',
          firstname: 'Paul',
          name: 'Durand',
          mail: 'p@acme.fr',
          subscription: 'Illimite',
          company: 'Acme',
        },
        { id: 7, firstname: 'Moi', name: 'Même', mail: 'm@acme.fr', subscription: '', company: 'Acme' },
        {
          id: 6,
          firstname: 'Ana',
          name: 'Bel',
          mail: 'a@acme.fr',
          subscription: 'Mensuel',
          company: ' Acme ',
        },
        { id: 5, firstname: 'Zed', name: '', mail: 'z@other.fr', subscription: '', company: 'Other' },
      ]),
    );
    const users = await run();
    expect(ids(getVisibleListingUsers(users, 7, 'COL', 'Acme'))).toEqual([6, 8]);
  });
});

// "mensuel" is looked for first, so a text with both words gets the calendar. The accented
// "Illimité" does not contain "illimite" and falls through to the box.
describe('getSubscriptionIconName', () => {
  test.each([
    ['Mensuel', 'calendar-days'],
    [' ABONNEMENT MENSUEL ', 'calendar-days'],
    ['mensuel illimite', 'calendar-days'],
    ['Illimite', 'infinity'],
    ['accès illimite', 'infinity'],
    ['Illimité', 'box'],
    ['Annuel', 'box'],
    ['', 'box'],
  ])('%j gives %j', (subscription, expected) => {
    expect(getSubscriptionIconName(subscription)).toBe(expected);
  });
});

// The two names are joined by a space and then trimmed, so a single name carries no stray space
// and two empty ones leave nothing, which brings in the fallback.
describe('getListingDisplayName', () => {
  test.each([
    ['Alice', 'Martin', 'Alice Martin'],
    ['Alice', '', 'Alice'],
    ['', 'Martin', 'Martin'],
    ['', '', 'Utilisateur'],
  ])('%j and %j give %j', (firstname, name, expected) => {
    expect(getListingDisplayName({ firstname, name })).toBe(expected);
  });
});
