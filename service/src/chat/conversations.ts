// The conversations under way, kept in memory only: a page that is reloaded
// starts afresh, as the client's web view does on every new prompt. Idle
// conversations expire, and each caller holds a few at most: a conversation
// opened with its account's session belongs to that account, any other to the
// client address (IPv6 by its /64, which one subscriber usually holds whole).
// A caller at its cap gives up its own conversation idle the longest; when the
// whole registry is full a new one is refused, so that a flood from many
// addresses can never end somebody else's simulation. Conversations that
// record nothing may not fill it all: the rest stays free for signed-in users.

import { randomBytes } from 'node:crypto';
import { isIPv6 } from 'node:net';

import type { SimulationType } from '@/logic/records';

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
  /** The client address that started it. */
  address: string;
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
export type NewConversation = Pick<Conversation, 'ownerId' | 'address' | 'type' | 'prompt' | 'welcome'>;

/** How many conversations are kept, and for how long. */
export type ConversationLimits = {
  /** Conversations kept at once; beyond that a new one is refused. */
  maxConversations: number;
  /** Of those, conversations without a recording session; beyond that a new one of them is refused. */
  maxUnrecordedConversations: number;
  /** Conversations of one account's sessions kept at once. */
  conversationsPerAccount: number;
  /** Conversations without a recording session kept at once for one client address. */
  conversationsPerAddress: number;
  /** A conversation without a message for this long is forgotten. */
  idleMs: number;
};

/** The conversations under way. */
export type ConversationRegistry = {
  /** The new conversation, or undefined when the registry is full. */
  create(entry: NewConversation, now: number): Conversation | undefined;
  /** The conversation while it has not expired; refreshes its idle time. */
  get(id: string, now: number): Conversation | undefined;
  /** Forgets a conversation, e.g. one whose first reply failed. */
  delete(id: string): void;
  size(): number;
};

/** Shape of the identifiers that `create` hands out. */
export const CONVERSATION_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;

// The first four groups of an IPv6 address, written out in full.
function ipv6Prefix(address: string): string {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().padStart(4, '0'))
    .join(':');
}

/** The caller that a conversation counts against. */
export function callerOf(conversation: Pick<Conversation, 'ownerId' | 'address'>): string {
  if (conversation.ownerId !== null) return `account ${conversation.ownerId}`;
  const { address } = conversation;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return `address ${mapped[1]}`;
  return `address ${isIPv6(address) ? `${ipv6Prefix(address)}::/64` : address}`;
}

/** A registry within `limits`. */
export function createConversationRegistry(limits: ConversationLimits): ConversationRegistry {
  // Map order is the order of last activity: every access moves an entry to
  // the end, so the expired and the idlest sit at the front. Each caller's
  // own map keeps the same order.
  const conversations = new Map<string, Conversation>();
  const byCaller = new Map<string, Map<string, Conversation>>();
  let unrecorded = 0;

  const forget = (conversation: Conversation): void => {
    conversations.delete(conversation.id);
    if (conversation.ownerId === null) unrecorded -= 1;
    const caller = callerOf(conversation);
    const own = byCaller.get(caller);
    own?.delete(conversation.id);
    if (own?.size === 0) byCaller.delete(caller);
  };

  const keep = (conversation: Conversation): void => {
    conversations.set(conversation.id, conversation);
    if (conversation.ownerId === null) unrecorded += 1;
    const caller = callerOf(conversation);
    const own = byCaller.get(caller) ?? new Map<string, Conversation>();
    own.set(conversation.id, conversation);
    byCaller.set(caller, own);
  };

  const sweep = (now: number): void => {
    for (const conversation of conversations.values()) {
      if (now - conversation.lastActiveAt < limits.idleMs) break;
      forget(conversation);
    }
  };

  return {
    create: (entry, now) => {
      sweep(now);
      const cap = entry.ownerId === null ? limits.conversationsPerAddress : limits.conversationsPerAccount;
      const own = byCaller.get(callerOf(entry));
      for (const idlest of own?.values() ?? []) {
        if (own === undefined || own.size < cap) break;
        forget(idlest);
      }
      if (conversations.size >= limits.maxConversations) return undefined;
      if (entry.ownerId === null && unrecorded >= limits.maxUnrecordedConversations) return undefined;
      const conversation: Conversation = {
        ...entry,
        id: randomBytes(18).toString('base64url'),
        messages: [{ role: 'user', text: entry.prompt }],
        startedAt: now,
        lastActiveAt: now,
        busy: false,
        finished: false,
      };
      keep(conversation);
      return conversation;
    },
    get: (id, now) => {
      sweep(now);
      const conversation = conversations.get(id);
      if (conversation === undefined) return undefined;
      conversation.lastActiveAt = now;
      forget(conversation);
      keep(conversation);
      return conversation;
    },
    delete: (id) => {
      const conversation = conversations.get(id);
      if (conversation !== undefined) forget(conversation);
    },
    size: () => conversations.size,
  };
}
