// The rows that both engines read back, and how a row becomes a record: the two engines name
// their columns alike, so the mapping is written once. Conversations differ (SQLite keeps its
// flags as 0 and 1), so each engine maps those itself.

import type { SimulationType } from '@/logic/records';

import type { AccountRecord, Gender } from './repositories';

/** An account as the accounts table holds it. */
export type AccountRow = {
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

/** The record the routes see for an account row. */
export function toAccount(row: AccountRow): AccountRecord {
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

/** A picture as the avatars table holds it. */
export type AvatarRow = { file_name: string; account_id: number; bytes: Buffer; etag: string };

/** A simulation as the history table holds it. */
export type HistoryRow = {
  id: number;
  account_id: number;
  type: SimulationType;
  date: string;
  transcript: string;
};

/** A simulation's marks as the scores table holds it. */
export type ScoreRow = {
  id: number;
  account_id: number;
  history_id: number | null;
  date: string;
  marks: string;
};
