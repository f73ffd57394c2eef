// The conversations under way, kept in memory only: a page that is reloaded
// starts afresh, as the client's web view does on every new prompt. The map
// is capped and idle conversations expire, so a flood of pages cannot grow it.

import { randomBytes } from 'node:crypto';
import type { SimulationType } from '../../../src/logic/records';
import type { TranscriptMessage } from './chatStore';

/** Longest message a user may send, in UTF-16 units. */
export const MAX_MESSAGE_LENGTH = 2000;

/** Longest model message kept; a longer one is cut. */
export const MAX_REPLY_LENGTH = 12_000;

/** User messages after which a conversation that never reached its assessment is closed. */
export const MAX_USER_MESSAGES = 20;

/** One conversation between a chat page and the engine. */
export type Conversation = {
  /** Unguessable identifier that the page sends back with every message. */
  id: string;
  /** The account it records for: the session's, when that is the account of the address; null records nothing. */
  ownerId: number | null;
  type: SimulationType;
  prompt: string;
  /** True under the welcome prompt: nothing is assessed or recorded. */
  welcome: boolean;
  /** The whole exchange; the first message is the prompt, as the user's. */
  messages: TranscriptMessage[];
  /** Milliseconds since 1970 when the page started it. */
  startedAt: number;
  lastActiveAt: number;
  /** An engine call is under way; a second message must wait for it. */
  busy: boolean;
  /** The assessment arrived (or the length limit was reached): no more messages. */
  finished: boolean;
};

/** What a conversation starts with. */
export type NewConversation = Pick<Conversation, 'ownerId' | 'type' | 'prompt' | 'welcome'>;

/** The conversations under way. */
export type ConversationRegistry = {
  create(entry: NewConversation, now: number): Conversation;
  /** The conversation while it has not expired; refreshes its idle time. */
  get(id: string, now: number): Conversation | undefined;
  /** Forgets a conversation, e.g. one whose first reply failed. */
  delete(id: string): void;
  size(): number;
};

/** Shape of the identifiers that `create` hands out. */
export const CONVERSATION_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;

/** A registry holding at most `maxConversations`, each dropped after `idleMs` without activity. */
export function createConversationRegistry(options: {
  maxConversations: number;
  idleMs: number;
}): ConversationRegistry {
  // Map order is the order of last activity: every access moves an entry to
  // the end, so the expired and the least recently used sit at the front.
  const conversations = new Map<string, Conversation>();

  const sweep = (now: number): void => {
    for (const [id, conversation] of conversations) {
      if (now - conversation.lastActiveAt < options.idleMs) break;
      conversations.delete(id);
    }
  };

  return {
    create: (entry, now) => {
      sweep(now);
      while (conversations.size >= options.maxConversations) {
        const oldest = conversations.keys().next();
        if (oldest.done === true) break;
        conversations.delete(oldest.value);
      }
      const conversation: Conversation = {
        ...entry,
        id: randomBytes(18).toString('base64url'),
        messages: [{ role: 'user', text: entry.prompt }],
        startedAt: now,
        lastActiveAt: now,
        busy: false,
        finished: false,
      };
      conversations.set(conversation.id, conversation);
      return conversation;
    },
    get: (id, now) => {
      sweep(now);
      const conversation = conversations.get(id);
      if (conversation === undefined) return undefined;
      conversation.lastActiveAt = now;
      conversations.delete(id);
      conversations.set(id, conversation);
      return conversation;
    },
    delete: (id) => {
      conversations.delete(id);
    },
    size: () => conversations.size,
  };
}
