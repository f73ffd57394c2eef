/*
 * Checks the readers of a login reply in two ways: tables of payloads with exact expected results,
 * and random JSON values for which only general promises can be held. The first suite covers the
 * sign-in verdict, including its one refusal, a null payload. The second runs the account readers
 * side by side on the same payload, so a row shows how they differ in falling back from `account`
 * to `user`. The profile has a table of its own, since its texts follow other rules than the
 * display name and type line.
 */
import * as fc from 'fast-check';

import {
  extractAccountDisplayName,
  extractAccountId,
  extractAccountLevel,
  extractAccountProfile,
  extractAccountTypeLine,
  extractAvatarFileName,
  isLoginSuccessful,
} from './loginPayload';

/**
 * The profile expected when no member can be read. Rows that differ in one text spread it and
 * override that text.
 */
const EMPTY_PROFILE = {
  firstname: '',
  lastname: '',
  pseudo: '',
  gender: '',
  company: '',
  category: '',
  email: '',
};

describe('isLoginSuccessful', () => {
  // The checks are alternatives, so `success: false` doesn't settle the matter: with `user: null`
  // beside it the answer is still true, because presence alone counts. Status is compared without
  // regard to case but isn't trimmed, hence ' success' fails, while a token of one space passes as
  // non-empty. `JSON.parse` is needed in the last row: it makes `__proto__` an ordinary own key,
  // where an object literal would set the prototype instead.
  it.each([
    [{ success: true }, true],
    [{ success: false }, false],
    [{ success: 'true' }, false],
    [{ success: 1 }, false],
    [{ status: 'success' }, true],
    [{ status: 'SUCCESS' }, true],
    [{ status: 'Success' }, true],
    [{ status: ' success' }, false],
    [{ status: 'ok' }, false],
    [{ token: 'a' }, true],
    [{ token: ' ' }, true],
    [{ token: '' }, false],
    [{ token: 12 }, false],
    [{ account: null }, true],
    [{ account: 0 }, true],
    [{ user: null }, true],
    [{ success: false, user: null }, true],
    [{ success: false, message: 'Mot de passe incorrect' }, false],
    [{}, false],
    [[], false],
    ['success', false],
    [12, false],
    [true, false],
    [undefined, false],
    [JSON.parse('{"__proto__": {"success": true}}'), false],
  ])('%j gives %p', (payload, expected) => {
    expect(isLoginSuccessful(payload)).toBe(expected);
  });

  it('refuses a null payload', () => {
    expect(() => isLoginSuccessful(null)).toThrow(TypeError);
  });

  it('never throws on any other JSON value', () => {
    // Purely random JSON would seldom hold the five names the function reads, so the first branch
    // draws them on purpose. The empty `requiredKeys` lets each one be absent too, and the second
    // branch adds texts, numbers, arrays and null.
    const payload = fc.oneof(
      fc.record(
        {
          success: fc.jsonValue(),
          status: fc.jsonValue(),
          token: fc.jsonValue(),
          account: fc.jsonValue(),
          user: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(payload, (value) => {
        // Null is a JSON value the generator can draw, and it throws by design; `fc.pre` discards
        // that run instead of failing it.
        fc.pre(value !== null);
        expect(typeof isLoginSuccessful(value)).toBe('boolean');
      }),
    );
  });
});

describe('account readers', () => {
  // One field per reader called on the row's payload.
  type Expected = {
    id: number | null;
    level: number;
    avatar: string | null;
    displayName: string;
    typeLine: string;
  };
  // The result of a payload that tells nothing. The level is 1 and not null, as its reader has a
  // floor instead of an absent value.
  const nothing: Expected = { id: null, level: 1, avatar: null, displayName: '', typeLine: '' };

  // An `account` that is any object or array wins over `user`, even when empty: with `account: {}`
  // the id 9 and the name Paul are ignored. Only the avatar is looked up in each in turn, so
  // 'p.png' still comes through. A null `account` is no record, and there id 9 is read. Rounding
  // goes down, not towards zero: -3.5 gives -4. A missing company leaves the wording's final
  // space, which is trimmed off. The type 'constructor' makes sure that a name every plain object
  // inherits isn't taken for a category.
  it.each<[string, unknown, Expected]>([
    ['a null user', { success: false, user: null }, nothing],
    ['a null payload', null, nothing],
    ['a text payload', 'account', nothing],
    [
      'a full account',
      {
        account: {
          id: 42,
          level: 2,
          avatar: ' a42.png ',
          firstname: ' Léa ',
          name: 'Martin',
          gender: 'f',
          type: ' adm ',
          company: 'Acme',
        },
      },
      {
        id: 42,
        level: 2,
        avatar: 'a42.png',
        displayName: 'Mme. Léa Martin',
        typeLine: 'Administrateur chez Acme',
      },
    ],
    [
      'the user when account is missing',
      { user: { id: 7, level: 3, gender: 'M', name: 'Durand', type: 'EPR', company: 'Durand SA' } },
      { id: 7, level: 3, avatar: null, displayName: 'M. Durand', typeLine: 'Entreprise privée : Durand SA' },
    ],
    [
      'an empty account beside a user',
      { account: {}, user: { id: 9, level: 2, firstname: 'Paul', avatar: 'p.png' } },
      { ...nothing, avatar: 'p.png' },
    ],
    [
      'an account that is an array',
      { account: [1, 2], user: { id: 9, firstname: 'Paul', avatar: 'p.png' } },
      { ...nothing, avatar: 'p.png' },
    ],
    ['a null account beside a user', { account: null, user: { id: 9 } }, { ...nothing, id: 9 }],
    [
      'a blank account avatar beside a user avatar',
      { account: { avatar: ' \u00A0' }, user: { avatar: '\tu.jpg\n' } },
      { ...nothing, avatar: 'u.jpg' },
    ],
    ['an id of 12.8', { account: { id: 12.8 } }, { ...nothing, id: 12 }],
    ['an id of -3.5', { account: { id: -3.5 } }, { ...nothing, id: -4 }],
    ['an id of 0', { account: { id: 0 } }, { ...nothing, id: 0 }],
    ['an id given as a text', { account: { id: '12' } }, nothing],
    ['a level of 0', { account: { level: 0 } }, nothing],
    ['a level of -2', { account: { level: -2 } }, nothing],
    ['a level of 2.5', { account: { level: 2.5 } }, { ...nothing, level: 2 }],
    ['a level of 7', { account: { level: 7 } }, { ...nothing, level: 7 }],
    ['a level given as a text', { account: { level: '3' } }, nothing],
    [
      'a first name only, gender f',
      { account: { gender: ' f ', firstname: 'Léa', name: '' } },
      { ...nothing, displayName: 'Mme. Léa' },
    ],
    [
      'a gender X',
      { account: { gender: 'X', firstname: 'Sam', name: 'Roy' } },
      { ...nothing, displayName: 'Sam Roy' },
    ],
    ['a gender only', { account: { gender: 'm' } }, { ...nothing, displayName: 'M.' }],
    ['names that are not texts', { account: { gender: 1, firstname: ['Léa'], name: null } }, nothing],
    [
      'a learner of no company',
      { account: { type: 'etu', company: 'Independent' } },
      { ...nothing, typeLine: 'Étudiant - Independent' },
    ],
    [
      'a learner of a lower-case independent',
      { account: { type: 'ETU', company: 'independent' } },
      { ...nothing, typeLine: 'Étudiant chez independent' },
    ],
    [
      'an administrator without company',
      { account: { type: 'ADM' } },
      { ...nothing, typeLine: 'Administrateur chez' },
    ],
    [
      'a local authority',
      { account: { type: 'COL', company: ' Ville de Lyon ' } },
      { ...nothing, typeLine: 'Collectivité locale : Ville de Lyon' },
    ],
    [
      'a public company without name',
      { account: { type: 'EPU' } },
      { ...nothing, typeLine: 'Entreprise publique :' },
    ],
    [
      'a category outside the table',
      { account: { type: 'XYZ', company: 'Acme' } },
      { ...nothing, typeLine: 'Acme' },
    ],
    ['no category and no company', { account: { type: 'XYZ' } }, nothing],
    [
      'a category named like a prototype member',
      { account: { type: 'constructor', company: 'Acme' } },
      { ...nothing, typeLine: 'Acme' },
    ],
  ])('reads %s', (_name, payload, expected) => {
    // Gathering the results in one object makes a failing row show the five values together.
    expect({
      id: extractAccountId(payload),
      level: extractAccountLevel(payload),
      avatar: extractAvatarFileName(payload),
      displayName: extractAccountDisplayName(payload),
      typeLine: extractAccountTypeLine(payload),
    }).toEqual(expected);
  });

  it.each<[string, unknown, typeof EMPTY_PROFILE]>([
    ['no record', { success: true }, EMPTY_PROFILE],
    ['an array record', { account: [] }, EMPTY_PROFILE],
    [
      'every member',
      {
        account: {
          firstname: ' Léa ',
          name: ' Martin',
          alias: 'lea ',
          gender: ' f',
          company: ' Acme ',
          type: ' etu ',
          email: ' lea@example.fr ',
          identifier: 'other@example.fr',
        },
      },
      {
        firstname: 'Léa',
        lastname: 'Martin',
        pseudo: 'lea',
        gender: 'f',
        company: 'Acme',
        category: 'ETU',
        email: 'lea@example.fr',
      },
    ],
    ['an empty email before an identifier', { account: { email: '', identifier: 'a@b.fr' } }, EMPTY_PROFILE],
    [
      'an identifier after a non-text email',
      { user: { email: null, identifier: 5, login: ' c@d.fr ' } },
      { ...EMPTY_PROFILE, email: 'c@d.fr' },
    ],
    [
      'members of other types',
      { account: { firstname: 1, name: true, alias: {}, gender: [], company: null, type: 3 } },
      EMPTY_PROFILE,
    ],
  ])('builds the profile from %s', (_name, payload, expected) => {
    expect(extractAccountProfile(payload)).toEqual(expected);
  });

  it('never throws on any JSON value', () => {
    // Keys are drawn from names the readers look up, so the random values land on members that
    // matter; the other branch makes the record itself ill-typed.
    const account = fc.oneof(
      fc.dictionary(
        fc.constantFrom(
          'id',
          'level',
          'avatar',
          'firstname',
          'name',
          'alias',
          'gender',
          'company',
          'type',
          'email',
          'login',
        ),
        fc.jsonValue(),
      ),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.record({ account, user: account }, { requiredKeys: [] }), fc.jsonValue()),
        (payload) => {
          const id = extractAccountId(payload);
          // Rounding down a finite number gives an integer, so null is the only other result
          // allowed.
          expect(id === null || Number.isInteger(id)).toBe(true);
          expect(extractAccountLevel(payload)).toBeGreaterThanOrEqual(1);
          // These four results depend on the random texts, so they are dropped: the calls only
          // have to return without throwing.
          extractAvatarFileName(payload);
          extractAccountDisplayName(payload);
          extractAccountTypeLine(payload);
          extractAccountProfile(payload);
        },
      ),
    );
  });
});
