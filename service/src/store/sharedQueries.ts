// Statements written once for both engines, with PostgreSQL's $n parameters, each used once so
// that SQLite takes them in the same order as plain ? ones.

import type { LevelInputs } from './repositories';

/** A live session's account, by token hash ($1) at a moment ($2): one look-up per request. */
export const SESSION_ACCOUNT_QUERY = `
  SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id
  WHERE sessions.token_hash = $1 AND sessions.expires_at > $2`;

/**
 * An account's ($1) simulations without their conversations, newest first, found through the
 * index on (account_id, date): no transcript is decoded or sent.
 */
export const HISTORY_ENTRIES_QUERY = `
  SELECT id, type, date FROM history WHERE account_id = $1 ORDER BY date DESC, id DESC`;

/** The conversation of the simulation $2 when it is the account's ($1): by primary key. */
export const HISTORY_TRANSCRIPT_QUERY = `SELECT transcript FROM history WHERE account_id = $1 AND id = $2`;

// The level's two statements: the activity version, and the level's inputs read in one
// statement with the version they belong to. Every parameter is the account id.

/** The account's activity version, as `version`; no row before its first activity. */
export const ACTIVITY_VERSION_QUERY = `SELECT version FROM activity_versions WHERE account_id = $1`;

/** One row per score, newest first; a single row without a score when there is none. */
export const LEVEL_INPUTS_QUERY = `
  SELECT v.version, h.n AS history_count, s.id, s.marks
  FROM (SELECT COUNT(*) AS n FROM history WHERE account_id = $1) AS h
  LEFT JOIN activity_versions AS v ON v.account_id = $2
  LEFT JOIN scores AS s ON s.account_id = $3
  ORDER BY s.date DESC, s.id DESC`;

/** A row of LEVEL_INPUTS_QUERY. */
export type LevelInputRow = {
  version: number | null;
  history_count: number;
  id: number | null;
  marks: string | null;
};

/** The level inputs of the rows of LEVEL_INPUTS_QUERY. */
export function levelInputsOf(rows: readonly LevelInputRow[]): LevelInputs {
  const marks: string[] = [];
  for (const row of rows) if (row.id !== null && row.marks !== null) marks.push(row.marks);
  return { version: rows[0]?.version ?? 0, historyCount: rows[0]?.history_count ?? 0, marks };
}
