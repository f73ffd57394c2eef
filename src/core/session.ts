// The app's long-lived state (current screen, signed-in account, viewed user, last sign-in
// failure) and every change to it, as pure functions so that App only wires them to screens.

import { applySessionUpdate, type SessionUpdate } from './saveAccount';
import type { SignedInAccount } from '../api/login';
import type { EditableProfile } from '../logic/account';

/** Every screen identifier, for reading one back from outside the app. */
export const SCREEN_IDS = [
  'login',
  'explanation',
  'dashboard',
  'account-modifier',
  'administration-listing',
  'prospection-commerce',
  'prospection-metier',
  'prospection-statistiques',
  'prospection-historique',
  'administration-historique',
  'administration-statistiques',
] as const;

/** Which screen is shown. */
export type ScreenId = (typeof SCREEN_IDS)[number];

/** The listed user whose history or statistics an administrator opened. */
export type ViewedAccount = {
  /** The listed user's identifier. */
  id: number;
  /** The name the listing shows for that user. */
  displayName: string;
};

/** The signed-in account's fields. */
export type AccountSession = EditableProfile & {
  accountId: number | null;
  /** Full address of the avatar picture. */
  avatarUrl: string | null;
  /** Civility, first name and name. */
  accountDisplayName: string;
  /** Category wording and company. */
  accountTypeLine: string;
  /** At least 1; read at sign-in only. */
  accountLevel: number;
  accountCompany: string;
  /** Category code, trimmed and upper case. */
  accountCategory: string;
  email: string;
};

/** What the login screen hands over after a successful sign-in: the level is the newest known. */
export type LoginResult = Omit<SignedInAccount, 'avatarFileName'> & {
  /** `AVATAR_BASE_URL` followed by the avatar's file name, or null. */
  avatarUrl: string | null;
};

/** Everything App holds. */
export type AppState = {
  screen: ScreenId;
  viewedAccount: ViewedAccount | null;
  session: AccountSession;
  /** Message of the last failed sign-in, for the account help screen. */
  errorMessage: string;
  /**
   * Raised at every sign-in and logout, so that a reply started under one session can tell
   * that the session it belonged to has ended.
   */
  sessionGeneration: number;
};

/** The screen component that a screen identifier shows. */
export type ScreenKind =
  'prospection' | 'dashboard' | 'administration-listing' | 'account-modifier' | 'explanation' | 'login';

/** The signed-out session: the values at start and after logout. */
export const SIGNED_OUT_SESSION: AccountSession = {
  accountId: null,
  avatarUrl: null,
  accountDisplayName: '',
  accountTypeLine: '',
  accountLevel: 1,
  firstname: '',
  lastname: '',
  pseudo: '',
  gender: '',
  accountCompany: '',
  accountCategory: '',
  email: '',
};

/** The state at start: signed out, on the login screen. */
export const INITIAL_APP_STATE: AppState = {
  screen: 'login',
  viewedAccount: null,
  session: SIGNED_OUT_SESSION,
  errorMessage: '',
  sessionGeneration: 0,
};

/** Picks the screen component for `screen`: the six prospection identifiers share one. */
export function screenKindOf(screen: ScreenId): ScreenKind {
  switch (screen) {
    case 'prospection-commerce':
    case 'prospection-metier':
    case 'prospection-statistiques':
    case 'prospection-historique':
    case 'administration-historique':
    case 'administration-statistiques':
      return 'prospection';
    default:
      return screen;
  }
}

/** The type line as stored: its first "Étudiant" (exact case and accents) becomes "Apprenant". */
export function toStoredTypeLine(typeLine: string): string {
  return typeLine.replace('Étudiant', 'Apprenant');
}

/** Makes `screen` current; the same state (nothing re-renders) when it already is. */
export function navigateTo(state: AppState, screen: ScreenId): AppState {
  return state.screen === screen ? state : { ...state, screen };
}

/** Stores the signed-in account and shows the dashboard. */
export function signIn(state: AppState, result: LoginResult): AppState {
  return {
    ...state,
    session: {
      accountId: result.accountId,
      avatarUrl: result.avatarUrl,
      accountDisplayName: result.displayName,
      accountTypeLine: toStoredTypeLine(result.typeLine),
      accountLevel: result.level,
      firstname: result.firstname,
      lastname: result.lastname,
      pseudo: result.pseudo,
      gender: result.gender,
      email: result.email,
      accountCompany: result.company,
      accountCategory: result.category,
    },
    sessionGeneration: state.sessionGeneration + 1,
    screen: 'dashboard',
  };
}

/** Keeps the failure's message for the help screen and shows it. */
export function showExplanation(state: AppState, message: string): AppState {
  return { ...state, errorMessage: message, screen: 'explanation' };
}

/** Back to the start values on the login screen; nothing is sent to the service. */
export function signOut(state: AppState): AppState {
  return {
    ...INITIAL_APP_STATE,
    sessionGeneration: state.sessionGeneration + 1,
  };
}

/** The two screens that show a listed user's activity. */
export type ViewedAccountScreen = 'administration-historique' | 'administration-statistiques';

/** Remembers the listed user and shows their history or statistics. */
export function openViewedAccount(
  state: AppState,
  viewedAccount: ViewedAccount,
  screen: ViewedAccountScreen,
): AppState {
  return { ...state, viewedAccount, screen };
}

/**
 * Writes a successful save into the session and shows the dashboard, but only while the
 * session that started the save (`startedIn`) is still the signed-in one: a reply that
 * arrives after logout or another sign-in changes nothing.
 */
export function applySavedProfile(state: AppState, startedIn: number, update: SessionUpdate): AppState {
  if (state.sessionGeneration !== startedIn) return state;
  return {
    ...state,
    session: applySessionUpdate(state.session, update),
    screen: 'dashboard',
  };
}
