import { useMemo, useState } from 'react';

import type { ChatViewOperations } from './ChatView';

/** The chat view's fields: the prompt drawer, its entry, the prompt the page gets, the page's identity. */
export type ChatSession = {
  promptDrawerOpen: boolean;
  promptInput: string;
  /** The prompt handed to the chat page; null for the welcome prompt. */
  chosenPrompt: string | null;
  /** Raised by one for every fresh page; also the page's "cb" value. */
  reloadCounter: number;
};

/** A session and the chat entry it belongs to: the chat screen and account, or null off the chat views. */
type ChatSessionState = ChatSession & { entry: string | null };

// The session of a screen that has shown no chat yet.
const FIRST_CHAT_SESSION: ChatSessionState = {
  entry: null,
  promptDrawerOpen: false,
  promptInput: '',
  chosenPrompt: null,
  reloadCounter: 0,
};

// The session once `entry` is current. Entering a chat view (a new entry that is not null)
// starts afresh: no chosen prompt, the drawer closed and empty, the counter one higher, so the
// page loads anew with the welcome prompt. Leaving the chat views keeps every field.
function chatSessionFor(state: ChatSessionState, entry: string | null): ChatSessionState {
  if (state.entry === entry) return state;
  if (entry === null) return { ...state, entry };
  return {
    entry,
    promptDrawerOpen: false,
    promptInput: '',
    chosenPrompt: null,
    reloadCounter: state.reloadCounter + 1,
  };
}

/**
 * The chat view's session across the screen's life, with the operations the view calls. `entry`
 * names the chat view being shown, and null while none is or without a usable account.
 */
export function useChatSession(entry: string | null): {
  session: ChatSession;
  operations: ChatViewOperations;
} {
  const [state, setState] = useState(FIRST_CHAT_SESSION);
  // Entering a chat view moves the session on in the render that enters it, before any child
  // is drawn: the page is never mounted with the previous prompt and counter only to be
  // replaced, so each entry loads exactly one page. The move is one pure step of the one
  // state, taken once: the next render finds the session already on `entry`.
  const session = chatSessionFor(state, entry);
  if (session !== state) setState(session);

  const operations = useMemo<ChatViewOperations>(() => {
    const change = (edit: (current: ChatSessionState) => ChatSessionState) =>
      setState((current) => edit(chatSessionFor(current, entry)));
    return {
      setPromptDrawerOpen: (open) => change((current) => ({ ...current, promptDrawerOpen: open })),
      setPromptInput: (text) => change((current) => ({ ...current, promptInput: text })),
      setChosenPrompt: (prompt) => change((current) => ({ ...current, chosenPrompt: prompt })),
      raiseReloadCounter: () =>
        change((current) => ({ ...current, reloadCounter: current.reloadCounter + 1 })),
    };
  }, [entry]);

  return { session, operations };
}
