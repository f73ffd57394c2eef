// What the live chat needs from the service's storage: the account of a
// session cookie, the conversations under way (see conversations.ts), and a
// way to record one finished simulation for its owner within the account's
// recording quota. All of it lives in the store, so that a restart forgets
// nothing and every service node sees the same conversations and counts.

import type { SimulationType } from '@/logic/records';

import {
  type ConversationLimits,
  endTurn,
  type NewConversation,
  openConversation,
  storedMessages,
  takeTurn,
  type Turn,
  type TurnRefusal,
} from './conversations';
import { formatServiceDate } from '../domain/serviceDate';
import { hashSessionToken } from '../plugins/session';
import type { RequestLimitRepository, Store } from '../store/repositories';

/** One message of a stored conversation, in the form the history reader expects. */
export type TranscriptMessage = { role: 'user' | 'model'; text: string };

/** One mark of a checked assessment. */
export type RecordedMark = { label: string; value: number };

/** A finished simulation, ready to be stored as a history entry and its score entry. */
export type SimulationRecord = {
  /** The account whose session opened the conversation. */
  accountId: number;
  /** "trade" for a selling simulation, "job" for an interview. */
  type: SimulationType;
  /** When it was assessed, in milliseconds since 1970; stored as a local date. */
  recordedAt: number;
  /** The whole conversation; its first message is the prompt the page received. */
  transcript: TranscriptMessage[];
  /** The duration line in minutes, then the criteria marks. */
  marks: RecordedMark[];
};

/** At most `max` simulations recorded for one account within any `windowMs` milliseconds. */
export type RecordingQuota = { max: number; windowMs: number };

/** The new identifiers, or `recorded: false` when the account's quota was spent. */
export type RecordingOutcome = { recorded: true; historyId: number; scoreId: number } | { recorded: false };

/** Storage seen from the live chat. */
export type ChatStore = {
  /** The request counts of every node, for the live chat's limits per client address. */
  requestLimits: RequestLimitRepository;
  /** The account of the live session whose cookie holds `token`, at `now` (milliseconds). */
  sessionAccountId(token: string, now: number): Promise<number | undefined>;
  /** A new conversation within `limits`, its first turn held; undefined when there is no room. */
  openConversation(
    entry: NewConversation,
    limits: ConversationLimits,
    now: number,
  ): Promise<Turn | undefined>;
  /** The conversation's next turn, or why it is not given; `idleMs` as in the limits. */
  takeTurn(id: string, idleMs: number, now: number): Promise<Turn | TurnRefusal>;
  /** Keeps the turn's messages and ends it; false, keeping nothing, when the turn had lapsed and gone to another. */
  endTurn(
    turn: Turn,
    change: { messages: TranscriptMessage[]; finished: boolean },
    now: number,
  ): Promise<boolean>;
  /** Gives the turn back, keeping nothing of it, so that the message can be sent again. */
  releaseTurn(turn: Turn): Promise<void>;
  /** Forgets a conversation, e.g. one whose first reply failed. */
  forgetConversation(id: string): Promise<void>;
  /**
   * Stores the history entry and its linked score entry, unless the quota is spent. With
   * `turn`, the same transaction ends that turn, the conversation finished with the entry's
   * transcript, so that an assessment is recorded once whatever node or retry comes next; a
   * turn that had lapsed records nothing and throws.
   */
  recordSimulation(entry: SimulationRecord, quota: RecordingQuota, turn?: Turn): Promise<RecordingOutcome>;
};

/** Thrown when the account of a simulation to record no longer exists. */
export class UnknownAccountError extends Error {
  constructor(accountId: number) {
    super(`Le compte ${accountId} n'existe pas.`);
    this.name = 'UnknownAccountError';
  }
}

/** Thrown when the turn under which a simulation was to be recorded had lapsed. */
export class LapsedTurnError extends Error {
  constructor() {
    super("Le tour de cette conversation a expiré : l'évaluation n'est pas enregistrée.");
    this.name = 'LapsedTurnError';
  }
}

/** The live chat's view of the service's store. */
export function createChatStore(store: Store): ChatStore {
  return {
    requestLimits: store.requestLimits,
    sessionAccountId: (token, now) => store.sessions.findAccountId(hashSessionToken(token), now),
    openConversation: (entry, limits, now) => openConversation(store, entry, limits, now),
    takeTurn: (id, idleMs, now) => takeTurn(store.conversations, id, idleMs, now),
    endTurn: (turn, change, now) => endTurn(store.conversations, turn, change, now),
    releaseTurn: (turn) => store.conversations.releaseTurn(turn.conversation.id, turn.token),
    forgetConversation: (id) => store.conversations.remove(id),
    recordSimulation: (entry, quota, turn) =>
      // The quota check, both rows, the quota's count and the conversation's end, or nothing:
      // two assessments that end at once cannot both take the last place. The account's lock
      // keeps its assessments in line rather than in conflict.
      store.transaction(
        async (inside): Promise<RecordingOutcome> => {
          const { accountId, type, recordedAt } = entry;
          if ((await inside.accounts.findById(accountId)) === undefined)
            throw new UnknownAccountError(accountId);
          if (turn !== undefined) {
            const ended = await endTurn(
              inside.conversations,
              turn,
              { messages: entry.transcript, finished: true },
              recordedAt,
            );
            if (!ended) throw new LapsedTurnError();
          }
          const windowStart = recordedAt - quota.windowMs + 1;
          await inside.recordings.deleteBefore(accountId, windowStart);
          if ((await inside.recordings.countSince(accountId, windowStart)) >= quota.max)
            return { recorded: false };
          const date = formatServiceDate(new Date(recordedAt));
          const transcript = storedMessages(entry.transcript);
          const marks = JSON.stringify(entry.marks.map(({ label, value }) => ({ label, value })));
          const historyId = await inside.history.add({ accountId, type, date, transcript });
          const scoreId = await inside.scores.add({ accountId, historyId, date, marks });
          await inside.recordings.add(accountId, recordedAt);
          return { recorded: true, historyId, scoreId };
        },
        { lock: `recordings of account ${entry.accountId}` },
      ),
  };
}
