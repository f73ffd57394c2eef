// What the live chat needs from the service's storage: whether an account
// exists, and a way to record one finished simulation for it.

/** One message of a stored conversation, in the form the history reader expects. */
export type TranscriptMessage = { role: 'user' | 'model'; text: string };

/** One mark read from an assessment's bracketed lines. */
export type RecordedMark = { label: string; value: number };

/** A finished simulation, ready to be stored as a history entry and its score entry. */
export type SimulationRecord = {
  /** The account the chat address named. */
  accountId: number;
  /** "trade" for a selling simulation, "job" for an interview. */
  type: 'trade' | 'job';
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
  accountExists(accountId: number): boolean;
  /** Stores the history entry and its linked score entry; returns both new identifiers. */
  recordSimulation(entry: SimulationRecord): { historyId: number; scoreId: number };
};
