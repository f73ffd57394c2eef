// The store as the routes see it: one small repository per concern, plain
// records in and out. The SQLite implementation lives in sqliteStore.ts; an
// engine that replaces it implements these types and nothing else changes.
// The methods are synchronous, which suits embedded engines and lets a
// simulation's history and score rows be written in one transaction.

import type { SimulationType } from '@/logic/records';

/** The two genders an account records. */
export type Gender = 'M' | 'F';

/** One account, as stored. */
export type AccountRecord = {
  id: number;
  /** The sign-in address, stored trimmed and in lower case. */
  email: string;
  /** The password's scrypt hash (see passwords.ts), never the password. */
  passwordHash: string;
  firstname: string;
  /** Last name. */
  name: string;
  /** Pseudo. */
  alias: string;
  gender: Gender;
  company: string;
  /** Category code: "ADM", "ETU", "COL", "EPR" or "EPU". */
  category: string;
  /** File name of the avatar in the avatar folder; empty without one. */
  avatar: string;
};

/** What an account is created with. */
export type NewAccount = Omit<AccountRecord, 'id'>;

/** The fields the account's owner may change. */
export type ProfileUpdate = Pick<AccountRecord, 'firstname' | 'name' | 'alias' | 'gender' | 'avatar'>;

/** One simulation that an account ran. */
export type HistoryRecord = {
  id: number;
  accountId: number;
  type: SimulationType;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  date: string;
  /** The conversation, a JSON text of [{role, text}]. */
  transcript: string;
};

/** The marks of one simulation. */
export type ScoreRecord = {
  id: number;
  accountId: number;
  /** The marked history entry; null when it is gone. */
  historyId: number | null;
  date: string;
  /** A JSON text of [{label, value}]. */
  marks: string;
};

/** One ready-made scenario. */
export type PromptRecord = {
  id: number;
  type: SimulationType;
  level: number;
  summary: string;
  prompt: string;
  /** Font Awesome class text, e.g. "fa-solid fa-car". */
  icon: string;
};

/** One user as the administration listing shows it. */
export type ListingRecord = {
  id: number;
  firstname: string;
  name: string;
  email: string;
  company: string;
  category: string;
  /** The kind of the account's latest subscription; empty without one. */
  subscription: string;
};

/** Accounts: sign-in lookup and the owner's profile. */
export type AccountRepository = {
  findById(id: number): AccountRecord | undefined;
  /** Looks the address up as stored: trimmed and in lower case. */
  findByEmail(email: string): AccountRecord | undefined;
  create(account: NewAccount): AccountRecord;
  /** The updated account, or undefined when there is no such account. */
  updateProfile(id: number, update: ProfileUpdate): AccountRecord | undefined;
  /** Replaces the stored hash of the account's password. */
  updatePasswordHash(id: number, passwordHash: string): void;
  count(): number;
};

/** Sign-in sessions, kept by the hash of their token only. */
export type SessionRepository = {
  create(session: { tokenHash: string; accountId: number; createdAt: number; expiresAt: number }): void;
  /** The session's account while it has not expired at `now` (milliseconds). */
  findAccountId(tokenHash: string, now: number): number | undefined;
  deleteExpired(now: number): void;
  /** Ends the account's oldest sessions (by creation) so that at most `keep` remain. */
  keepNewest(accountId: number, keep: number): void;
};

/** One count of failed sign-ins, and the most it may reach within its window. */
export type FailureCounter = { key: string; limit: number };

/**
 * Failed sign-ins, counted per key over a window that starts with the key's
 * first attempt. They live in the store, where no amount of other traffic
 * can push them out, and every node sees the same counts.
 */
export type LoginFailureRepository = {
  /**
   * Counts one attempt on every counter at once, unless one of them has
   * already reached its limit; true when counted. Windows that ended at
   * `now` are dropped first.
   */
  reserve(counters: readonly FailureCounter[], now: number, windowMs: number): boolean;
  /** Takes back the attempt that `reserve` counted, for a sign-in that succeeded. */
  release(keys: readonly string[], now: number): void;
};

/** Secrets the service makes itself and every node must share. */
export type SecretRepository = {
  /** The named secret; the first caller's `create()` is stored and every caller gets that one. */
  getOrCreate(name: string, create: () => string): string;
};

/** The simulations that accounts ran. */
export type HistoryRepository = {
  /** Newest first. */
  listForAccount(accountId: number): HistoryRecord[];
  add(entry: Omit<HistoryRecord, 'id'>): number;
};

/** The marks of those simulations. */
export type ScoreRepository = {
  /** Newest first. */
  listForAccount(accountId: number): ScoreRecord[];
  add(entry: Omit<ScoreRecord, 'id'>): number;
};

/** When simulations were recorded for each account, for the hourly recording quota. */
export type RecordingRepository = {
  /** Recordings of the account at `since` (milliseconds) or later. */
  countSince(accountId: number, since: number): number;
  add(accountId: number, recordedAt: number): void;
  /** Forgets the account's recordings before `before`: the quota no longer counts them. */
  deleteBefore(accountId: number, before: number): void;
};

/** The ready-made scenarios. */
export type PromptRepository = {
  /** By level, then in the order they were added. */
  listByType(type: SimulationType): PromptRecord[];
  add(prompt: Omit<PromptRecord, 'id'>): number;
};

/** Subscriptions, and the listing of users that they feed. */
export type SubscriptionRepository = {
  add(subscription: { accountId: number; kind: string; startedAt: string }): number;
  /** Every account with its latest subscription, by id. */
  listUsers(): ListingRecord[];
};

/** The whole store. */
export type Store = {
  accounts: AccountRepository;
  sessions: SessionRepository;
  loginFailures: LoginFailureRepository;
  secrets: SecretRepository;
  history: HistoryRepository;
  scores: ScoreRepository;
  recordings: RecordingRepository;
  prompts: PromptRepository;
  subscriptions: SubscriptionRepository;
  /** Runs `work` so that all its writes happen or none does. */
  transaction<T>(work: () => T): T;
  close(): void;
};
