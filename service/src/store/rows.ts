// The rows that both engines read back, and how a row becomes a record: the two engines name
// their columns alike, so the mapping is written once.

import type { SimulationType } from '@/logic/records';

import type {
  AccountRecord,
  ConversationRecord,
  Gender,
  HistoryEntryRecord,
  HistoryRecord,
  ScoreRecord,
} from './repositories';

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

/** The record the routes see for a history row. */
export function toHistory(row: HistoryRow): HistoryRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    type: row.type,
    date: row.date,
    transcript: row.transcript,
  };
}

/** The columns of a history row that a list without transcripts reads. */
export type HistoryEntryRow = Pick<HistoryRow, 'id' | 'type' | 'date'>;

/** The record the routes see for such a row. */
export function toHistoryEntry(row: HistoryEntryRow): HistoryEntryRecord {
  return { id: row.id, type: row.type, date: row.date };
}

/** A simulation's marks as the scores table holds it. */
export type ScoreRow = {
  id: number;
  account_id: number;
  history_id: number | null;
  date: string;
  marks: string;
};

/** The record the routes see for a score row. */
export function toScore(row: ScoreRow): ScoreRecord {
  return {
    id: row.id,
    accountId: row.account_id,
    historyId: row.history_id,
    date: row.date,
    marks: row.marks,
  };
}

/** A live conversation as the conversations table holds it; SQLite keeps its flags as 0 and 1. */
export type ConversationRow = {
  id: string;
  owner_id: number | null;
  caller: string;
  type: SimulationType;
  prompt: string;
  welcome: boolean | number;
  messages: string;
  started_at: number;
  last_active_at: number;
  finished: boolean | number;
  turn: string | null;
  turn_expires_at: number | null;
};

/** The record the chat sees for a conversation row, on either engine. */
export function toConversation(row: ConversationRow): ConversationRecord {
  return {
    id: row.id,
    ownerId: row.owner_id,
    caller: row.caller,
    type: row.type,
    prompt: row.prompt,
    welcome: row.welcome === true || row.welcome === 1,
    messages: row.messages,
    startedAt: row.started_at,
    lastActiveAt: row.last_active_at,
    finished: row.finished === true || row.finished === 1,
    turn: row.turn,
    turnExpiresAt: row.turn_expires_at,
  };
}
