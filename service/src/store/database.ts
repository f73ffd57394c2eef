// Opening the embedded store in the data folder: one SQLite file in WAL mode,
// migrated to the current schema before anything reads it.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations';
import type { Store } from './repositories';
import { createSqliteStore } from './sqliteStore';

/** Name of the database file inside the data folder. */
export const DATABASE_FILE_NAME = 'telvoro.sqlite';

/** The folder, inside the data folder, where uploaded avatars are written. */
export function avatarDirectory(dataDir: string): string {
  return path.join(dataDir, 'avatars');
}

/** Opens (creating when needed) the store in `dataDir`, with its avatar folder. */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(avatarDirectory(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return createSqliteStore(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Deletes the database and the stored avatars, so that the next start seeds the demo afresh. */
export function deleteStoreFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DATABASE_FILE_NAME + suffix), { force: true });
  }
  fs.rmSync(avatarDirectory(dataDir), { recursive: true, force: true });
}
