// Opening the store: PostgreSQL when a database address is set, otherwise the
// embedded SQLite file in the data folder (WAL mode), migrated to the current
// schema before anything reads it. Avatars are files in the data folder
// either way.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings';
import { openPostgresStore } from './postgresStore';
import type { Store } from './repositories';
import { migrateSqlite } from './sqliteMigrations';
import { createSqliteStore } from './sqliteStore';

/** Name of the database file inside the data folder. */
export const DATABASE_FILE_NAME = 'telvoro.sqlite';

/** The folder, inside the data folder, where uploaded avatars are written. */
export function avatarDirectory(dataDir: string): string {
  return path.join(dataDir, 'avatars');
}

/** Opens (creating when needed) the SQLite store in `dataDir`, with its avatar folder. */
export async function openSqliteStore(dataDir: string): Promise<Store> {
  fs.mkdirSync(avatarDirectory(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    return createSqliteStore(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Where the store is, as the settings say. */
export type StoreLocation = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/** Opens the store the settings name: PostgreSQL at `databaseUrl`, or SQLite in `dataDir`. */
export async function openStore(location: StoreLocation): Promise<Store> {
  if (location.databaseUrl === '') return openSqliteStore(location.dataDir);
  fs.mkdirSync(avatarDirectory(location.dataDir), { recursive: true });
  return openPostgresStore(location.databaseUrl, location.databasePoolSize);
}

/** Deletes the SQLite database and the stored avatars, so that the next start seeds the demo afresh. */
export function deleteStoreFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DATABASE_FILE_NAME + suffix), { force: true });
  }
  fs.rmSync(avatarDirectory(dataDir), { recursive: true, force: true });
}
