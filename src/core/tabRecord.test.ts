/*
 * Checks the round trip between App's state and what a browser tab keeps of it. States are reduced
 * to a session record and history entries, passed through JSON as storage would do, read back, and
 * then used to follow Back and Forward or to rebuild the state at start. The sample states at the
 * top are shared by the groups: account 42 signed in, the same account viewing Alice's history,
 * and a signed-out state on the help screen.
 */
import * as fc from 'fast-check';

import {
  INITIAL_APP_STATE,
  navigateTo,
  openViewedAccount,
  SCREEN_IDS,
  showExplanation,
  signIn,
  type AccountSession,
  type AppState,
  type ScreenId,
} from './session';
import {
  isSameStretch,
  readScreenEntry,
  readSessionRecord,
  restoreAppState,
  returnToEntry,
  screenEntryOf,
  sessionRecordOf,
  type ScreenEntry,
  type SessionRecord,
} from './tabRecord';
import { makeLoginResult } from '../../test-support/serviceFixtures';

const learner = signIn(INITIAL_APP_STATE, makeLoginResult({ accountId: 42, level: 2 }));
const alice = { id: 9, displayName: 'Alice Martin' };
const onAlicesHistory = openViewedAccount(learner, alice, 'administration-historique');
const failed = showExplanation(INITIAL_APP_STATE, 'Mot de passe incorrect.');

/** The value as it comes back from the tab's storage or history: through JSON. */
const throughJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * The defaults describe account 42 on the dashboard, the account of `learner`, so a test names
 * only what differs.
 */
const entry = (overrides: Partial<ScreenEntry>): ScreenEntry => ({
  screen: 'dashboard',
  accountId: 42,
  viewedAccount: null,
  errorMessage: '',
  ...overrides,
});

describe('what the tab keeps', () => {
  test('nothing while signed out; once signed in, the session and where the user is', () => {
    expect(sessionRecordOf(INITIAL_APP_STATE)).toBeNull();
    // The help screen counts as signed out, so its message is kept by the history entry and not by
    // a session record.
    expect(sessionRecordOf(failed)).toBeNull();
    expect(sessionRecordOf(onAlicesHistory)).toEqual({
      session: learner.session,
      screen: 'administration-historique',
      viewedAccount: alice,
    });
  });

  test('a history entry names its screen, its account, and only what that screen showed', () => {
    expect(screenEntryOf(onAlicesHistory)).toEqual(
      entry({ screen: 'administration-historique', viewedAccount: alice }),
    );
    // The listing after a visit: the viewed user stays in the state but not in the entry.
    expect(screenEntryOf(navigateTo(onAlicesHistory, 'administration-listing'))).toEqual(
      entry({ screen: 'administration-listing' }),
    );
    expect(screenEntryOf(failed)).toEqual(
      entry({ screen: 'explanation', accountId: null, errorMessage: 'Mot de passe incorrect.' }),
    );
  });

  // Stays within what `readSession` accepts: the level starts at 1 because a lower one is refused,
  // and only the identifier and the avatar may be null.
  const session: fc.Arbitrary<AccountSession> = fc.record({
    accountId: fc.option(fc.integer({ min: 1 }), { nil: null }),
    avatarUrl: fc.option(fc.webUrl(), { nil: null }),
    accountDisplayName: fc.string(),
    accountTypeLine: fc.string(),
    accountLevel: fc.integer({ min: 1, max: 3 }),
    firstname: fc.string(),
    lastname: fc.string(),
    pseudo: fc.string(),
    gender: fc.string(),
    accountCompany: fc.string(),
    accountCategory: fc.string(),
    email: fc.string(),
  });
  // The two signed-out screens are left out because `sessionRecordOf` gives null for them, which
  // would leave no record to read back.
  const signedInScreen = fc.constantFrom(
    ...SCREEN_IDS.filter((screen) => screen !== 'login' && screen !== 'explanation'),
  );
  // Drawn independently of the screen, so a state may hold a viewed user on the dashboard: the
  // record keeps that user, the entry drops it.
  const viewed = fc.option(fc.record({ id: fc.integer(), displayName: fc.string() }), { nil: null });

  test('records and entries read back as they were written', () => {
    fc.assert(
      fc.property(session, signedInScreen, viewed, (fields, screen, viewedAccount) => {
        const state: AppState = { ...INITIAL_APP_STATE, session: fields, screen, viewedAccount };
        const record = sessionRecordOf(state);
        expect(readSessionRecord(throughJson(record))).toEqual(record);
        expect(readScreenEntry(throughJson(screenEntryOf(state)))).toEqual(screenEntryOf(state));
      }),
    );
  });

  // A valid record, so that a row spreading it has one fault only. The cast lets rows replace a
  // member with a value of the wrong type.
  const record = throughJson(sessionRecordOf(onAlicesHistory)) as Record<string, Record<string, unknown>>;
  test.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'dashboard'],
    ['a signed-out screen', { ...record, screen: 'login' }],
    ['an unknown screen', { ...record, screen: 'accueil' }],
    ['a level of 0', { ...record, session: { ...record.session, accountLevel: 0 } }],
    ['an identifier in a text', { ...record, session: { ...record.session, accountId: '42' } }],
    ['a missing name', { ...record, session: { ...record.session, lastname: undefined } }],
    ['a viewed user without a name', { ...record, viewedAccount: { id: 9 } }],
    ['inherited members only', Object.create(record)],
  ])('a stored value holding %s is no record', (_, value) => {
    expect(readSessionRecord(throughJson(value))).toBeNull();
    // The direct check is not a repeat: JSON drops undefined members and turns the object with
    // inherited members into an empty one. Only here are those members still reachable through the
    // prototype.
    expect(readSessionRecord(value)).toBeNull();
  });

  // A missing failure message makes the entry unreadable, whereas an empty text is valid and is
  // what the other screens write.
  test.each<[string, unknown]>([
    ['another page state', { scrollTop: 120 }],
    ['an unknown screen', { ...entry({}), screen: 'accueil' }],
    ['no failure message', { ...entry({}), errorMessage: undefined }],
  ])('a history state holding %s is no entry', (_, value) => {
    expect(readScreenEntry(throughJson(value))).toBeNull();
  });
});

describe('Back and Forward', () => {
  // The boolean is the expected answer. Two entries match when their account identifiers are equal
  // and both screens are on the same side of sign-in: 42 and 7 differ although both are signed in.
  test.each<[string, boolean, ScreenEntry, ScreenEntry]>([
    ['two screens of one account', true, entry({}), entry({ screen: 'administration-listing' })],
    [
      'the login and its help',
      true,
      entry({ screen: 'login', accountId: null }),
      entry({ screen: 'explanation', accountId: null }),
    ],
    ['the login and a screen after sign-in', false, entry({ screen: 'login', accountId: null }), entry({})],
    ['two accounts', false, entry({}), entry({ accountId: 7 })],
  ])('%s are one stretch: %p', (_, same, a, b) => {
    expect(isSameStretch(a, b)).toBe(same);
    // The order of the two entries must not matter.
    expect(isSameStretch(b, a)).toBe(same);
  });

  test('an administration entry brings back the user it showed, and the listing keeps the last', () => {
    const onBruno = openViewedAccount(
      learner,
      { id: 11, displayName: 'Bruno Roux' },
      'administration-statistiques',
    );
    // The entry carries its own listed user, so Alice replaces Bruno in the state.
    const back = returnToEntry(onBruno, screenEntryOf(onAlicesHistory));
    expect(back).toMatchObject({ screen: 'administration-historique', viewedAccount: alice });
    // A listing entry holds no viewed user, so this goes through `navigateTo`, which leaves Alice
    // in the state.
    expect(returnToEntry(back, entry({ screen: 'administration-listing' }))).toMatchObject({
      screen: 'administration-listing',
      viewedAccount: alice,
    });
  });

  test('the help screen comes back with its message, and the login clears it', () => {
    const atLogin = returnToEntry(failed, entry({ screen: 'login', accountId: null }));
    expect(atLogin).toMatchObject({ screen: 'login', errorMessage: '' });
    // The state's message was cleared at the login, so the text can only come from the entry.
    expect(returnToEntry(atLogin, screenEntryOf(failed))).toMatchObject({
      screen: 'explanation',
      errorMessage: 'Mot de passe incorrect.',
    });
  });

  // The first row stops at `isSameEntry`; the other three stop at `isSameStretch`, by a different
  // account identifier, such as 42 against null or 7.
  test.each<[string, AppState, ScreenEntry]>([
    ['the entry shown', learner, entry({})],
    ['a screen after sign-in, signed out', INITIAL_APP_STATE, entry({ screen: 'prospection-statistiques' })],
    ['the login, signed in', learner, entry({ screen: 'login', accountId: null })],
    ["another account's screen", learner, entry({ screen: 'administration-listing', accountId: 7 })],
  ])('%s changes nothing', (_, state, target) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(returnToEntry(state, target)).toBe(state);
  });
});

describe('the state at start', () => {
  const kept = sessionRecordOf(onAlicesHistory);
  // The second column is the screen expected. An entry decides it only when it belongs to the
  // stretch of the record, or of the signed-out state when there is none; otherwise the kept
  // screen or the login stands.
  test.each<[string, ScreenId, SessionRecord | null, ScreenEntry | null]>([
    ['a fresh tab', 'login', null, null],
    ['a reload on the help screen', 'explanation', null, screenEntryOf(failed)],
    ['a reload after logout, on an entry of the ended session', 'login', null, entry({})],
    ['a record without an entry', 'administration-historique', kept, null],
    [
      "a record on an entry of the session's",
      'prospection-statistiques',
      kept,
      entry({ screen: 'prospection-statistiques' }),
    ],
    [
      "a record on another account's entry",
      'administration-historique',
      kept,
      entry({ screen: 'dashboard', accountId: 7 }),
    ],
  ])('%s shows %s', (_, screen, record, at) => {
    expect(restoreAppState(record, at).screen).toBe(screen);
  });

  test('a kept session comes back whole, with the listed user', () => {
    // Compares the whole state, so a field that the record does not keep must have its initial
    // value.
    expect(restoreAppState(kept, screenEntryOf(onAlicesHistory))).toEqual({
      ...INITIAL_APP_STATE,
      session: learner.session,
      screen: 'administration-historique',
      viewedAccount: alice,
    });
    // Without a record only the screen and its message come back; the session stays the initial
    // one.
    expect(restoreAppState(null, screenEntryOf(failed))).toMatchObject({
      session: INITIAL_APP_STATE.session,
      errorMessage: 'Mot de passe incorrect.',
    });
  });
});
