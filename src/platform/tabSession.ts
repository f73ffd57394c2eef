import type { AppState } from '../core/session';
import type { ScreenEntry, SessionRecord } from '../core/tabRecord';

/** What the tab kept from before this start: its session record and its current history entry. */
export type KeptTab = { record: SessionRecord | null; entry: ScreenEntry | null };

/**
 * How a browser tab keeps the app's place: across a reload, and in the Back and Forward
 * history. App alone turns what it hands back into screen and session changes.
 */
export type TabSession = {
  /** What the tab kept; nothing in a fresh tab. */
  read: () => KeptTab;
  /**
   * Keeps `state`: its session record (removed once signed out), and a history entry for its
   * screen, added after a move within a stretch and in place of the stretch at sign-in and logout.
   */
  keep: (state: AppState) => void;
  /** Hands `onReturn` each entry that Back or Forward returns to; returns the way to stop. */
  follow: (onReturn: (entry: ScreenEntry) => void) => () => void;
};

// Each platform gives its own: tabSession.web.ts (session storage and history) and
// tabSession.native.ts (a phone keeps nothing and has no history).
export declare const tabSession: TabSession;
