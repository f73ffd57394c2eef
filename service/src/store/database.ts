// Opening the store: PostgreSQL when a database address is set, otherwise the
// embedded SQLite file in the data folder (WAL mode), migrated to the current
// schema before anything reads it.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Settings } from '../settings';
import { avatarDirectory, importAvatarFiles } from './avatarFiles';
import { openPostgresStore } from './postgresStore';
import type { Store } from './repositories';
import { migrateSqlite } from './sqliteMigrations';
import { createSqliteStore, type SqliteSharing } from './sqliteStore';

/** Name of the database file inside the data folder. */
export const DATABASE_FILE_NAME = 'telvoro.sqlite';

/**
 * Opens (creating when needed) the SQLite store in `dataDir`; avatars left as files by an
 * earlier version are taken into it.
 */
export async function openSqliteStore(dataDir: string, sharing: SqliteSharing = {}): Promise<Store> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  let store: Store | undefined;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    store = createSqliteStore(db, sharing);
    await importAvatarFiles(store, dataDir);
    return store;
  } catch (error) {
    if (store === undefined) db.close();
    else await store.close();
    throw error;
  }
}

/** Where the store is, as the settings say. */
export type StoreLocation = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/**
 * Opens the store the settings name: PostgreSQL at `databaseUrl`, or SQLite in `dataDir`, shared
 * as `sharing` says.
 */
export async function openStore(location: StoreLocation, sharing: SqliteSharing = {}): Promise<Store> {
  return location.databaseUrl === ''
    ? openSqliteStore(location.dataDir, sharing)
    : openPostgresStore(location.databaseUrl, location.databasePoolSize);
}

/** Deletes the SQLite database and any avatar files, so that the next start seeds the demo afresh. */
export function deleteStoreFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DATABASE_FILE_NAME + suffix), { force: true });
  }
  fs.rmSync(avatarDirectory(dataDir), { recursive: true, force: true });
}
