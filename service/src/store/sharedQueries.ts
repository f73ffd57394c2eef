// Statements written once for both engines, with PostgreSQL's $n parameters (SQLite takes them
// in the same order as plain ? ones).

import type { LevelInputs } from './repositories';

/** A live session's account, by token hash ($1) at a moment ($2): one look-up per request. */
export const SESSION_ACCOUNT_QUERY = `
  SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id
  WHERE sessions.token_hash = $1 AND sessions.expires_at > $2`;

// The level's two statements: the activity version from the indexes, and the level's inputs read
// in one statement so that they belong to one version. $1 and $2 are both the account id.

/** The account's activity version. */
export const ACTIVITY_VERSION_QUERY = `
  SELECT (SELECT COUNT(*) FROM history WHERE account_id = $1) AS "historyCount",
         COUNT(*) AS "scoreCount", COALESCE(MAX(id), 0) AS "lastScoreId"
  FROM scores WHERE account_id = $2`;

/** One row per score, newest first; a single row without a score when there is none. */
export const LEVEL_INPUTS_QUERY = `
  SELECT h.n AS history_count, s.id, s.marks
  FROM (SELECT COUNT(*) AS n FROM history WHERE account_id = $1) AS h
  LEFT JOIN scores AS s ON s.account_id = $2
  ORDER BY s.date DESC, s.id DESC`;

/** A row of LEVEL_INPUTS_QUERY. */
export type LevelInputRow = { history_count: number; id: number | null; marks: string | null };

/** The level inputs of the rows of LEVEL_INPUTS_QUERY. */
export function levelInputsOf(rows: readonly LevelInputRow[]): LevelInputs {
  const marks: string[] = [];
  let lastScoreId = 0;
  for (const row of rows) {
    if (row.id === null || row.marks === null) continue;
    marks.push(row.marks);
    lastScoreId = Math.max(lastScoreId, row.id);
  }
  return { historyCount: rows[0]?.history_count ?? 0, scoreCount: marks.length, lastScoreId, marks };
}
