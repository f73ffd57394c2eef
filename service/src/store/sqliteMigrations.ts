// The SQLite schema's numbered migrations. The database's user_version holds
// the number of the last one applied; each runs once, in order, inside its own
// transaction.

import type Database from 'better-sqlite3';

import { type Migration, pendingMigrations } from './migrations';

// Migration 7's triggers: after a row of `table` is deleted or updated, the activity version of
// the account that held it (`OLD`) and, when the row moved, of the one that holds it now (`NEW`)
// grows by one. Written once here; a shipped migration's text never changes.
function countsActivityChange(table: 'history' | 'scores'): string {
  const bump = (name: string, event: string, row: 'OLD' | 'NEW', when = '') => `
      CREATE TRIGGER ${table}_${name}_counts_activity AFTER ${event} ON ${table}${when} BEGIN
        INSERT INTO activity_versions (account_id, version)
        SELECT ${row}.account_id, 1 WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ${row}.account_id)
        ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
      END;`;
  return [
    bump('deletion', 'DELETE', 'OLD'),
    bump('change', 'UPDATE', 'OLD'),
    bump('move', 'UPDATE', 'NEW', ' WHEN NEW.account_id IS NOT OLD.account_id'),
  ].join('');
}

const ACTIVITY_CHANGE_TRIGGERS = countsActivityChange('history') + countsActivityChange('scores');

/** The SQLite schema's history, oldest first. */
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        firstname TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        alias TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT 'M' CHECK (gender IN ('M', 'F')),
        company TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE history (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('trade', 'job')),
        date TEXT NOT NULL,
        transcript TEXT NOT NULL
      );
      CREATE INDEX history_by_account ON history(account_id, date);
      CREATE TABLE scores (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        history_id INTEGER REFERENCES history(id) ON DELETE SET NULL,
        date TEXT NOT NULL,
        marks TEXT NOT NULL
      );
      CREATE INDEX scores_by_account ON scores(account_id, date);
      CREATE TABLE prompts (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('trade', 'job')),
        level INTEGER NOT NULL DEFAULT 1,
        summary TEXT NOT NULL,
        prompt TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE subscriptions (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        started_at TEXT NOT NULL
      );
      CREATE INDEX subscriptions_by_account ON subscriptions(account_id, started_at);
    `,
  },
  {
    // When each simulation was recorded, in milliseconds since 1970: the hourly
    // recording quota must survive a restart and hold across service nodes.
    version: 2,
    statements: `
      CREATE TABLE recordings (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        recorded_at INTEGER NOT NULL
      );
      CREATE INDEX recordings_by_account ON recordings(account_id, recorded_at);
    `,
  },
  {
    // Failed sign-in counts with their expiry, and the secrets the service makes itself (the
    // device cookies' key): no other traffic may push either out, and every node sees the same.
    version: 3,
    statements: `
      CREATE TABLE login_failures (
        counter TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_by_expiry ON login_failures(expires_at);
      CREATE TABLE service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 4,
    statements: `
      CREATE TABLE avatars (
        file_name TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        bytes BLOB NOT NULL,
        etag TEXT NOT NULL
      );
      CREATE INDEX avatars_by_account ON avatars(account_id);
    `,
  },
  {
    // Live chat conversations, so that any node can carry on any of them; the turn is a lease.
    // An account that goes leaves its conversations running, recording for nobody.
    version: 5,
    statements: `
      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        owner_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
        caller TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('trade', 'job')),
        prompt TEXT NOT NULL,
        welcome INTEGER NOT NULL CHECK (welcome IN (0, 1)),
        messages TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        last_active_at INTEGER NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0 CHECK (finished IN (0, 1)),
        turn TEXT,
        turn_expires_at INTEGER
      );
      CREATE INDEX conversations_by_caller ON conversations(caller, last_active_at);
      CREATE INDEX conversations_by_activity ON conversations(last_active_at);
    `,
  },
  {
    // A number that grows with every history entry or score an account gets, whoever writes it:
    // the level kept in memory is right while it stays the same.
    version: 6,
    statements: `
      CREATE TABLE activity_versions (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        version INTEGER NOT NULL
      );
      CREATE TRIGGER history_counts_activity AFTER INSERT ON history BEGIN
        INSERT INTO activity_versions (account_id, version) VALUES (NEW.account_id, 1)
        ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER scores_count_activity AFTER INSERT ON scores BEGIN
        INSERT INTO activity_versions (account_id, version) VALUES (NEW.account_id, 1)
        ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
      END;
    `,
  },
  {
    // Rows changed or deleted behind the service's back (an erasure done in the database) count
    // as activity too, so that no node keeps sending a list or a level they are gone from. The
    // account must still exist: when it is the one being deleted, its rows go with it.
    version: 7,
    statements: ACTIVITY_CHANGE_TRIGGERS,
  },
  {
    // The lists that leave the transcripts out read id, type and date in the index alone, in
    // its order: a big account's list no longer walks thousands of rows of conversation text.
    // It serves everything the index it replaces served.
    version: 8,
    statements: `
      CREATE INDEX history_entries_by_account ON history(account_id, date, id, type);
      DROP INDEX history_by_account;
    `,
  },
];

/** Brings the database up to the last migration; refuses a database newer than this code. */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly Migration[] = SQLITE_MIGRATIONS,
): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of pendingMigrations(current, migrations)) {
    db.transaction(() => {
      db.exec(migration.statements);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
