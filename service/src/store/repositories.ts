// The store as the routes see it: one small repository per concern, plain
// records in and out. Two engines implement it: SQLite in sqliteStore.ts (one
// machine, the default) and PostgreSQL in postgresStore.ts (any number of
// nodes on one database). Every method is asynchronous, since a networked
// database answers later, but for the activity version of the hot read path,
// which a store answers at once when it has it at hand. A transaction hands
// its work a store of its own.

import type { SimulationType } from '@/logic/records';

import type { ValueOrPromise } from './valueOrPromise';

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
  /** Stored name of the avatar picture (see AvatarRepository); empty without one. */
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

/** A simulation without its conversation: what the lists that show no transcript need. */
export type HistoryEntryRecord = Pick<HistoryRecord, 'id' | 'type' | 'date'>;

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
  findById(id: number): Promise<AccountRecord | undefined>;
  /** Looks the address up as stored: trimmed and in lower case. */
  findByEmail(email: string): Promise<AccountRecord | undefined>;
  create(account: NewAccount): Promise<AccountRecord>;
  /** The updated account, or undefined when there is no such account. */
  updateProfile(id: number, update: ProfileUpdate): Promise<AccountRecord | undefined>;
  /** Replaces the stored hash of the account's password. */
  updatePasswordHash(id: number, passwordHash: string): Promise<void>;
  count(): Promise<number>;
};

/** Sign-in sessions, kept by the hash of their token only. */
export type SessionRepository = {
  create(session: {
    tokenHash: string;
    accountId: number;
    createdAt: number;
    expiresAt: number;
  }): Promise<void>;
  /** The session's account while it has not expired at `now` (milliseconds). */
  findAccountId(tokenHash: string, now: number): Promise<number | undefined>;
  /** The session's whole account while it has not expired at `now`, in one look-up. */
  findAccount(tokenHash: string, now: number): Promise<AccountRecord | undefined>;
  deleteExpired(now: number): Promise<void>;
  /** Ends the account's oldest sessions (by creation) so that at most `keep` remain. */
  keepNewest(accountId: number, keep: number): Promise<void>;
};

/**
 * Failed sign-ins, counted per key over a window that starts with the key's first attempt.
 * They live in the store, where no amount of other traffic can push them out, and every node
 * sees the same counts. The limits themselves are applied in auth/signInLimits.ts.
 */
export type LoginFailureRepository = {
  /** The failures counted under each key whose window is still running at `now`; 0 for the others. */
  countsOf(keys: readonly string[], now: number): Promise<number[]>;
  /** Counts one failure under each key; a key without a running window starts one ending at `expiresAt`. */
  add(keys: readonly string[], now: number, expiresAt: number): Promise<void>;
  /** Takes one failure back from each key whose window still runs at `now`. */
  takeBack(keys: readonly string[], now: number): Promise<void>;
  /** Forgets the counts whose window ended at `now` or before. */
  deleteExpired(now: number): Promise<void>;
};

/** Secrets the service makes itself and every node must share. */
export type SecretRepository = {
  /** The named secret; the first caller's `create()` is stored and every caller gets that one. */
  getOrCreate(name: string, create: () => string): Promise<string>;
};

/** The simulations that accounts ran. */
export type HistoryRepository = {
  /** Newest first. */
  listForAccount(accountId: number): Promise<HistoryRecord[]>;
  /** Newest first, as `listForAccount`, without the transcripts. */
  listEntriesForAccount(accountId: number): Promise<HistoryEntryRecord[]>;
  /** The conversation of the entry `historyId` when it belongs to `accountId`; else undefined. */
  findTranscript(accountId: number, historyId: number): Promise<string | undefined>;
  add(entry: Omit<HistoryRecord, 'id'>): Promise<number>;
};

/** What the level is computed from, read at one instant: no transcript, no date. */
export type LevelInputs = {
  /** The account's activity version when they were read (see `activityVersion`). */
  version: number;
  historyCount: number;
  /** The marks texts, newest first. */
  marks: string[];
};

/** The marks of those simulations. */
export type ScoreRepository = {
  /** Newest first. */
  listForAccount(accountId: number): Promise<ScoreRecord[]>;
  add(entry: Omit<ScoreRecord, 'id'>): Promise<number>;
  /**
   * A number that grows whenever the account gets a history entry or a score, on any node; 0
   * before the first. One look-up by key, answered at once by a store that has it at hand.
   */
  activityVersion(accountId: number): ValueOrPromise<number>;
  /** The account's level inputs, in one statement. */
  levelInputs(accountId: number): Promise<LevelInputs>;
};

/** When simulations were recorded for each account, for the hourly recording quota. */
export type RecordingRepository = {
  /** Recordings of the account at `since` (milliseconds) or later. */
  countSince(accountId: number, since: number): Promise<number>;
  add(accountId: number, recordedAt: number): Promise<void>;
  /** Forgets the account's recordings before `before`: the quota no longer counts them. */
  deleteBefore(accountId: number, before: number): Promise<void>;
};

/** The ready-made scenarios. */
export type PromptRepository = {
  /** By level, then in the order they were added. */
  listByType(type: SimulationType): Promise<PromptRecord[]>;
  add(prompt: Omit<PromptRecord, 'id'>): Promise<number>;
};

/** Subscriptions, and the listing of users that they feed. */
export type SubscriptionRepository = {
  add(subscription: { accountId: number; kind: string; startedAt: string }): Promise<number>;
  /** Every account with its latest subscription, by id. */
  listUsers(): Promise<ListingRecord[]>;
};

/** One avatar picture, kept in the store so that every node serves it. */
export type AvatarRecord = {
  /** The stored name, "<account id>-<name>.png|jpg", which the account's `avatar` holds. */
  fileName: string;
  accountId: number;
  bytes: Buffer;
  /** A tag of these bytes for HTTP caches: it changes whenever they do. */
  etag: string;
};

/** The avatar pictures, by stored name. */
export type AvatarRepository = {
  /** Stores the picture, replacing one of the same name. */
  save(avatar: AvatarRecord): Promise<void>;
  find(fileName: string): Promise<AvatarRecord | undefined>;
  /** Deletes the picture; a name that is not stored is left alone. */
  remove(fileName: string): Promise<void>;
};

/** One live chat conversation, as stored while it runs. */
export type ConversationRecord = {
  /** Unguessable identifier that the page sends back with every message. */
  id: string;
  /** The account it records for; null records nothing. */
  ownerId: number | null;
  /** Whom it counts against for the caps: its account, or else its client address. */
  caller: string;
  type: SimulationType;
  prompt: string;
  /** True under the welcome prompt: nothing is assessed or recorded. */
  welcome: boolean;
  /** The whole exchange, a JSON text of [{role, text}]. */
  messages: string;
  /** Milliseconds since 1970. */
  startedAt: number;
  lastActiveAt: number;
  /** No more messages: the assessment came, or the length limit was reached. */
  finished: boolean;
  /** The token of the node whose engine call is under way; null when nobody holds the turn. */
  turn: string | null;
  /** When that turn lapses, so that a node that died holding it does not block the conversation. */
  turnExpiresAt: number | null;
};

/** The live chat's conversations, shared by every node. */
export type ConversationRepository = {
  insert(conversation: ConversationRecord): Promise<void>;
  find(id: string): Promise<ConversationRecord | undefined>;
  /** The identifiers of the caller's conversations, idle the longest first. */
  idsOfCaller(caller: string): Promise<string[]>;
  /** How many there are in all, and how many of them record for nobody. */
  count(): Promise<{ total: number; unowned: number }>;
  /** Forgets every conversation without a message since `before`. */
  deleteIdleSince(before: number): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * Gives the turn to `turn` until `expiresAt`, in one step, when the conversation is not
   * finished, has been active after `idleBefore`, and nobody holds a turn that has not lapsed
   * at `now`. The conversation with that turn, or undefined when it was not given.
   */
  takeTurn(
    id: string,
    turn: { token: string; now: number; expiresAt: number; idleBefore: number },
  ): Promise<ConversationRecord | undefined>;
  /**
   * Ends the turn that `token` holds, keeping `messages` and `finished` as the last activity at
   * `now`. False, and nothing kept, when that token no longer holds the turn.
   */
  endTurn(
    id: string,
    token: string,
    change: { messages: string; finished: boolean; now: number },
  ): Promise<boolean>;
  /** Gives back the turn that `token` holds, keeping nothing of it. */
  releaseTurn(id: string, token: string): Promise<void>;
};

/** Requests counted per key over windows that start with a key's first request. */
export type RequestLimitRepository = {
  /**
   * Counts one request under `key` at `now`, in one step: the count since the key's window
   * began, and when that window ends. A key whose window has ended starts one of `windowMs`.
   */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }>;
  /** Forgets the keys whose window ended at `now` or before. */
  deleteExpired(now: number): Promise<void>;
};

/** Every repository: what a transaction's work is given. */
export type Repositories = {
  accounts: AccountRepository;
  sessions: SessionRepository;
  loginFailures: LoginFailureRepository;
  secrets: SecretRepository;
  history: HistoryRepository;
  scores: ScoreRepository;
  recordings: RecordingRepository;
  prompts: PromptRepository;
  subscriptions: SubscriptionRepository;
  avatars: AvatarRepository;
  conversations: ConversationRepository;
  requestLimits: RequestLimitRepository;
};

/** How a transaction runs beside others. */
export type TransactionOptions = {
  /**
   * The name of a lock held for the whole work: transactions that name the same lock run one
   * after another, each seeing all that the previous ones wrote. Only they are kept out: other
   * writes may come between the work's statements. For work that counts rows that many callers
   * add to, where conflicts would otherwise be frequent.
   */
  lock?: string;
};

/** The whole store. */
export type Store = Repositories & {
  /**
   * Runs `work` on repositories of its own, so that all its writes happen or none does, and no
   * other write comes between its reads and its writes. Work that conflicts with another
   * node's may be run again from the start: it must do nothing but read and write through
   * the repositories it is given (never through this store, which waits for it).
   */
  transaction<T>(work: (store: Repositories) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Resolves when the database answers; rejects when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
};
