// What a browser tab keeps of App's state, so that a reload or the Back button does not sign
// the user out: the record of the signed-in session, the screen each history entry stands for,
// and the ways from them back into App's state. Access is still the session cookie's to decide;
// nothing here is a secret (no password, no cookie). Phones keep nothing.

import {
  INITIAL_APP_STATE,
  navigateTo,
  openViewedAccount,
  SCREEN_IDS,
  showExplanation,
  signOut,
  type AccountSession,
  type AppState,
  type ScreenId,
  type ViewedAccount,
  type ViewedAccountScreen,
} from './session';
import { memberOf } from '../logic/jsonValues';

/** What the tab keeps of a signed-in session: its fields and where the user was. */
export type SessionRecord = {
  session: AccountSession;
  /** One of the screens of the signed-in area. */
  screen: ScreenId;
  viewedAccount: ViewedAccount | null;
};

/** What one history entry stands for: a screen, whose it is, and what that screen showed. */
export type ScreenEntry = {
  screen: ScreenId;
  /** The signed-in account the entry belongs to; null before sign-in. */
  accountId: number | null;
  /** The listed user of an administration history or statistics entry; null on other screens. */
  viewedAccount: ViewedAccount | null;
  /** The failure that the help screen explained; empty on every other screen. */
  errorMessage: string;
};

/** Whether a screen is one of those shown while signed out (the sign-in and its help). */
function isSignedOutScreen(screen: ScreenId): boolean {
  return screen === 'login' || screen === 'explanation';
}

function isViewedAccountScreen(screen: ScreenId): screen is ViewedAccountScreen {
  return screen === 'administration-historique' || screen === 'administration-statistiques';
}

/** The record to keep for `state`; null while signed out, when the tab keeps nothing. */
export function sessionRecordOf(state: AppState): SessionRecord | null {
  if (isSignedOutScreen(state.screen)) return null;
  return { session: state.session, screen: state.screen, viewedAccount: state.viewedAccount };
}

/** The history entry that stands for what `state` shows. */
export function screenEntryOf(state: AppState): ScreenEntry {
  return {
    screen: state.screen,
    accountId: state.session.accountId,
    viewedAccount: isViewedAccountScreen(state.screen) ? state.viewedAccount : null,
    errorMessage: state.screen === 'explanation' ? state.errorMessage : '',
  };
}

/** Whether two entries stand for the same thing. */
export function isSameEntry(a: ScreenEntry, b: ScreenEntry): boolean {
  return (
    a.screen === b.screen &&
    a.accountId === b.accountId &&
    a.viewedAccount?.id === b.viewedAccount?.id &&
    a.viewedAccount?.displayName === b.viewedAccount?.displayName &&
    a.errorMessage === b.errorMessage
  );
}

/**
 * Whether two entries belong to the same stretch of the tab's life: both before sign-in, or
 * both signed in to the same account. Back and Forward move only within one stretch: they
 * never sign in, sign out or show another account's screens.
 */
export function isSameStretch(a: ScreenEntry, b: ScreenEntry): boolean {
  return a.accountId === b.accountId && isSignedOutScreen(a.screen) === isSignedOutScreen(b.screen);
}

/**
 * What Back or Forward shows: the entry's screen, with its listed user or its failure message.
 * An entry of another stretch changes nothing.
 */
export function returnToEntry(state: AppState, entry: ScreenEntry): AppState {
  const current = screenEntryOf(state);
  if (isSameEntry(current, entry) || !isSameStretch(current, entry)) return state;
  if (entry.screen === 'login') return signOut(state);
  if (entry.screen === 'explanation') return showExplanation(state, entry.errorMessage);
  if (isViewedAccountScreen(entry.screen) && entry.viewedAccount !== null) {
    return openViewedAccount(state, entry.viewedAccount, entry.screen);
  }
  return navigateTo(state, entry.screen);
}

/**
 * App's state at start: the kept session, if any, on the screen of the tab's current history
 * entry when that entry belongs to it (after Back out of the app and Forward again, the entry
 * is where the user is), else on the kept screen. Without a record: signed out, on the help
 * screen when the entry is that one, else on the login screen.
 */
export function restoreAppState(record: SessionRecord | null, entry: ScreenEntry | null): AppState {
  const kept: AppState =
    record === null
      ? INITIAL_APP_STATE
      : {
          ...INITIAL_APP_STATE,
          session: record.session,
          screen: record.screen,
          viewedAccount: record.viewedAccount,
        };
  return entry === null ? kept : returnToEntry(kept, entry);
}

// Readers of what the tab kept. The tab's storage and history belong to the page, not to the
// app, so a value that does not read as one the app wrote counts as absent.

function isInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function integerOrNull(value: unknown): number | null | undefined {
  return value === null || isInteger(value) ? value : undefined;
}

function textOrNull(value: unknown): string | null | undefined {
  return value === null || typeof value === 'string' ? value : undefined;
}

/** Each of `keys` read as a text member of `value`; null when one is not a text. */
function readTexts<K extends string>(value: unknown, keys: readonly K[]): Record<K, string> | null {
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const member = memberOf(value, key);
    if (typeof member !== 'string') return null;
    texts[key] = member;
  }
  return texts;
}

function readScreenId(value: unknown): ScreenId | null {
  return SCREEN_IDS.find((screen) => screen === value) ?? null;
}

function readViewedAccount(value: unknown): ViewedAccount | null | undefined {
  if (value === null) return null;
  const id = memberOf(value, 'id');
  const texts = readTexts(value, ['displayName']);
  return isInteger(id) && texts !== null ? { id, displayName: texts.displayName } : undefined;
}

const SESSION_TEXTS = [
  'accountDisplayName',
  'accountTypeLine',
  'firstname',
  'lastname',
  'pseudo',
  'gender',
  'accountCompany',
  'accountCategory',
  'email',
] as const;

function readSession(value: unknown): AccountSession | null {
  const texts = readTexts(value, SESSION_TEXTS);
  const accountId = integerOrNull(memberOf(value, 'accountId'));
  const avatarUrl = textOrNull(memberOf(value, 'avatarUrl'));
  const accountLevel = memberOf(value, 'accountLevel');
  if (texts === null || accountId === undefined || avatarUrl === undefined) return null;
  if (!isInteger(accountLevel) || accountLevel < 1) return null;
  return { ...texts, accountId, avatarUrl, accountLevel };
}

/** The session record in a parsed stored value, or null when it holds none. */
export function readSessionRecord(value: unknown): SessionRecord | null {
  const session = readSession(memberOf(value, 'session'));
  const screen = readScreenId(memberOf(value, 'screen'));
  const viewedAccount = readViewedAccount(memberOf(value, 'viewedAccount'));
  if (session === null || screen === null || isSignedOutScreen(screen) || viewedAccount === undefined) {
    return null;
  }
  return { session, screen, viewedAccount };
}

/** The screen entry in a history entry's parsed state, or null when it holds none. */
export function readScreenEntry(value: unknown): ScreenEntry | null {
  const screen = readScreenId(memberOf(value, 'screen'));
  const accountId = integerOrNull(memberOf(value, 'accountId'));
  const viewedAccount = readViewedAccount(memberOf(value, 'viewedAccount'));
  const texts = readTexts(value, ['errorMessage']);
  if (screen === null || accountId === undefined || viewedAccount === undefined || texts === null) {
    return null;
  }
  return { screen, accountId, viewedAccount, errorMessage: texts.errorMessage };
}
