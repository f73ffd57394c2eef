/**
 * @jest-environment jsdom
 */
import type { TabSession } from './tabSession';
import { makeLoginResult } from '../../test-support/serviceFixtures';
import {
  INITIAL_APP_STATE,
  navigateTo,
  openViewedAccount,
  showExplanation,
  signIn,
  signOut,
  type AppState,
  type ScreenId,
} from '../core/session';
import { restoreAppState, returnToEntry } from '../core/tabRecord';

// jsdom's history and storage play the browser's; a tab is the module as a page load gets it
// afresh, wired the way App wires it: restored at start, kept after every change, told of
// every entry that Back and Forward return to.
type Tab = {
  readonly state: AppState;
  change: (next: (state: AppState) => AppState) => void;
  close: () => void;
};

/**
 * Loads a fresh copy of the module, so its `shown` and `startOfNewStretch` begin as null, while
 * the window's history and sessionStorage carry over. Closing a tab and opening another therefore
 * plays a reload.
 */
function openTab(): Tab {
  let loaded: TabSession | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<{ tabSession: TabSession }>('./tabSession.web').tabSession;
  });
  if (loaded === undefined) throw new Error('tabSession.web did not load');
  const tab = loaded;
  const { record, entry } = tab.read();
  let state = restoreAppState(record, entry);
  // This first keep makes the module adopt the history entry it starts on. Later changes are
  // compared with that entry to choose between pushing and replacing.
  tab.keep(state);
  // As with React's state, a change to the same state object is no change: nothing is kept.
  const apply = (next: AppState) => {
    if (next === state) return;
    state = next;
    tab.keep(state);
  };
  // The module sets `shown` before it calls back, so the keep that `apply` runs next can recognise
  // the entry as already shown and push nothing.
  const stop = tab.follow((returned) => apply(returnToEntry(state, returned)));
  return {
    // A getter, because `state` is reassigned: a plain property would stay at the value it had
    // when the tab opened.
    get state() {
      return state;
    },
    change: (next) => apply(next(state)),
    close: stop,
  };
}

/** Runs `move` and waits for the `count` history moves it brings, the app's own included. */
async function traverse(move: () => void, count = 1): Promise<void> {
  // History moves end later, with a popstate. The tab's own listener was added first, so it has
  // already handled an event when this one counts it.
  await new Promise<void>((resolve) => {
    let left = count;
    const onPopState = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener('popstate', onPopState);
      resolve();
    };
    window.addEventListener('popstate', onPopState);
    move();
  });
}

const back = (count?: number) => traverse(() => window.history.back(), count);
const forward = (count?: number) => traverse(() => window.history.forward(), count);

const learner = makeLoginResult({ accountId: 42 });
const alice = { id: 9, displayName: 'Alice Martin' };
const go = (screen: ScreenId) => (state: AppState) => navigateTo(state, screen);
const stored = () => window.sessionStorage.getItem('telvoro.session');

let tab: Tab;

beforeEach(() => {
  window.sessionStorage.clear();
  // The page the user came from: whatever the app never wrote.
  window.history.pushState({ elsewhere: true }, '');
  // The entry the app starts on, without a mark, so its index becomes 0. Pushing also drops any
  // forward entries an earlier test left.
  window.history.pushState(null, '');
});

// The window is shared by the tests, so a listener left behind would answer the moves of the next
// one.
afterEach(() => tab.close());

test('a fresh tab starts signed out and keeps nothing', () => {
  tab = openTab();
  expect(tab.state).toEqual(INITIAL_APP_STATE);
  expect(stored()).toBeNull();
});

test('a reload keeps the session and the screen, and a logout forgets them', async () => {
  tab = openTab();
  tab.change((state) => signIn(state, learner));
  tab.change((state) => openViewedAccount(state, alice, 'administration-statistiques'));
  tab.close();

  tab = openTab();
  expect(tab.state).toMatchObject({
    screen: 'administration-statistiques',
    viewedAccount: alice,
    session: signIn(INITIAL_APP_STATE, learner).session,
  });
  // The screen is at index 1 of a stretch that starts at 0, so the logout goes back one entry, and
  // the login is written there when the popstate arrives.
  await traverse(() => tab.change(signOut));
  expect(stored()).toBeNull();
  tab.close();

  tab = openTab();
  expect(tab.state.screen).toBe('login');
});

test('Back and Forward move between the screens of the session, with the listed user', async () => {
  tab = openTab();
  tab.change((state) => signIn(state, learner));
  tab.change(go('administration-listing'));
  tab.change((state) => openViewedAccount(state, alice, 'administration-historique'));
  tab.change(go('administration-listing'));
  tab.change((state) =>
    openViewedAccount(state, { id: 11, displayName: 'Bruno' }, 'administration-statistiques'),
  );

  // The entries are 0 dashboard, 1 listing, 2 Alice's history, 3 listing, 4 Bruno's statistics.
  // Two steps back from 4 reach 2, two more reach 0, and Forward reaches 1.
  await back();
  await back();
  expect(tab.state).toMatchObject({ screen: 'administration-historique', viewedAccount: alice });
  await back();
  await back();
  expect(tab.state.screen).toBe('dashboard');
  await forward();
  expect(tab.state.screen).toBe('administration-listing');
  // A reload there keeps that screen, not the last one reached before Back.
  tab.close();
  tab = openTab();
  expect(tab.state.screen).toBe('administration-listing');
});

test('after sign-in, Back leaves the app instead of showing the login or its help', async () => {
  tab = openTab();
  tab.change((state) => showExplanation(state, 'Mot de passe incorrect.'));
  await back();
  expect(tab.state.screen).toBe('login');
  await forward();
  expect(tab.state).toMatchObject({ screen: 'explanation', errorMessage: 'Mot de passe incorrect.' });
  tab.change(signOut);
  // The login and its help belong to one stretch. The sign-in first returns to where that stretch
  // began, and the dashboard replaces the entry there.
  await traverse(() => tab.change((state) => signIn(state, learner)));
  tab.change(go('prospection-statistiques'));

  await back();
  expect(tab.state.screen).toBe('dashboard');
  await back();
  expect(window.history.state).toEqual({ elsewhere: true });
  // The entry reached carries no mark of the app, so `follow` ignores it and the state stays as it
  // was.
  expect(tab.state.screen).toBe('dashboard');
});

test('after logout, Back leaves the app and Forward brings no screen of the session back', async () => {
  tab = openTab();
  tab.change((state) => signIn(state, learner));
  tab.change(go('prospection-statistiques'));
  tab.change(go('prospection-historique'));
  // The way back from index 2 to 0 crosses two entries in one `go`, which brings a single
  // popstate.
  await traverse(() => tab.change(signOut));
  expect(tab.state.screen).toBe('login');

  // Forward reaches an entry of the ended session: the app goes straight back to the login.
  await forward(2);
  expect(tab.state.screen).toBe('login');
  expect(stored()).toBeNull();
  await back();
  expect(window.history.state).toEqual({ elsewhere: true });
});

test('another account signed in later never sees the first one’s screens', async () => {
  tab = openTab();
  tab.change((state) => signIn(state, learner));
  tab.change(go('administration-listing'));
  await traverse(() => tab.change(signOut));
  // Nothing to wait for: the login is the first entry of its stretch, so the sign-in replaces it
  // on the spot.
  tab.change((state) => signIn(state, makeLoginResult({ accountId: 7 })));

  // The first popstate lands on index 1, an entry of account 42. The app answers with `go(0 - 1)`,
  // which brings the second.
  await forward(2);
  expect(tab.state).toMatchObject({ screen: 'dashboard', session: { accountId: 7 } });
});

test('a tab whose storage refuses to write still works, as a phone does', () => {
  jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  tab = openTab();
  tab.change((state) => signIn(state, learner));
  expect(tab.state.screen).toBe('dashboard');
  tab.close();
  tab = openTab();
  // The history entry still says dashboard, but without a stored record the tab starts at the
  // login.
  expect(tab.state.screen).toBe('login');
});
