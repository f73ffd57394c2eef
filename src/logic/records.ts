// Records that the service's lists become once read, shared by the requests,
// the training logic and the screens.

/** The two kinds of simulation: "trade" (selling to a customer) and "job" (a recruiter's interview). */
export type SimulationType = 'trade' | 'job';

/** One simulation that the account ran, with its stored conversation when the list carried it. */
export type HistoryItem = {
  id: number;
  type: SimulationType;
  /** Local date and time as the service writes it ("YYYY-MM-DD HH:MM:SS"). */
  date: string;
  /**
   * The stored conversation, a JSON text that may be empty; null when the service left it out
   * of the list, to be fetched on its own when the entry is unfolded.
   */
  prospect: string | null;
};

/** The marks of one simulation. */
export type ScoreItem = {
  id: number;
  /** The `id` of the marked history entry; 0 when the service gave none. */
  idHistory: number;
  date: string;
  /** The marks, a JSON text of {label, value} records. */
  score: string;
};

/** One ready-made scenario offered by the chat view's drawer. */
export type PromptItem = {
  id: number;
  level: number;
  summary: string;
  prompt: string;
  icon: string;
};
