// The SQLite implementation of the repositories, over one better-sqlite3
// connection. better-sqlite3 answers at once, so the repositories are written
// synchronously and offered behind promises. One connection has one
// transaction at a time: while a transaction's work awaits, every other call
// waits for it to end, so that nothing runs inside it, or reads what it has
// not yet committed.

import type Database from 'better-sqlite3';

import type {
  AccountRepository,
  AvatarRecord,
  AvatarRepository,
  ConversationRepository,
  HistoryRepository,
  ListingRecord,
  LoginFailureRepository,
  PromptRecord,
  PromptRepository,
  RecordingRepository,
  Repositories,
  RequestLimitRepository,
  ScoreRepository,
  SecretRepository,
  SessionRepository,
  Store,
  SubscriptionRepository,
} from './repositories';
import {
  toAccount,
  toConversation,
  toHistory,
  toHistoryEntry,
  toScore,
  type AccountRow,
  type AvatarRow,
  type ConversationRow,
  type HistoryEntryRow,
  type HistoryRow,
  type ScoreRow,
} from './rows';
import {
  ACTIVITY_VERSION_QUERY,
  HISTORY_ENTRIES_QUERY,
  HISTORY_TRANSCRIPT_QUERY,
  LEVEL_INPUTS_QUERY,
  type LevelInputRow,
  levelInputsOf,
  SESSION_ACCOUNT_QUERY,
} from './sharedQueries';
import { createTransactionScope, transactionOverError } from './transactionScope';
import type { ValueOrPromise } from './valueOrPromise';
import { normalizeEmail } from '../domain/email';

/** A repository whose methods answer directly rather than with a promise. */
type Direct<Repository> = {
  [Name in keyof Repository]: Repository[Name] extends (...args: infer A) => infer R
    ? (...args: A) => Awaited<R>
    : never;
};

type DirectRepositories = { [Name in keyof Repositories]: Direct<Repositories[Name]> };

/** A statement of sharedQueries.ts with SQLite's parameters, which its order of $n allows. */
function sqliteParameters(query: string): string {
  return query.replaceAll(/\$\d/g, '?');
}

function accountRepository(db: Database.Database): Direct<AccountRepository> {
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO accounts (email, password_hash, firstname, name, alias, gender, company, category, avatar)
     VALUES (@email, @passwordHash, @firstname, @name, @alias, @gender, @company, @category, @avatar)`,
  );
  const update = db.prepare(
    `UPDATE accounts SET firstname = @firstname, name = @name, alias = @alias, gender = @gender, avatar = @avatar
     WHERE id = @id`,
  );
  const updateHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts');
  return {
    findById: (id) => {
      const row = byId.get(id);
      return row === undefined ? undefined : toAccount(row);
    },
    findByEmail: (email) => {
      const row = byEmail.get(normalizeEmail(email));
      return row === undefined ? undefined : toAccount(row);
    },
    create: (account) => {
      const result = insert.run({ ...account, email: normalizeEmail(account.email) });
      return { ...account, email: normalizeEmail(account.email), id: Number(result.lastInsertRowid) };
    },
    updateProfile: (id, changes) => {
      if (update.run({ ...changes, id }).changes === 0) return undefined;
      const row = byId.get(id);
      return row === undefined ? undefined : toAccount(row);
    },
    updatePasswordHash: (id, passwordHash) => {
      updateHash.run(passwordHash, id);
    },
    count: () => count.get()?.n ?? 0,
  };
}

function sessionRepository(db: Database.Database): Direct<SessionRepository> {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (@tokenHash, @accountId, @createdAt, @expiresAt)',
  );
  const find = db.prepare<[string, number], { account_id: number }>(
    'SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const findAccount = db.prepare<[string, number], AccountRow>(sqliteParameters(SESSION_ACCOUNT_QUERY));
  const expired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Sessions opened in the same millisecond keep the order they were stored in.
  const beyondNewest = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE account_id = ? AND rowid NOT IN (
       SELECT rowid FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  return {
    create: (session) => {
      insert.run(session);
    },
    findAccountId: (tokenHash, now) => find.get(tokenHash, now)?.account_id,
    findAccount: (tokenHash, now) => {
      const row = findAccount.get(tokenHash, now);
      return row === undefined ? undefined : toAccount(row);
    },
    deleteExpired: (now) => {
      expired.run(now);
    },
    keepNewest: (accountId, keep) => {
      beyondNewest.run(accountId, accountId, keep);
    },
  };
}

function loginFailureRepository(db: Database.Database): Direct<LoginFailureRepository> {
  const count = db.prepare<[string, number], { failures: number }>(
    'SELECT failures FROM login_failures WHERE counter = ? AND expires_at > ?',
  );
  const add = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_failures (counter, failures, expires_at) VALUES (?, 1, ?)
     ON CONFLICT (counter) DO UPDATE SET
       failures = CASE WHEN expires_at <= ? THEN 1 ELSE failures + 1 END,
       expires_at = CASE WHEN expires_at <= ? THEN excluded.expires_at ELSE expires_at END`,
  );
  const takeBack = db.prepare<[string, number]>(
    'UPDATE login_failures SET failures = failures - 1 WHERE counter = ? AND expires_at > ?',
  );
  const emptied = db.prepare<[string]>('DELETE FROM login_failures WHERE counter = ? AND failures <= 0');
  const expired = db.prepare<[number]>('DELETE FROM login_failures WHERE expires_at <= ?');
  return {
    countsOf: (keys, now) => keys.map((key) => count.get(key, now)?.failures ?? 0),
    add: (keys, now, expiresAt) => {
      for (const key of keys) add.run(key, expiresAt, now, now);
    },
    takeBack: (keys, now) => {
      for (const key of keys) {
        takeBack.run(key, now);
        emptied.run(key);
      }
    },
    deleteExpired: (now) => {
      expired.run(now);
    },
  };
}

function secretRepository(db: Database.Database): Direct<SecretRepository> {
  const insert = db.prepare<[string, string]>(
    'INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const read = db.prepare<[string], { value: string }>('SELECT value FROM service_secrets WHERE name = ?');
  return {
    getOrCreate: (name, create) => {
      const stored = read.get(name);
      if (stored !== undefined) return stored.value;
      insert.run(name, create());
      const value = read.get(name)?.value;
      if (value === undefined) throw new Error(`secret ${name} could not be stored`);
      return value;
    },
  };
}

function historyRepository(db: Database.Database): Direct<HistoryRepository> {
  const list = db.prepare<[number], HistoryRow>(
    'SELECT * FROM history WHERE account_id = ? ORDER BY date DESC, id DESC',
  );
  const entries = db.prepare<[number], HistoryEntryRow>(sqliteParameters(HISTORY_ENTRIES_QUERY));
  const transcript = db.prepare<[number, number], { transcript: string }>(
    sqliteParameters(HISTORY_TRANSCRIPT_QUERY),
  );
  const insert = db.prepare(
    'INSERT INTO history (account_id, type, date, transcript) VALUES (@accountId, @type, @date, @transcript)',
  );
  return {
    listForAccount: (accountId) => list.all(accountId).map(toHistory),
    listEntriesForAccount: (accountId) => entries.all(accountId).map(toHistoryEntry),
    findTranscript: (accountId, historyId) => transcript.get(accountId, historyId)?.transcript,
    add: (entry) => Number(insert.run(entry).lastInsertRowid),
  };
}

function scoreRepository(db: Database.Database): Direct<ScoreRepository> {
  const list = db.prepare<[number], ScoreRow>(
    'SELECT * FROM scores WHERE account_id = ? ORDER BY date DESC, id DESC',
  );
  const insert = db.prepare(
    'INSERT INTO scores (account_id, history_id, date, marks) VALUES (@accountId, @historyId, @date, @marks)',
  );
  const version = db.prepare<[number], { version: number }>(sqliteParameters(ACTIVITY_VERSION_QUERY));
  const inputs = db.prepare<[number, number, number], LevelInputRow>(sqliteParameters(LEVEL_INPUTS_QUERY));
  return {
    listForAccount: (accountId) => list.all(accountId).map(toScore),
    add: (entry) => Number(insert.run(entry).lastInsertRowid),
    activityVersion: (accountId) => version.get(accountId)?.version ?? 0,
    levelInputs: (accountId) => levelInputsOf(inputs.all(accountId, accountId, accountId)),
  };
}

function recordingRepository(db: Database.Database): Direct<RecordingRepository> {
  const count = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM recordings WHERE account_id = ? AND recorded_at >= ?',
  );
  const insert = db.prepare('INSERT INTO recordings (account_id, recorded_at) VALUES (?, ?)');
  const prune = db.prepare('DELETE FROM recordings WHERE account_id = ? AND recorded_at < ?');
  return {
    countSince: (accountId, since) => count.get(accountId, since)?.n ?? 0,
    add: (accountId, recordedAt) => {
      insert.run(accountId, recordedAt);
    },
    deleteBefore: (accountId, before) => {
      prune.run(accountId, before);
    },
  };
}

function promptRepository(db: Database.Database): Direct<PromptRepository> {
  const list = db.prepare<[string], PromptRecord>(
    'SELECT id, type, level, summary, prompt, icon FROM prompts WHERE type = ? ORDER BY level, id',
  );
  const insert = db.prepare(
    'INSERT INTO prompts (type, level, summary, prompt, icon) VALUES (@type, @level, @summary, @prompt, @icon)',
  );
  return {
    listByType: (type) => list.all(type),
    add: (prompt) => Number(insert.run(prompt).lastInsertRowid),
  };
}

function subscriptionRepository(db: Database.Database): Direct<SubscriptionRepository> {
  const insert = db.prepare(
    'INSERT INTO subscriptions (account_id, kind, started_at) VALUES (@accountId, @kind, @startedAt)',
  );
  // The latest subscription of each account: highest start, then highest id.
  const users = db.prepare<[], ListingRecord>(
    `SELECT a.id, a.firstname, a.name, a.email, a.company, a.category,
            COALESCE((SELECT s.kind FROM subscriptions s WHERE s.account_id = a.id
                      ORDER BY s.started_at DESC, s.id DESC LIMIT 1), '') AS subscription
     FROM accounts a ORDER BY a.id`,
  );
  return {
    add: (subscription) => Number(insert.run(subscription).lastInsertRowid),
    listUsers: () => users.all(),
  };
}

function avatarRepository(db: Database.Database): Direct<AvatarRepository> {
  const upsert = db.prepare(
    `INSERT INTO avatars (file_name, account_id, bytes, etag) VALUES (@fileName, @accountId, @bytes, @etag)
     ON CONFLICT (file_name) DO UPDATE SET account_id = excluded.account_id, bytes = excluded.bytes, etag = excluded.etag`,
  );
  const find = db.prepare<[string], AvatarRow>('SELECT * FROM avatars WHERE file_name = ?');
  const remove = db.prepare('DELETE FROM avatars WHERE file_name = ?');
  return {
    save: (avatar) => {
      upsert.run(avatar);
    },
    find: (fileName) => {
      const row = find.get(fileName);
      return row === undefined
        ? undefined
        : ({
            fileName: row.file_name,
            accountId: row.account_id,
            bytes: row.bytes,
            etag: row.etag,
          } satisfies AvatarRecord);
    },
    remove: (fileName) => {
      remove.run(fileName);
    },
  };
}

function conversationRepository(db: Database.Database): Direct<ConversationRepository> {
  const insert = db.prepare(
    `INSERT INTO conversations (id, owner_id, caller, type, prompt, welcome, messages, started_at,
                                last_active_at, finished, turn, turn_expires_at)
     VALUES (@id, @ownerId, @caller, @type, @prompt, @welcome, @messages, @startedAt,
             @lastActiveAt, @finished, @turn, @turnExpiresAt)`,
  );
  const find = db.prepare<[string], ConversationRow>('SELECT * FROM conversations WHERE id = ?');
  const ofCaller = db.prepare<[string], { id: string }>(
    'SELECT id FROM conversations WHERE caller = ? ORDER BY last_active_at, started_at, id',
  );
  const count = db.prepare<[], { total: number; unowned: number }>(
    'SELECT COUNT(*) AS total, COUNT(*) - COUNT(owner_id) AS unowned FROM conversations',
  );
  const idle = db.prepare('DELETE FROM conversations WHERE last_active_at <= ?');
  const remove = db.prepare('DELETE FROM conversations WHERE id = ?');
  const take = db.prepare<[object], ConversationRow>(
    `UPDATE conversations SET turn = @token, turn_expires_at = @expiresAt, last_active_at = @now
     WHERE id = @id AND finished = 0 AND last_active_at > @idleBefore
       AND (turn IS NULL OR turn_expires_at <= @now)
     RETURNING *`,
  );
  const end = db.prepare(
    `UPDATE conversations SET messages = @messages, finished = @finished, last_active_at = @now,
                              turn = NULL, turn_expires_at = NULL
     WHERE id = @id AND turn = @token`,
  );
  const release = db.prepare(
    'UPDATE conversations SET turn = NULL, turn_expires_at = NULL WHERE id = ? AND turn = ?',
  );
  return {
    insert: (conversation) => {
      insert.run({
        ...conversation,
        welcome: conversation.welcome ? 1 : 0,
        finished: conversation.finished ? 1 : 0,
      });
    },
    find: (id) => {
      const row = find.get(id);
      return row === undefined ? undefined : toConversation(row);
    },
    idsOfCaller: (caller) => ofCaller.all(caller).map((row) => row.id),
    count: () => count.get() ?? { total: 0, unowned: 0 },
    deleteIdleSince: (before) => {
      idle.run(before);
    },
    remove: (id) => {
      remove.run(id);
    },
    takeTurn: (id, turn) => {
      const row = take.get({ id, ...turn });
      return row === undefined ? undefined : toConversation(row);
    },
    endTurn: (id, token, change) =>
      end.run({ id, token, ...change, finished: change.finished ? 1 : 0 }).changes === 1,
    releaseTurn: (id, token) => {
      release.run(id, token);
    },
  };
}

function requestLimitRepository(db: Database.Database): Direct<RequestLimitRepository> {
  // Counts of one process, rewritten at every request: a temporary table, never written to the
  // file. On one machine nothing else needs them, and a restart may forget them.
  db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS request_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at INTEGER NOT NULL)',
  );
  const hit = db.prepare<[object], { count: number; expires_at: number }>(
    `INSERT INTO request_limits (key, count, expires_at) VALUES (@key, 1, @now + @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
       expires_at = CASE WHEN expires_at <= @now THEN @now + @windowMs ELSE expires_at END
     RETURNING count, expires_at`,
  );
  const expired = db.prepare('DELETE FROM request_limits WHERE expires_at <= ?');
  return {
    hit: (key, windowMs, now) => {
      const row = hit.get({ key, windowMs, now });
      if (row === undefined) throw new Error('request count not returned');
      return { count: row.count, resetAt: row.expires_at };
    },
    deleteExpired: (now) => {
      expired.run(now);
    },
  };
}

function directRepositories(db: Database.Database): DirectRepositories {
  return {
    accounts: accountRepository(db),
    sessions: sessionRepository(db),
    loginFailures: loginFailureRepository(db),
    secrets: secretRepository(db),
    history: historyRepository(db),
    scores: scoreRepository(db),
    recordings: recordingRepository(db),
    prompts: promptRepository(db),
    subscriptions: subscriptionRepository(db),
    avatars: avatarRepository(db),
    conversations: conversationRepository(db),
    requestLimits: requestLimitRepository(db),
  };
}

/** Offers each direct method behind a promise, calling it through `call`. */
function promised(direct: DirectRepositories, call: <T>(method: () => T) => Promise<T>): Repositories {
  const wrap = <Repository>(repository: Direct<Repository>): Repository =>
    Object.fromEntries(
      Object.entries(repository as Record<string, (...args: unknown[]) => unknown>).map(([name, method]) => [
        name,
        (...args: unknown[]) => call(() => method(...args)),
      ]),
    ) as Repository;
  return {
    accounts: wrap(direct.accounts),
    sessions: wrap(direct.sessions),
    loginFailures: wrap(direct.loginFailures),
    secrets: wrap(direct.secrets),
    history: wrap(direct.history),
    scores: wrap(direct.scores),
    recordings: wrap(direct.recordings),
    prompts: wrap(direct.prompts),
    subscriptions: wrap(direct.subscriptions),
    avatars: wrap(direct.avatars),
    conversations: wrap(direct.conversations),
    requestLimits: wrap(direct.requestLimits),
  };
}

/** How long an activity version read outside a transaction is kept, in milliseconds. */
export const KEPT_VERSION_MS = 1000;

/**
 * The repositories with the activity versions kept between reads: a version changes only when
 * the account gets a history entry or a score, and every write of this process goes through
 * this connection, which forgets the account's version as it writes. Another process writing to
 * the same file is seen within KEPT_VERSION_MS. Both sets of repositories forget; only the
 * outer one reads kept versions, so that a transaction reads its own.
 */
function keepingVersions(direct: DirectRepositories): {
  outer: DirectRepositories;
  inner: DirectRepositories;
} {
  const kept = new Map<number, { version: number; readAt: number }>();
  const forgetting = <Entry extends { accountId: number }>(add: (entry: Entry) => number) => {
    return (entry: Entry): number => {
      kept.delete(entry.accountId);
      return add(entry);
    };
  };
  const history = { ...direct.history, add: forgetting(direct.history.add) };
  const scores = { ...direct.scores, add: forgetting(direct.scores.add) };
  const inner = { ...direct, history, scores };
  return {
    inner,
    outer: {
      ...inner,
      scores: {
        ...scores,
        activityVersion: (accountId) => {
          const at = performance.now();
          const known = kept.get(accountId);
          if (known !== undefined && at - known.readAt < KEPT_VERSION_MS) return known.version;
          const version = direct.scores.activityVersion(accountId);
          kept.delete(accountId);
          // Versions are kept in the order they were read: the first ones are the stale ones.
          for (const [oldId, old] of kept) {
            if (at - old.readAt < KEPT_VERSION_MS) break;
            kept.delete(oldId);
          }
          kept.set(accountId, { version, readAt: at });
          return version;
        },
      },
    },
  };
}

/** How the SQLite file is shared. */
export type SqliteSharing = {
  /**
   * Other processes of this node write to the same file all the time, so that an activity
   * version kept for a second would let one of them answer with a list that another has just
   * changed: every version is read afresh.
   */
  otherWriters?: boolean;
};

/** The repositories over an open, migrated database; `close` closes the database. */
export function createSqliteStore(db: Database.Database, sharing: SqliteSharing = {}): Store {
  const direct = directRepositories(db);
  const { outer, inner } =
    sharing.otherWriters === true ? { outer: direct, inner: direct } : keepingVersions(direct);
  const scope = createTransactionScope();
  // The transaction in progress, settled when it ends; null when there is none.
  // Each waiter looks again after waking, and goes on in the same tick as its last look.
  let current: Promise<void> | null = null;
  const waitThenCall = async <T>(method: () => T): Promise<T> => {
    while (current !== null) await current;
    return method();
  };
  // Without a transaction under way the call is made at once, without an async function's steps:
  // the version, read on every list request, is even handed back as it comes, so that the request
  // goes on in the same turn; every other method offers its answer behind a promise.
  const atOnce = <T>(method: () => T): ValueOrPromise<T> => {
    try {
      scope.refuseInsideWork();
      return current === null ? method() : waitThenCall(method);
    } catch (error) {
      return Promise.reject(error);
    }
  };
  const outside = <T>(method: () => T): Promise<T> => Promise.resolve(atOnce(method));
  const repositories = promised(outer, outside);

  return {
    ...repositories,
    scores: {
      ...repositories.scores,
      activityVersion: (accountId) => atOnce(() => outer.scores.activityVersion(accountId)),
    },
    // Every transaction here already runs alone, so a named lock adds nothing.
    transaction: async (work) => {
      scope.refuseInsideWork();
      while (current !== null) await current;
      let end = (): void => undefined;
      current = new Promise<void>((resolve) => {
        end = resolve;
      });
      let open = true;
      const inside = promised(inner, async (method) => {
        if (!open) throw transactionOverError();
        return method();
      });
      try {
        // IMMEDIATE takes the write lock now, so no other connection to the file slips between
        // this work's reads and its writes.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await scope.run(() => work(inside));
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = false;
        current = null;
        end();
      }
    },
    ping: () =>
      outside(() => {
        db.prepare('SELECT 1').get();
      }),
    close: async () => {
      while (current !== null) await current;
      db.close();
    },
  };
}
