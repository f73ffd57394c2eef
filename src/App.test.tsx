/*
 * Drives the root component through sign-in, menu navigation, profile saves and a browser tab's
 * return, with network, fonts and tab storage faked. The prospection, editing and listing screens
 * are replaced by recorders that draw nothing and store their latest properties in `mockRecorded`;
 * a test reads these to see what App handed over, and calls the callbacks in them as the screen
 * would. The login, help and dashboard screens are the real ones, worked through their labels and
 * buttons. A test renders App, then signs in, and opens the menu only from the dashboard, because
 * the recorders have none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { installFakeFetch, jsonReply, type FakeFetch } from '../test-support/fakeFetch';
import { itemsReply, LOGIN_ACCOUNT_RECORD } from '../test-support/serviceFixtures';
import type { AccountUpdateReply } from './api/account';
import { AVATAR_BASE_URL, HISTORY_URL, LEVEL_URL, LOGIN_URL, SCORE_URL } from './api/config';
import App from './App';
import type { ProfileChanges, SaveAccountDeps, SaveResult } from './core/saveAccount';
import type { AppState, ScreenId } from './core/session';
import type { ScreenEntry } from './core/tabRecord';
import { tabSession } from './platform/tabSession';

// The font loader as the app's font hook and the icons see it; set up in beforeEach (and not
// the shared stand-in that counts every font as loaded).
jest.unmock('expo-font');
// The mock targets the inner module rather than the package entry, so code inside the package that
// imports it directly gets the two mocked functions as well. Its other exports stay real.
jest.mock('../node_modules/expo-font/build/Font', () => ({
  ...jest.requireActual('../node_modules/expo-font/build/Font'),
  isLoaded: jest.fn(),
  loadAsync: jest.fn(),
}));

// The browser tab's keeping, which a phone does without: a tab with nothing kept, unless a
// test says otherwise.
jest.mock('./platform/tabSession', () => ({
  tabSession: {
    read: jest.fn(() => ({ record: null, entry: null })),
    keep: jest.fn(),
    follow: jest.fn(() => () => undefined),
  },
}));

// The library's own Jest mock is a default export, so it is unwrapped to take the place of the
// module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The screens written elsewhere are stood in for by recorders of the properties App hands them.
type Recorded = { props: Record<string, unknown>; mounts: number };
/**
 * The latest properties and mount count of each recorder, by name. Jest lifts `jest.mock` calls
 * above the imports and lets their factories refer only to outside names that begin with "mock".
 * This constant is read when a recorder draws, by which time it is set.
 */
const mockRecorded: Record<string, Recorded> = {};

function mockRecorder(name: string) {
  return function Recorder(props: Record<string, unknown>) {
    mockRecorded[name] = { props, mounts: mockRecorded[name]?.mounts ?? 0 };
    useEffect(() => {
      // Looked up again rather than captured, because each draw stores a new object.
      const recorded = mockRecorded[name];
      if (recorded !== undefined) recorded.mounts += 1;
    }, []);
    return null;
  };
}

// The name given here is the key under which `props` finds the record.
jest.mock('./screens/prospection/ProspectionScreen', () => ({
  ProspectionScreen: mockRecorder('prospection'),
}));
jest.mock('./screens/EditAccountScreen', () => ({ EditAccountScreen: mockRecorder('edit') }));
jest.mock('./screens/AdministrationListingScreen', () => ({
  AdministrationListingScreen: mockRecorder('listing'),
}));

const account = LOGIN_ACCOUNT_RECORD;

let fake: FakeFetch;

beforeEach(() => {
  // Icon and text fonts count as loaded unless a test says otherwise.
  jest.mocked(isLoaded).mockImplementation(() => true);
  jest.mocked(loadAsync).mockImplementation(() => Promise.resolve());
  // Emptied in place, since the recorders share this one object. A screen left over from an
  // earlier test would otherwise pass for one drawn in this test.
  for (const key of Object.keys(mockRecorded)) delete mockRecorded[key];
  fake = installFakeFetch();
  // These answers are tied to their addresses, so the two activity lists read after a sign-in do
  // not use up the answers that `signIn` queues.
  fake.route(HISTORY_URL, itemsReply([])).route(SCORE_URL, itemsReply([]));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => fake.restore());

/**
 * Returns the properties of the latest draw, even if the screen has since been left, so having a
 * result does not prove that the screen is still showing.
 */
function props(name: string): Record<string, unknown> {
  const recorded = mockRecorded[name];
  if (recorded === undefined) throw new Error(`the ${name} screen was never drawn`);
  return recorded.props;
}

async function signIn(record: Record<string, unknown> = account, level = 2) {
  // The queue follows the order of the requests: the login reply first, then the level. The typed
  // credentials do not affect the answer.
  fake.next(jsonReply({ success: true, account: record })).next(jsonReply({ success: true, level }));
  fireEvent.changeText(screen.getByLabelText('Email'), 'camille@example.fr');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'telvoro-demo');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  // This text is on the dashboard, so waiting for it means that the sign-in has gone through.
  await screen.findByText('Simulations terminées');
}

/**
 * Needs the dashboard on screen. The group is pressed first because its entries are then looked up
 * as buttons of their own.
 */
async function choose(group: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le menu' }));
  fireEvent.press(screen.getByRole('button', { name: group }));
  fireEvent.press(screen.getByRole('button', { name: entry }));
}

function navigate(name: string, target: string) {
  // `act` applies the state change before returning, so the next call to `props` sees the new
  // screen.
  act(() => (props(name).onNavigate as (screen: ScreenId) => void)(target as ScreenId));
}

test('the first screen waits for the fonts', async () => {
  jest.mocked(isLoaded).mockReturnValue(false);
  let release: () => void = () => undefined;
  // The promise stays pending and its resolver is handed out, so the test decides when the fonts
  // arrive.
  jest.mocked(loadAsync).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
  render(<App />);
  expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
  // App loads the icon font in the same map, so the three Roboto names are looked for among the
  // keys rather than as the full list.
  expect(Object.keys(jest.mocked(loadAsync).mock.calls[0]?.[0] as object)).toEqual(
    expect.arrayContaining(['Roboto', 'Roboto-Medium', 'Roboto-Bold']),
  );
  // The asynchronous `act` also lets the work that follows the promise finish, so the login form
  // is drawn when the next line looks for it.
  await act(async () => release());
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
});

test('a sign-in shows the dashboard with the learner line, and logout an empty form', async () => {
  render(<App />);
  await signIn();
  expect(screen.getByText('Mme. Camille Martin')).toBeOnTheScreen();
  expect(screen.getByText('Apprenant chez Atelier Nord')).toBeOnTheScreen();
  expect(screen.getByText('Intermédiaire')).toBeOnTheScreen();
  // Taken after the sign-in, so the equal length at the end shows that logging out sends no
  // request.
  const requests = fake.calls.length;

  await choose('Mon compte', 'Se déconnecter');
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
  expect(screen.getByLabelText('Mot de passe')).toHaveDisplayValue('');
  expect(fake.calls).toHaveLength(requests);
});

test('the activity lists kept for repeat visits are dropped at logout, before the next sign-in', async () => {
  // Both lists come with a tag, so a list still kept from the first session would show up as an
  // `If-None-Match` header in the second.
  fake
    .route(HISTORY_URL, jsonReply({ success: true, items: [] }, 200, { ETag: '"h"' }))
    .route(SCORE_URL, jsonReply({ success: true, items: [] }, 200, { ETag: '"s"' }));
  render(<App />);
  await signIn();
  await choose('Mon compte', 'Se déconnecter');
  await signIn();
  const shownTags = fake.calls
    .filter((call) => call.url === HISTORY_URL || call.url === SCORE_URL)
    .map((call) => call.headers['If-None-Match']);
  // Two sign-ins with two lists each make four requests, and none of them may carry a tag.
  expect(shownTags).toEqual([undefined, undefined, undefined, undefined]);
});

test('a failed sign-in shows the alert and the help screen, whose way back clears everything', async () => {
  fake.next(jsonReply({ success: false, message: 'Mot de passe incorrect.' }, 401));
  render(<App />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'camille@example.fr');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'wrong-password');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  await screen.findByText('Créer ou activer un compte');
  expect(Alert.alert).toHaveBeenCalledWith('Echec de connexion', 'Mot de passe incorrect.', undefined);
  // The server's message belongs to the alert alone; the help screen must not repeat it.
  expect(screen.queryByText('Mot de passe incorrect.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
  // After a refused login neither the level nor the activity lists are asked for.
  expect(fake.calls.map((call) => call.url)).toEqual([LOGIN_URL]);
});

test('each screen gets the session fields the table lists', async () => {
  render(<App />);
  // The type and company differ from the fixture's, so the values checked below can only come from
  // this sign-in.
  await signIn({ ...account, type: 'COL', company: 'Ville de Lille' });

  await choose('Mon compte', 'Modifier');
  // `toEqual` compares the whole object, so an additional property with a value fails as well as a
  // missing one. The record's `type` arrives as `category`, and the avatar's file name as a full
  // address.
  expect(props('edit')).toEqual({
    accountId: 5,
    company: 'Ville de Lille',
    lastname: 'Martin',
    firstname: 'Camille',
    avatarUrl: `${AVATAR_BASE_URL}camille.png`,
    pseudo: 'cam',
    gender: 'F',
    category: 'COL',
    email: 'camille@example.fr',
    onBack: expect.any(Function),
    onSave: expect.any(Function),
  });
  // Back to the dashboard, where the menu for the next choice is.
  act(() => (props('edit').onBack as () => void)());

  await choose('Administration', 'Listing');
  expect(props('listing')).toEqual({
    accountId: 5,
    accountCategory: 'COL',
    accountCompany: 'Ville de Lille',
    onOpenHistory: expect.any(Function),
    onOpenStatistics: expect.any(Function),
    onBack: expect.any(Function),
  });

  act(() => (props('listing').onOpenHistory as (id: number, name: string) => void)(9, 'Alice Martin'));
  // The signed-in account stays 5 while the viewed one is 9; the two ids must not be mixed up, as
  // the screen receives both.
  expect(props('prospection')).toEqual({
    screen: 'administration-historique',
    accountId: 5,
    accountLevel: 2,
    accountCategory: 'COL',
    viewedAccountId: 9,
    viewedAccountName: 'Alice Martin',
    onBackFromViewedAccount: expect.any(Function),
    onNavigate: expect.any(Function),
    onLogout: expect.any(Function),
  });

  act(() => (props('prospection').onBackFromViewedAccount as () => void)());
  // The listing was left for the prospection screen and opened again, so it has been mounted a
  // second time.
  expect(mockRecorded.listing?.mounts).toBe(2);
  act(() => (props('listing').onOpenStatistics as (id: number, name: string) => void)(11, 'Bruno Roux'));
  expect(props('prospection')).toMatchObject({
    screen: 'administration-statistiques',
    viewedAccountId: 11,
    viewedAccountName: 'Bruno Roux',
  });
});

test('without a viewed user the prospection screen gets none and an empty name', async () => {
  render(<App />);
  await signIn();
  await choose('Ma prospection', 'Commerce');
  // App turns a missing viewed account into null and an empty string, so the screen never receives
  // undefined for either.
  expect(props('prospection')).toMatchObject({
    screen: 'prospection-commerce',
    viewedAccountId: null,
    viewedAccountName: '',
  });
});

test('the prospection screen lives on across its six identifiers, and only there', async () => {
  render(<App />);
  await signIn();
  await choose('Ma prospection', 'Commerce');
  // With "prospection-commerce", where the test starts, these five make up the six identifiers.
  for (const target of [
    'prospection-historique',
    'prospection-metier',
    'prospection-statistiques',
    'administration-historique',
    'administration-statistiques',
  ]) {
    navigate('prospection', target);
    expect(props('prospection').screen).toBe(target);
  }
  // Still a single mount after six identifiers: App draws the same component for each of them, and
  // React keeps its state. A key that changed with the identifier would remount it and lose that
  // state.
  expect(mockRecorded.prospection?.mounts).toBe(1);

  navigate('prospection', 'dashboard');
  await choose('Ma prospection', 'Commerce');
  // The dashboard is another component, so passing through it unmounts the prospection screen, and
  // the next visit starts afresh.
  expect(mockRecorded.prospection?.mounts).toBe(2);
});

describe('the profile save', () => {
  // Against the signed-in record, the last name changes from Martin to Durand and the pseudo from
  // "cam" to "cdu". No new picture is chosen.
  const changes: ProfileChanges = {
    accountId: 5,
    firstname: 'Camille',
    lastname: 'Durand',
    pseudo: 'cdu',
    gender: 'F',
    avatarFileName: 'camille.png',
    avatarAsset: null,
  };

  // Gives a save whose request stays pending until the test calls `answer`, so that the user can
  // leave, log out or change accounts in between.
  function held() {
    let answer: (reply: AccountUpdateReply) => void = () => undefined;
    const request = jest.fn(() => new Promise<AccountUpdateReply>((resolve) => (answer = resolve)));
    // The fixed clock makes the avatar address predictable: its value returns as
    // `?t=1700000000000`.
    const deps: SaveAccountDeps = { now: () => 1700000000000, request };
    // The wrapper looks up `answer` when it is called. Returning the variable itself would hand
    // out the empty function, because the real resolver is set only once the request is made.
    return { deps, request, answer: (reply: AccountUpdateReply) => answer(reply) };
  }

  // Signs in, opens the editing screen and starts the save without waiting for it. On return the
  // request is pending and the editing screen is showing.
  async function startSave(deps: SaveAccountDeps) {
    render(<App saveDeps={deps} />);
    await signIn();
    await choose('Mon compte', 'Modifier');
    // A placeholder that lets the variable be used after the callback; `act` runs the callback at
    // once and replaces it.
    let result: Promise<SaveResult> = Promise.resolve({ success: false, message: '' });
    act(() => {
      result = (props('edit').onSave as (c: ProfileChanges) => Promise<SaveResult>)(changes);
    });
    // Wrapped, so that awaiting this set-up does not wait for the save itself.
    return { result };
  }

  test('a confirmed save writes the session and shows the dashboard', async () => {
    const save = held();
    const { result } = await startSave(save.deps);
    expect(save.request).toHaveBeenCalledWith(expect.objectContaining({ idAccount: 5, lastname: 'Durand' }));
    // The reply names only the last name, yet the new pseudo is expected further down: it comes
    // from the submitted changes.
    await act(async () => save.answer({ success: true, account: { name: 'Durand' } }));
    await expect(result).resolves.toEqual({ success: true, message: 'Compte mis à jour.' });
    // A string query matches the full text, so after a save the name line reads without the "Mme."
    // it had at sign-in.
    expect(await screen.findByText('Camille Durand')).toBeOnTheScreen();
    // The type line and level stay as read at sign-in.
    expect(screen.getByText('Apprenant chez Atelier Nord')).toBeOnTheScreen();
    expect(screen.getByText('Intermédiaire')).toBeOnTheScreen();
    await choose('Mon compte', 'Modifier');
    // The file name is unchanged, but the added time gives the picture a new address, which keeps
    // an image cache from showing the old one.
    expect(props('edit')).toMatchObject({
      lastname: 'Durand',
      pseudo: 'cdu',
      avatarUrl: `${AVATAR_BASE_URL}camille.png?t=1700000000000`,
    });
  });

  test('a refused save leaves the session and the editing screen', async () => {
    const save = held();
    const { result } = await startSave(save.deps);
    await act(async () => save.answer({ success: false }));
    // The reply has no message of its own, so the result carries the default one.
    await expect(result).resolves.toEqual({ success: false, message: 'Echec de la mise à jour.' });
    expect(props('edit').lastname).toBe('Martin');
    expect(screen.queryByText('Simulations terminées')).toBeNull();
  });

  test('a reply after going back still lands on the dashboard', async () => {
    const save = held();
    await startSave(save.deps);
    act(() => (props('edit').onBack as () => void)());
    // By now the user is on a third screen, in the same session, and the confirmed save still
    // moves them to the dashboard.
    await choose('Ma prospection', 'Statistiques');
    await act(async () => save.answer({ success: true }));
    expect(await screen.findByText('Camille Durand')).toBeOnTheScreen();
  });

  test('a reply after logout brings back no account data and no dashboard', async () => {
    const save = held();
    const { result } = await startSave(save.deps);
    act(() => (props('edit').onBack as () => void)());
    await choose('Mon compte', 'Se déconnecter');
    await act(async () => save.answer({ success: true }));
    // Waits for the save handler to finish; the absence checks below would otherwise pass merely
    // because nothing had happened yet.
    await result;
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    expect(screen.queryByText('Simulations terminées')).toBeNull();
    expect(screen.queryByText('Camille Durand')).toBeNull();
  });

  test('a reply after another sign-in leaves the new account alone', async () => {
    const save = held();
    await startSave(save.deps);
    act(() => (props('edit').onBack as () => void)());
    await choose('Mon compte', 'Se déconnecter');
    // The id, names, gender and empty avatar all differ from the first account, so anything the
    // late reply wrote would be visible.
    await signIn({ ...account, id: 8, firstname: 'Bruno', name: 'Roux', gender: 'M', avatar: '' });
    // App sends the update on with the session generation in which the save began, and that is no
    // longer the current one.
    await act(async () => save.answer({ success: true, account: { firstname: 'Camille', name: 'Durand' } }));
    expect(screen.getByText('M. Bruno Roux')).toBeOnTheScreen();
    expect(screen.queryByText('Camille Durand')).toBeNull();
    await choose('Mon compte', 'Modifier');
    expect(props('edit')).toMatchObject({
      accountId: 8,
      firstname: 'Bruno',
      lastname: 'Roux',
      avatarUrl: '',
    });
  });

  test('the level request of a sign-in is sent for the signed-in account', async () => {
    render(<App />);
    await signIn();
    // The id comes from the account in the login reply, so the level can only be requested after
    // it.
    expect(fake.calls.find((call) => call.url === LEVEL_URL)?.body).toBe('{"id_account":5}');
  });
});

describe('in a browser tab', () => {
  // What a tab holds for a signed-in learner: session, screen and viewed account, here on a screen
  // other than the dashboard so that the restored start can be told apart from a fresh sign-in.
  const kept = {
    session: {
      accountId: 5,
      avatarUrl: null,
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
    },
    screen: 'prospection-statistiques' as const,
    viewedAccount: null,
  };

  test('the app starts where the tab was, keeps every change, and shows what Back returns to', async () => {
    // Applies to one read only, which App makes while building its first state.
    jest.mocked(tabSession.read).mockReturnValueOnce({ record: kept, entry: null });
    render(<App />);
    expect(props('prospection')).toMatchObject({ screen: 'prospection-statistiques', accountId: 5 });
    // App passes its state to `keep` after each change, so the last call holds the current one.
    const lastKept = () => jest.mocked(tabSession.keep).mock.lastCall?.[0] as AppState;
    expect(lastKept()).toMatchObject({ screen: 'prospection-statistiques', session: kept.session });

    // Takes the listener that App registered; calling it plays the part of the browser's Back
    // button.
    const [onReturn] = jest.mocked(tabSession.follow).mock.lastCall as [(entry: ScreenEntry) => void];
    // The entry names the same account as the restored session.
    act(() => onReturn({ screen: 'dashboard', accountId: 5, viewedAccount: null, errorMessage: '' }));
    expect(await screen.findByText('Mme. Camille Martin')).toBeOnTheScreen();
    expect(lastKept().screen).toBe('dashboard');

    await choose('Mon compte', 'Se déconnecter');
    // The signed-out state is kept too, so what the tab holds no longer names an account.
    expect(lastKept()).toMatchObject({ screen: 'login', session: { accountId: null } });
  });
});
