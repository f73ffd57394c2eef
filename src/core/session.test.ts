/*
 * Checks the app state's transitions as pure functions, each taking a state and returning the
 * next. The tests chain them the way a user would move: sign in, open screens, save, log out. The
 * recurring concern is the session generation, a counter raised at sign-in and logout, which
 * decides whether a late save reply may still be written.
 */
import type { SessionUpdate } from './saveAccount';
import {
  applySavedProfile,
  INITIAL_APP_STATE,
  navigateTo,
  openViewedAccount,
  screenKindOf,
  showExplanation,
  signIn,
  signOut,
  SIGNED_OUT_SESSION,
  toStoredTypeLine,
  type AppState,
  type LoginResult,
  type ScreenId,
  type ScreenKind,
} from './session';
import { makeLoginResult } from '../../test-support/serviceFixtures';

/**
 * Only these three fields are set here; the names, company and other values expected below come
 * from the fixture's defaults.
 */
const learner: LoginResult = makeLoginResult({
  accountId: 42,
  avatarUrl: 'https://telvoro.fr/app/public/assets/img/avatar/a.png',
  level: 2,
});

const update: SessionUpdate = {
  firstname: 'Camille',
  lastname: 'Durand',
  pseudo: 'cdu',
  gender: 'F',
  avatarUrl: 'https://telvoro.fr/app/public/assets/img/avatar/b.png?t=5',
  accountDisplayName: 'Camille Durand',
};

// The six prospection and administration activity identifiers share one component; the others map
// to themselves.
describe('screenKindOf', () => {
  test.each<[ScreenId, ScreenKind]>([
    ['prospection-commerce', 'prospection'],
    ['prospection-metier', 'prospection'],
    ['prospection-statistiques', 'prospection'],
    ['prospection-historique', 'prospection'],
    ['administration-historique', 'prospection'],
    ['administration-statistiques', 'prospection'],
    ['dashboard', 'dashboard'],
    ['administration-listing', 'administration-listing'],
    ['account-modifier', 'account-modifier'],
    ['explanation', 'explanation'],
    ['login', 'login'],
  ])('%j shows the %s screen', (screen, kind) => {
    expect(screenKindOf(screen)).toBe(kind);
  });
});

describe('toStoredTypeLine', () => {
  // Only the first exact match is replaced, wherever it stands: a second "Étudiant" in the company
  // name survives, but it is changed when the category before it is another one. Lower-case
  // "étudiant" and unaccented "Etudiant" do not match.
  test.each([
    ['Étudiant chez Atelier Nord', 'Apprenant chez Atelier Nord'],
    ['Étudiant - Independent', 'Apprenant - Independent'],
    ['Étudiant chez Étudiant Plus', 'Apprenant chez Étudiant Plus'],
    ['Administrateur chez Étudiant Plus', 'Administrateur chez Apprenant Plus'],
    ['Entreprise privée : étudiant SA', 'Entreprise privée : étudiant SA'],
    ['Etudiant chez Acme', 'Etudiant chez Acme'],
    ['Collectivité locale : Ville', 'Collectivité locale : Ville'],
    ['', ''],
  ])('%j is stored as %j', (typeLine, stored) => {
    expect(toStoredTypeLine(typeLine)).toBe(stored);
  });
});

describe('sign-in and logout', () => {
  // Comparing the whole session catches a field that is forgotten or crossed over, as several are
  // renamed on the way: displayName, typeLine, level, company and category.
  test('a sign-in stores every field of the result and shows the dashboard', () => {
    const state = signIn(INITIAL_APP_STATE, learner);
    expect(state.screen).toBe('dashboard');
    expect(state.session).toEqual({
      accountId: 42,
      avatarUrl: learner.avatarUrl,
      accountDisplayName: 'Mme. Camille Martin',
      accountTypeLine: 'Apprenant chez Atelier Nord',
      accountLevel: 2,
      firstname: 'Camille',
      lastname: 'Martin',
      pseudo: 'cam',
      gender: 'F',
      accountCompany: 'Atelier Nord',
      accountCategory: 'ETU',
      email: 'camille@example.fr',
    });
    expect(state.sessionGeneration).toBe(INITIAL_APP_STATE.sessionGeneration + 1);
  });

  // The generation is the one value that logout does not reset. Here it goes 0, 1 at sign-in, then
  // 2. Going back to 0 would give the next sign-in 1 again, and a reply from the first session
  // would then pass as current.
  test('logout restores every start value, whatever was set', () => {
    let state = signIn(INITIAL_APP_STATE, learner);
    state = openViewedAccount(state, { id: 7, displayName: 'Alice Martin' }, 'administration-historique');
    state = { ...state, errorMessage: 'left over' };
    const out = signOut(state);
    expect(out).toEqual({ ...INITIAL_APP_STATE, sessionGeneration: state.sessionGeneration + 1 });
    expect(out.session).toEqual(SIGNED_OUT_SESSION);
  });

  test('a failure keeps its message for the help screen; going back clears it', () => {
    const shown = showExplanation(INITIAL_APP_STATE, 'Identifiants invalides.');
    expect(shown).toMatchObject({ screen: 'explanation', errorMessage: 'Identifiants invalides.' });
    expect(signOut(shown)).toMatchObject({ screen: 'login', errorMessage: '' });
  });
});

describe('navigation', () => {
  // toBe checks identity, not just equal content: React skips an update when it is given the same
  // state object.
  test('making the current screen current again returns the very same state', () => {
    const state = signIn(INITIAL_APP_STATE, learner);
    expect(navigateTo(state, 'dashboard')).toBe(state);
    expect(navigateTo(state, 'prospection-commerce')).toEqual({ ...state, screen: 'prospection-commerce' });
  });

  // Going back to the listing leaves the viewed account in place, so opening the next user has to
  // overwrite both id and name.
  test('opening a second user from the listing replaces the viewed account entirely', () => {
    const first = openViewedAccount(
      INITIAL_APP_STATE,
      { id: 7, displayName: 'Alice' },
      'administration-historique',
    );
    const back = navigateTo(first, 'administration-listing');
    expect(back.viewedAccount).toEqual({ id: 7, displayName: 'Alice' });
    const second = openViewedAccount(back, { id: 9, displayName: 'Bruno' }, 'administration-statistiques');
    expect(second).toMatchObject({
      screen: 'administration-statistiques',
      viewedAccount: { id: 9, displayName: 'Bruno' },
    });
  });
});

// signedIn has generation 1, afterLogout 2 and otherAccount 3. A save started in signedIn carries
// 1.
describe('applySavedProfile', () => {
  const signedIn = navigateTo(signIn(INITIAL_APP_STATE, learner), 'account-modifier');
  const afterLogout = signOut(signedIn);
  const otherAccount = signIn(afterLogout, { ...learner, accountId: 43, firstname: 'Bruno' });

  // Moving between screens does not raise the generation, so a save still counts after the user
  // has left the editing screen.
  test.each<[string, AppState]>([
    ['the same session', signedIn],
    ['the same session, after going back to the dashboard', navigateTo(signedIn, 'dashboard')],
  ])('a reply arriving in %s is written and shows the dashboard', (_, current) => {
    const next = applySavedProfile(current, signedIn.sessionGeneration, update);
    expect(next.screen).toBe('dashboard');
    expect(next.session).toEqual({
      ...signedIn.session,
      firstname: 'Camille',
      lastname: 'Durand',
      pseudo: 'cdu',
      gender: 'F',
      avatarUrl: update.avatarUrl,
      accountDisplayName: 'Camille Durand',
    });
  });

  // The same object must come back: neither the session nor the current screen may change for a
  // reply that belongs to an ended session.
  test.each<[string, AppState]>([
    ['after logout', afterLogout],
    ['after another sign-in', otherAccount],
  ])('a reply arriving %s changes nothing', (_, current) => {
    expect(applySavedProfile(current, signedIn.sessionGeneration, update)).toBe(current);
  });

  // The null display name passes through applySessionUpdate, which then keeps the one stored at
  // sign-in.
  test('a save whose names are both empty keeps the display name', () => {
    const next = applySavedProfile(signedIn, signedIn.sessionGeneration, {
      ...update,
      firstname: '',
      lastname: '',
      accountDisplayName: null,
    });
    expect(next.session.accountDisplayName).toBe('Mme. Camille Martin');
  });
});
