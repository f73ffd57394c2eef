// The browser tab keeps the signed-in session's record in sessionStorage (this tab only, gone
// with it) and one history entry per screen, so that a reload keeps the user where they were
// and Back and Forward move between the app's screens.
import type { TabSession } from './tabSession';
import {
  isSameEntry,
  isSameStretch,
  readScreenEntry,
  readSessionRecord,
  screenEntryOf,
  sessionRecordOf,
  type ScreenEntry,
  type SessionRecord,
} from '../core/tabRecord';
import { memberOf } from '../logic/jsonValues';

const STORAGE_KEY = 'telvoro.session';
const HISTORY_KEY = 'telvoro';

/** A history entry as the app writes it: what it stands for, its place, where its stretch began. */
type Mark = { entry: ScreenEntry; index: number; start: number };

function isPlace(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function readMark(state: unknown): Mark | null {
  const mark = memberOf(state, HISTORY_KEY);
  const entry = readScreenEntry(memberOf(mark, 'entry'));
  const index = memberOf(mark, 'index');
  const start = memberOf(mark, 'start');
  return entry !== null && isPlace(index) && isPlace(start) ? { entry, index, start } : null;
}

function write(mark: Mark, how: 'push' | 'replace'): Mark {
  const state = { [HISTORY_KEY]: mark };
  if (how === 'push') window.history.pushState(state, '');
  else window.history.replaceState(state, '');
  return mark;
}

// Storage may be missing or full (a browser's private mode, a blocked site): the app then
// works as on a phone, and a reload signs out.
function readStored(): unknown {
  try {
    const stored = window.sessionStorage.getItem(STORAGE_KEY);
    return stored === null ? null : JSON.parse(stored);
  } catch {
    return null;
  }
}

function store(record: SessionRecord | null): void {
  try {
    if (record === null) window.sessionStorage.removeItem(STORAGE_KEY);
    else window.sessionStorage.setItem(STORAGE_KEY, JSON.stringify(record));
  } catch {
    // Kept in memory only, as on a phone.
  }
}

// The entry the browser shows, as the app last wrote or accepted it; null before the first keep.
let shown: Mark | null = null;
// While the browser goes back to the first entry of an ended stretch: the entry to put there.
let startOfNewStretch: ScreenEntry | null = null;

export const tabSession: TabSession = {
  read: () => ({
    record: readSessionRecord(readStored()),
    entry: readMark(window.history.state)?.entry ?? null,
  }),

  keep: (state) => {
    store(sessionRecordOf(state));
    const entry = screenEntryOf(state);
    if (startOfNewStretch !== null) {
      startOfNewStretch = entry;
      return;
    }
    if (shown === null) {
      // The first state after a load: the entry the tab is on, brought up to date.
      const here = readMark(window.history.state);
      if (here !== null && isSameEntry(here.entry, entry)) {
        shown = here;
        return;
      }
      const index = here?.index ?? 0;
      const start = here !== null && isSameStretch(here.entry, entry) ? here.start : index;
      shown = write({ entry, index, start }, 'replace');
      return;
    }
    if (isSameEntry(shown.entry, entry)) return;
    if (isSameStretch(shown.entry, entry)) {
      shown = write({ entry, index: shown.index + 1, start: shown.start }, 'push');
    } else if (shown.index > shown.start) {
      // A sign-in or a logout: the new stretch takes the place of the old one from its first
      // entry, so that Back never leads into it. The popstate of the way back writes it.
      startOfNewStretch = entry;
      window.history.go(shown.start - shown.index);
    } else {
      shown = write({ entry, index: shown.index, start: shown.index }, 'replace');
    }
  },

  follow: (onReturn) => {
    const onPopState = (event: PopStateEvent) => {
      const mark = readMark(event.state);
      if (mark === null) return;
      if (startOfNewStretch !== null) {
        shown = write({ entry: startOfNewStretch, index: mark.index, start: mark.index }, 'replace');
        startOfNewStretch = null;
        return;
      }
      if (shown !== null && !isSameStretch(shown.entry, mark.entry)) {
        // Forward into an ended stretch (after a logout, say): straight back where the user was.
        window.history.go(shown.index - mark.index);
        return;
      }
      shown = mark;
      onReturn(mark.entry);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
};
