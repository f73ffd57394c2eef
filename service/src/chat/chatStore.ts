// What the live chat needs from the service's storage: whether an account
// exists, and a way to record one finished simulation for it.

import type { SimulationType } from '../../../src/logic/records';
import type { Store } from '../store/repositories';

/** One message of a stored conversation, in the form the history reader expects. */
export type TranscriptMessage = { role: 'user' | 'model'; text: string };

/** One mark read from an assessment's bracketed lines. */
export type RecordedMark = { label: string; value: number };

/** A finished simulation, ready to be stored as a history entry and its score entry. */
export type SimulationRecord = {
  /** The account the chat address named. */
  accountId: number;
  /** "trade" for a selling simulation, "job" for an interview. */
  type: SimulationType;
  /** Local date and time of the assessment, "YYYY-MM-DD HH:MM:SS". */
  date: string;
  /** The whole conversation; its first message is the prompt the page received. */
  transcript: TranscriptMessage[];
  /** The criteria marks and the duration line in minutes, in the assessment's order. */
  marks: RecordedMark[];
};

/** Storage seen from the live chat. */
export type ChatStore = {
  /** True when an account with this identifier exists. */
  accountExists(accountId: number): Promise<boolean>;
  /** Stores the history entry and its linked score entry; returns both new identifiers. */
  recordSimulation(entry: SimulationRecord): Promise<{ historyId: number; scoreId: number }>;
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
    accountExists: async (accountId) => (await store.accounts.findById(accountId)) !== undefined,
    recordSimulation: (entry) =>
      // Both rows or neither: a score must never lack its history entry.
      store.transaction(async (inside) => {
        const { accountId, type, date } = entry;
        if ((await inside.accounts.findById(accountId)) === undefined)
          throw new UnknownAccountError(accountId);
        const transcript = JSON.stringify(entry.transcript.map(({ role, text }) => ({ role, text })));
        const marks = JSON.stringify(entry.marks.map(({ label, value }) => ({ label, value })));
        const historyId = await inside.history.add({ accountId, type, date, transcript });
        const scoreId = await inside.scores.add({ accountId, historyId, date, marks });
        return { historyId, scoreId };
      }),
  };
}
