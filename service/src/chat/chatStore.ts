// What the live chat needs from the service's storage: the account of a
// session cookie, and a way to record one finished simulation for it within
// the account's recording quota. The quota lives in the store, so that a
// restart does not reset it and every service node counts the same.

import type { SimulationType } from '@/logic/records';

import { formatServiceDate } from '../domain/serviceDate';
import { hashSessionToken } from '../plugins/session';
import type { Store } from '../store/repositories';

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
  /** The account of the live session whose cookie holds `token`, at `now` (milliseconds). */
  sessionAccountId(token: string, now: number): number | undefined;
  /** Stores the history entry and its linked score entry, unless the quota is spent. */
  recordSimulation(entry: SimulationRecord, quota: RecordingQuota): RecordingOutcome;
};

/** Thrown when the account of a simulation to record no longer exists. */
export class UnknownAccountError extends Error {
  constructor(accountId: number) {
    super(`Le compte ${accountId} n'existe pas.`);
    this.name = 'UnknownAccountError';
  }
}

/** The live chat's view of the service's store. */
export function createChatStore(store: Store): ChatStore {
  return {
    sessionAccountId: (token, now) => store.sessions.findAccountId(hashSessionToken(token), now),
    recordSimulation: (entry, quota) =>
      // The quota check, both rows and the quota's count, or nothing: two
      // assessments that end at once cannot both take the last place.
      store.transaction((): RecordingOutcome => {
        const { accountId, type, recordedAt } = entry;
        if (store.accounts.findById(accountId) === undefined) throw new UnknownAccountError(accountId);
        const windowStart = recordedAt - quota.windowMs + 1;
        store.recordings.deleteBefore(accountId, windowStart);
        if (store.recordings.countSince(accountId, windowStart) >= quota.max) return { recorded: false };
        const date = formatServiceDate(new Date(recordedAt));
        const transcript = JSON.stringify(entry.transcript.map(({ role, text }) => ({ role, text })));
        const marks = JSON.stringify(entry.marks.map(({ label, value }) => ({ label, value })));
        const historyId = store.history.add({ accountId, type, date, transcript });
        const scoreId = store.scores.add({ accountId, historyId, date, marks });
        store.recordings.add(accountId, recordedAt);
        return { recorded: true, historyId, scoreId };
      }),
  };
}
