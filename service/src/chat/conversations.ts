// The conversations under way, kept in the store so that every service node
// can carry on any of them: a page that is reloaded starts afresh, as the
// client's web view does on every new prompt. Idle conversations expire, and
// each caller holds a few at most: a conversation opened with its account's
// session belongs to that account, any other to the client address (IPv6 by
// its /64, which one subscriber usually holds whole). A caller at its cap
// gives up its own conversation idle the longest; when the store holds as many
// as it may, a new one is refused, so that a flood from many addresses can
// never end somebody else's simulation. Conversations that record nothing may
// not fill it all: the rest stays free for signed-in users.
//
// One engine call at a time per conversation, whichever node receives the
// message: a node takes the conversation's turn in one step of the store, and
// another node's message meanwhile is refused. The turn lapses after a while,
// so that a node that died holding it does not block the conversation.

import { randomBytes } from 'node:crypto';
import { isIPv6 } from 'node:net';

import type { SimulationType } from '@/logic/records';

import type { TranscriptMessage } from './chatStore';
import type { ConversationRecord, ConversationRepository, Store } from '../store/repositories';

/** Longest message a user may send, in UTF-16 units. */
export const MAX_MESSAGE_LENGTH = 2000;

/** Longest model message kept; a longer one is cut. */
export const MAX_REPLY_LENGTH = 12_000;

/** User messages after which a conversation that never reached its assessment is closed. */
export const MAX_USER_MESSAGES = 20;

/** How long a node holds a turn at most: longer than any engine call is allowed to take. */
export const TURN_LEASE_MS = 3 * 60_000;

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
};

/** What a conversation starts with. */
export type NewConversation = Pick<Conversation, 'ownerId' | 'type' | 'prompt' | 'welcome'> & {
  /** The client address that starts it. */
  address: string;
};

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

/** A conversation whose turn this node holds, until it ends the turn or the turn lapses. */
export type Turn = { conversation: Conversation; token: string };

/** Why a conversation's turn was not given. */
export type TurnRefusal = 'expired' | 'finished' | 'busy';

/** Shape of the identifiers that `openConversation` hands out. */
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
export function callerOf(conversation: Pick<NewConversation, 'ownerId' | 'address'>): string {
  if (conversation.ownerId !== null) return `account ${conversation.ownerId}`;
  const { address } = conversation;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return `address ${mapped[1]}`;
  return `address ${isIPv6(address) ? `${ipv6Prefix(address)}::/64` : address}`;
}

function toConversation(record: ConversationRecord): Conversation {
  return {
    id: record.id,
    ownerId: record.ownerId,
    type: record.type,
    prompt: record.prompt,
    welcome: record.welcome,
    messages: JSON.parse(record.messages) as TranscriptMessage[],
    startedAt: record.startedAt,
  };
}

/** The stored form of a conversation's messages. */
export function storedMessages(messages: readonly TranscriptMessage[]): string {
  return JSON.stringify(messages.map(({ role, text }) => ({ role, text })));
}

const newToken = (bytes: number): string => randomBytes(bytes).toString('base64url');

// Opening counts the rows of every node's conversations: one opening at a time.
const OPENING_LOCK = 'live chat conversations';

/**
 * Opens a conversation within `limits`, its first turn held by the caller; undefined when the
 * store holds as many conversations as it may.
 */
export function openConversation(
  store: Store,
  entry: NewConversation,
  limits: ConversationLimits,
  now: number,
): Promise<Turn | undefined> {
  return store.transaction(
    async ({ conversations }) => {
      await conversations.deleteIdleSince(now - limits.idleMs);
      const caller = callerOf(entry);
      const cap = entry.ownerId === null ? limits.conversationsPerAddress : limits.conversationsPerAccount;
      const own = await conversations.idsOfCaller(caller);
      for (const idlest of own.slice(0, Math.max(0, own.length - cap + 1))) {
        await conversations.remove(idlest);
      }
      const { total, unowned } = await conversations.count();
      if (total >= limits.maxConversations) return undefined;
      if (entry.ownerId === null && unowned >= limits.maxUnrecordedConversations) return undefined;
      const token = newToken(12);
      const record: ConversationRecord = {
        id: newToken(18),
        ownerId: entry.ownerId,
        caller,
        type: entry.type,
        prompt: entry.prompt,
        welcome: entry.welcome,
        messages: storedMessages([{ role: 'user', text: entry.prompt }]),
        startedAt: now,
        lastActiveAt: now,
        finished: false,
        turn: token,
        turnExpiresAt: now + TURN_LEASE_MS,
      };
      await conversations.insert(record);
      return { conversation: toConversation(record), token };
    },
    { lock: OPENING_LOCK },
  );
}

/** Takes the conversation's next turn for this node, or says why not. */
export async function takeTurn(
  conversations: ConversationRepository,
  id: string,
  idleMs: number,
  now: number,
): Promise<Turn | TurnRefusal> {
  const token = newToken(12);
  const idleBefore = now - idleMs;
  const taken = await conversations.takeTurn(id, { token, now, expiresAt: now + TURN_LEASE_MS, idleBefore });
  if (taken !== undefined) return { conversation: toConversation(taken), token };
  const current = await conversations.find(id);
  if (current === undefined || current.lastActiveAt <= idleBefore) return 'expired';
  return current.finished ? 'finished' : 'busy';
}

/**
 * Ends this node's turn, keeping the conversation's `messages` and whether it is `finished`;
 * false, with nothing kept, when the turn lapsed and the conversation moved on without it.
 */
export function endTurn(
  conversations: ConversationRepository,
  turn: Turn,
  change: { messages: readonly TranscriptMessage[]; finished: boolean },
  now: number,
): Promise<boolean> {
  return conversations.endTurn(turn.conversation.id, turn.token, {
    messages: storedMessages(change.messages),
    finished: change.finished,
    now,
  });
}
