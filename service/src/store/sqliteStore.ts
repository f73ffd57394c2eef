// The SQLite implementation of the repositories, over one better-sqlite3 connection.

import type Database from 'better-sqlite3';

import type { SimulationType } from '@/logic/records';

import type {
  AccountRecord,
  AccountRepository,
  FailureCounter,
  Gender,
  HistoryRecord,
  HistoryRepository,
  ListingRecord,
  LoginFailureRepository,
  PromptRecord,
  PromptRepository,
  RecordingRepository,
  ScoreRecord,
  ScoreRepository,
  SecretRepository,
  SessionRepository,
  Store,
  SubscriptionRepository,
} from './repositories';
import { normalizeEmail } from '../domain/email';

type AccountRow = {
  id: number;
  email: string;
  password_hash: string;
  firstname: string;
  name: string;
  alias: string;
  gender: Gender;
  company: string;
  category: string;
  avatar: string;
};

function toAccount(row: AccountRow): AccountRecord {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    firstname: row.firstname,
    name: row.name,
    alias: row.alias,
    gender: row.gender,
    company: row.company,
    category: row.category,
    avatar: row.avatar,
  };
}

function accountRepository(db: Database.Database): AccountRepository {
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

function sessionRepository(db: Database.Database): SessionRepository {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (@tokenHash, @accountId, @createdAt, @expiresAt)',
  );
  const find = db.prepare<[string, number], { account_id: number }>(
    'SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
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
    deleteExpired: (now) => {
      expired.run(now);
    },
    keepNewest: (accountId, keep) => {
      beyondNewest.run(accountId, accountId, keep);
    },
  };
}

function loginFailureRepository(db: Database.Database): LoginFailureRepository {
  const expired = db.prepare('DELETE FROM login_failures WHERE expires_at <= ?');
  const failures = db.prepare<[string], { failures: number }>(
    'SELECT failures FROM login_failures WHERE counter = ?',
  );
  const count = db.prepare<[string, number]>(
    `INSERT INTO login_failures (counter, failures, expires_at) VALUES (?, 1, ?)
     ON CONFLICT (counter) DO UPDATE SET failures = failures + 1`,
  );
  const uncount = db.prepare<[string, number]>(
    'UPDATE login_failures SET failures = failures - 1 WHERE counter = ? AND expires_at > ?',
  );
  const emptied = db.prepare<[string]>('DELETE FROM login_failures WHERE counter = ? AND failures <= 0');
  // Immediate: the write lock is taken before the counts are read, so two processes sharing
  // the file cannot both read a count below the limit and both add to it.
  const reserve = db.transaction(
    (counters: readonly FailureCounter[], now: number, windowMs: number): boolean => {
      expired.run(now);
      const full = counters.some(({ key, limit }) => (failures.get(key)?.failures ?? 0) >= limit);
      if (full) return false;
      for (const { key } of counters) count.run(key, now + windowMs);
      return true;
    },
  );
  const release = db.transaction((keys: readonly string[], now: number) => {
    for (const key of keys) {
      uncount.run(key, now);
      emptied.run(key);
    }
  });
  return {
    reserve: (counters, now, windowMs) => reserve.immediate(counters, now, windowMs),
    release: (keys, now) => release.immediate(keys, now),
  };
}

function secretRepository(db: Database.Database): SecretRepository {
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

type HistoryRow = { id: number; account_id: number; type: SimulationType; date: string; transcript: string };

function historyRepository(db: Database.Database): HistoryRepository {
  const list = db.prepare<[number], HistoryRow>(
    'SELECT * FROM history WHERE account_id = ? ORDER BY date DESC, id DESC',
  );
  const insert = db.prepare(
    'INSERT INTO history (account_id, type, date, transcript) VALUES (@accountId, @type, @date, @transcript)',
  );
  return {
    listForAccount: (accountId) =>
      list.all(accountId).map((row): HistoryRecord => ({
        id: row.id,
        accountId: row.account_id,
        type: row.type,
        date: row.date,
        transcript: row.transcript,
      })),
    add: (entry) => Number(insert.run(entry).lastInsertRowid),
  };
}

type ScoreRow = { id: number; account_id: number; history_id: number | null; date: string; marks: string };

function scoreRepository(db: Database.Database): ScoreRepository {
  const list = db.prepare<[number], ScoreRow>(
    'SELECT * FROM scores WHERE account_id = ? ORDER BY date DESC, id DESC',
  );
  const insert = db.prepare(
    'INSERT INTO scores (account_id, history_id, date, marks) VALUES (@accountId, @historyId, @date, @marks)',
  );
  return {
    listForAccount: (accountId) =>
      list.all(accountId).map((row): ScoreRecord => ({
        id: row.id,
        accountId: row.account_id,
        historyId: row.history_id,
        date: row.date,
        marks: row.marks,
      })),
    add: (entry) => Number(insert.run(entry).lastInsertRowid),
  };
}

function recordingRepository(db: Database.Database): RecordingRepository {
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

function promptRepository(db: Database.Database): PromptRepository {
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

function subscriptionRepository(db: Database.Database): SubscriptionRepository {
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

/** The repositories over an open, migrated database; `close` closes the database. */
export function createSqliteStore(db: Database.Database): Store {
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
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}
