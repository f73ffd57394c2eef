// The PostgreSQL implementation of the repositories, over a node-postgres pool,
// for any number of service nodes on one database. A transaction runs on one
// connection of the pool at the serializable level, so that it behaves as if
// no other node's work ran beside it; when PostgreSQL finds that it could not
// have, the work is run again from the start, a few times at most.

import pg from 'pg';

import { migratePostgres } from './postgresMigrations';
import type { ListingRecord, PromptRecord, Repositories, Store, TransactionOptions } from './repositories';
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
import { normalizeEmail } from '../domain/email';

/** Sends one statement with its values; over the pool, or over a transaction's connection. */
type Query = <Row extends pg.QueryResultRow>(text: string, values?: unknown[]) => Promise<Row[]>;

// Identifiers and millisecond times are BIGINT, which node-postgres reads as text by default so
// as not to lose precision past 2^53; this store's values stay far below it.
export const POSTGRES_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The application name of the service's connections. */
export const POSTGRES_APPLICATION_NAME = 'telvoro';

// How often conflicting work is tried in all; each conflict means another node made progress.
const MAX_ATTEMPTS = 8;
/**
 * The pause before a retry is random, from zero up to a ceiling that starts at 5 ms and doubles:
 * 5, 10, 20 and so on. Eight attempts leave at most seven pauses, the last under 5 * 2^6 = 320 ms,
 * so all the pauses together stay under 635 ms. Raising MAX_ATTEMPTS by one doubles the longest
 * ceiling.
 */
const RETRY_PAUSE_MS = 5;

// The first key of the advisory locks that transactions name (see TransactionOptions); the
// second is the hash of the name.
const WORK_LOCK_CLASS = 7261;

// Serialization failures and deadlocks: the work did nothing and may simply run again.
const RETRIED_CODES = new Set(['40001', '40P01']);

/**
 * Appends RETURNING to the statement, so `text` must be one INSERT without a RETURNING clause or a
 * final semicolon, into a table that has an `id` column. It must also insert a row or fail: with
 * ON CONFLICT DO NOTHING a skipped insert would return no row, and reading `row.id` would throw.
 */
async function insertedId(query: Query, text: string, values: unknown[]): Promise<number> {
  const [row] = await query<{ id: number }>(`${text} RETURNING id`, values);
  return row.id;
}

/**
 * Builds the same SQL for both uses, over the pool or over a transaction's connection. The methods
 * keep no state besides `query`, so a method that sends several statements is atomic only when it
 * is called on a transaction's repositories; over the pool, each statement commits by itself.
 */
function repositories(query: Query): Repositories {
  return {
    accounts: {
      findById: async (id) => {
        const [row] = await query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id]);
        return row === undefined ? undefined : toAccount(row);
      },
      findByEmail: async (email) => {
        const [row] = await query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [
          normalizeEmail(email),
        ]);
        return row === undefined ? undefined : toAccount(row);
      },
      create: async (account) => {
        // Writes and look-ups must normalize in the same way, or `findByEmail` would miss the row.
        // The record returned below carries this form rather than the address as it was typed.
        const email = normalizeEmail(account.email);
        const id = await insertedId(
          query,
          `INSERT INTO accounts (email, password_hash, firstname, name, alias, gender, company, category, avatar)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            email,
            account.passwordHash,
            account.firstname,
            account.name,
            account.alias,
            account.gender,
            account.company,
            account.category,
            account.avatar,
          ],
        );
        return { ...account, email, id };
      },
      updateProfile: async (id, changes) => {
        const [row] = await query<AccountRow>(
          `UPDATE accounts SET firstname = $2, name = $3, alias = $4, gender = $5, avatar = $6
           WHERE id = $1 RETURNING *`,
          [id, changes.firstname, changes.name, changes.alias, changes.gender, changes.avatar],
        );
        return row === undefined ? undefined : toAccount(row);
      },
      updatePasswordHash: async (id, passwordHash) => {
        await query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [id, passwordHash]);
      },
      count: async () => {
        // COUNT gives a BIGINT, which is a number here only because the pool was opened with
        // POSTGRES_TYPES; with the default parser it would be text. An aggregate without GROUP BY
        // returns one row even from an empty table, so `row` needs no check.
        const [row] = await query<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
        return row.n;
      },
    },
    sessions: {
      create: async (session) => {
        await query(
          'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [session.tokenHash, session.accountId, session.createdAt, session.expiresAt],
        );
      },
      // The end of a session is exclusive: one that expires at 1000 is found at 999 and no longer
      // at 1000. `deleteExpired` uses the exact opposite test, so it never removes a session that
      // would still be found at the same `now`.
      findAccountId: async (tokenHash, now) => {
        const [row] = await query<{ account_id: number }>(
          'SELECT account_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
          [tokenHash, now],
        );
        return row?.account_id;
      },
      findAccount: async (tokenHash, now) => {
        const [row] = await query<AccountRow>(SESSION_ACCOUNT_QUERY, [tokenHash, now]);
        return row === undefined ? undefined : toAccount(row);
      },
      deleteExpired: async (now) => {
        await query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      },
      // The subquery picks the sessions to keep and the DELETE removes the account's others.
      // `opened` decides between sessions created in the same millisecond. A `keep` of 0 makes the
      // subquery empty, and every session of the account goes.
      keepNewest: async (accountId, keep) => {
        await query(
          `DELETE FROM sessions WHERE account_id = $1 AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE account_id = $1 ORDER BY created_at DESC, opened DESC LIMIT $2)`,
          [accountId, keep],
        );
      },
    },
    loginFailures: {
      countsOf: async (keys, now) => {
        const rows = await query<{ counter: string; failures: number }>(
          'SELECT counter, failures FROM login_failures WHERE counter = ANY($1) AND expires_at > $2',
          [keys, now],
        );
        // The rows come back in no fixed order, and keys without a running window have no row at
        // all. The map restores the caller's order: for keys a and b with only b stored, at 3
        // failures, the answer is [0, 3].
        const counts = new Map(rows.map((row) => [row.counter, row.failures]));
        return keys.map((key) => counts.get(key) ?? 0);
      },
      add: async (keys, now, expiresAt) => {
        // One statement per key also lets a key appear twice in `keys`, where it counts twice; a
        // single INSERT of several rows would fail, since ON CONFLICT DO UPDATE may not touch the
        // same row twice.
        for (const key of keys) {
          // Both CASE expressions read the row as it was before the update. With `now` 1000 and
          // `expiresAt` 1600, a row of 4 failures ending at 900 becomes 1 failure ending at 1600,
          // while one ending at 1200 becomes 5 and still ends at 1200. A further failure never
          // prolongs a running window.
          await query(
            `INSERT INTO login_failures AS counts (counter, failures, expires_at) VALUES ($1, 1, $2)
             ON CONFLICT (counter) DO UPDATE SET
               failures = CASE WHEN counts.expires_at <= $3 THEN 1 ELSE counts.failures + 1 END,
               expires_at = CASE WHEN counts.expires_at <= $3 THEN excluded.expires_at ELSE counts.expires_at END`,
            [key, expiresAt, now],
          );
        }
      },
      takeBack: async (keys, now) => {
        await query(
          'UPDATE login_failures SET failures = failures - 1 WHERE counter = ANY($1) AND expires_at > $2',
          [keys, now],
        );
        // A row at zero reads the same as no row in `countsOf`, but it would keep its old window.
        // Once it is deleted, the next failure starts a new one.
        await query('DELETE FROM login_failures WHERE counter = ANY($1) AND failures <= 0', [keys]);
      },
      deleteExpired: async (now) => {
        await query('DELETE FROM login_failures WHERE expires_at <= $1', [now]);
      },
    },
    secrets: {
      getOrCreate: async (name, create) => {
        const read = async () =>
          (await query<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [name]))[0]
            ?.value;
        // Reading first means that `create()` runs only while no secret is stored yet.
        const stored = await read();
        if (stored !== undefined) return stored;
        // Nodes that start together may all create one: the first stored is everybody's.
        await query(
          'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
          [name, create()],
        );
        // Read again instead of returning the value just created: when another node's insert came
        // first, this one stored nothing, and its value must not be used.
        const value = await read();
        if (value === undefined) throw new Error(`secret ${name} could not be stored`);
        return value;
      },
    },
    history: {
      // `id DESC` orders entries that share the same second, so that the newest insert still comes
      // first.
      listForAccount: async (accountId) =>
        (
          await query<HistoryRow>('SELECT * FROM history WHERE account_id = $1 ORDER BY date DESC, id DESC', [
            accountId,
          ])
        ).map(toHistory),
      listEntriesForAccount: async (accountId) =>
        (await query<HistoryEntryRow>(HISTORY_ENTRIES_QUERY, [accountId])).map(toHistoryEntry),
      findTranscript: async (accountId, historyId) =>
        (await query<{ transcript: string }>(HISTORY_TRANSCRIPT_QUERY, [accountId, historyId]))[0]
          ?.transcript,
      add: (entry) =>
        insertedId(
          query,
          'INSERT INTO history (account_id, type, date, transcript) VALUES ($1, $2, $3, $4)',
          [entry.accountId, entry.type, entry.date, entry.transcript],
        ),
    },
    scores: {
      listForAccount: async (accountId) =>
        (
          await query<ScoreRow>('SELECT * FROM scores WHERE account_id = $1 ORDER BY date DESC, id DESC', [
            accountId,
          ])
        ).map(toScore),
      add: (entry) =>
        insertedId(
          query,
          'INSERT INTO scores (account_id, history_id, date, marks) VALUES ($1, $2, $3, $4)',
          [entry.accountId, entry.historyId, entry.date, entry.marks],
        ),
      // An account without any activity has no row to read, which counts as version 0.
      activityVersion: async (accountId) =>
        (await query<{ version: number }>(ACTIVITY_VERSION_QUERY, [accountId]))[0]?.version ?? 0,
      levelInputs: async (accountId) =>
        levelInputsOf(await query<LevelInputRow>(LEVEL_INPUTS_QUERY, [accountId, accountId, accountId])),
    },
    recordings: {
      // `since` itself is included here, while `deleteBefore` excludes its bound. Deleting with
      // the same instant therefore never changes this count.
      countSince: async (accountId, since) => {
        const [row] = await query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM recordings WHERE account_id = $1 AND recorded_at >= $2',
          [accountId, since],
        );
        return row.n;
      },
      add: async (accountId, recordedAt) => {
        await query('INSERT INTO recordings (account_id, recorded_at) VALUES ($1, $2)', [
          accountId,
          recordedAt,
        ]);
      },
      deleteBefore: async (accountId, before) => {
        await query('DELETE FROM recordings WHERE account_id = $1 AND recorded_at < $2', [accountId, before]);
      },
    },
    prompts: {
      // The selected columns are exactly the fields of PromptRecord, so the rows are returned
      // without a mapper. A column that is named differently from its field would need an alias
      // here.
      listByType: (type) =>
        query<PromptRecord>(
          'SELECT id, type, level, summary, prompt, icon FROM prompts WHERE type = $1 ORDER BY level, id',
          [type],
        ),
      add: (prompt) =>
        insertedId(
          query,
          'INSERT INTO prompts (type, level, summary, prompt, icon) VALUES ($1, $2, $3, $4, $5)',
          [prompt.type, prompt.level, prompt.summary, prompt.prompt, prompt.icon],
        ),
    },
    subscriptions: {
      add: (subscription) =>
        insertedId(query, 'INSERT INTO subscriptions (account_id, kind, started_at) VALUES ($1, $2, $3)', [
          subscription.accountId,
          subscription.kind,
          subscription.startedAt,
        ]),
      // The latest subscription of each account: highest start, then highest id.
      listUsers: () =>
        query<ListingRecord>(
          `SELECT a.id, a.firstname, a.name, a.email, a.company, a.category,
                  COALESCE((SELECT s.kind FROM subscriptions s WHERE s.account_id = a.id
                            ORDER BY s.started_at DESC, s.id DESC LIMIT 1), '') AS subscription
           FROM accounts a ORDER BY a.id`,
        ),
    },
    conversations: {
      insert: async (conversation) => {
        await query(
          `INSERT INTO conversations (id, owner_id, caller, type, prompt, welcome, messages, started_at,
                                      last_active_at, finished, turn, turn_expires_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
          [
            conversation.id,
            conversation.ownerId,
            conversation.caller,
            conversation.type,
            conversation.prompt,
            conversation.welcome,
            conversation.messages,
            conversation.startedAt,
            conversation.lastActiveAt,
            conversation.finished,
            conversation.turn,
            conversation.turnExpiresAt,
          ],
        );
      },
      find: async (id) => {
        const [row] = await query<ConversationRow>('SELECT * FROM conversations WHERE id = $1', [id]);
        return row === undefined ? undefined : toConversation(row);
      },
      idsOfCaller: async (caller) =>
        (
          await query<{ id: string }>(
            'SELECT id FROM conversations WHERE caller = $1 ORDER BY last_active_at, started_at, id',
            [caller],
          )
        ).map((row) => row.id),
      // COUNT(owner_id) skips nulls: of 10 conversations, 7 with an owner, `total` is 10 and
      // `unowned` 3. One statement takes both figures from the same snapshot.
      count: async () => {
        const [row] = await query<{ total: number; unowned: number }>(
          'SELECT COUNT(*) AS total, COUNT(*) - COUNT(owner_id) AS unowned FROM conversations',
        );
        return row;
      },
      // The opposite of the idle test in `takeTurn`: for one cutoff, a conversation is either
      // removable here or still able to take a turn, never both.
      deleteIdleSince: async (before) => {
        await query('DELETE FROM conversations WHERE last_active_at <= $1', [before]);
      },
      remove: async (id) => {
        await query('DELETE FROM conversations WHERE id = $1', [id]);
      },
      // The test and the claim are one UPDATE, so two nodes cannot both win: the second waits for
      // the row, then finds the turn held and matches nothing. A turn that expires at 5000 can be
      // taken over at 5000 but not at 4999. The returned row already carries the new token.
      // Undefined does not tell whether the conversation is missing, finished, idle for too long
      // or busy.
      takeTurn: async (id, turn) => {
        const [row] = await query<ConversationRow>(
          `UPDATE conversations SET turn = $2, turn_expires_at = $3, last_active_at = $4
           WHERE id = $1 AND NOT finished AND last_active_at > $5
             AND (turn IS NULL OR turn_expires_at <= $4)
           RETURNING *`,
          [id, turn.token, turn.expiresAt, turn.now, turn.idleBefore],
        );
        return row === undefined ? undefined : toConversation(row);
      },
      // Only the token is compared, not the expiry: a holder that is late may still save its work
      // as long as nobody took over. If node A's turn lapsed and node B took the next one, A's
      // token matches no row, so the answer is false and B's turn stays untouched.
      endTurn: async (id, token, change) =>
        (
          await query<{ id: string }>(
            `UPDATE conversations SET messages = $3, finished = $4, last_active_at = $5,
                                      turn = NULL, turn_expires_at = NULL
             WHERE id = $1 AND turn = $2 RETURNING id`,
            [id, token, change.messages, change.finished, change.now],
          )
        ).length === 1,
      // The token in the WHERE clause keeps a late release from freeing a turn that another node
      // has since taken. `last_active_at` keeps the time that `takeTurn` gave it.
      releaseTurn: async (id, token) => {
        await query(
          'UPDATE conversations SET turn = NULL, turn_expires_at = NULL WHERE id = $1 AND turn = $2',
          [id, token],
        );
      },
    },
    requestLimits: {
      // With a window of 60000 ms, a first hit at 1000 gives count 1 until 61000, a hit at 5000
      // gives 2 with the same end, and one at 61000 starts again at 1 until 121000. The row is
      // locked during the update, so simultaneous hits each get their own count. The casts are
      // needed because PostgreSQL cannot choose a `+` for two parameters of unknown type.
      hit: async (key, windowMs, now) => {
        const [row] = await query<{ count: number; expires_at: number }>(
          `INSERT INTO request_limits AS limits (key, count, expires_at) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN limits.expires_at <= $2 THEN 1 ELSE limits.count + 1 END,
             expires_at = CASE WHEN limits.expires_at <= $2 THEN excluded.expires_at ELSE limits.expires_at END
           RETURNING count, expires_at`,
          [key, now, windowMs],
        );
        return { count: row.count, resetAt: row.expires_at };
      },
      deleteExpired: async (now) => {
        await query('DELETE FROM request_limits WHERE expires_at <= $1', [now]);
      },
    },
    avatars: {
      // The bytes and their tag are replaced in one statement, so a reader never gets the new
      // picture under the old tag.
      save: async (avatar) => {
        await query(
          `INSERT INTO avatars (file_name, account_id, bytes, etag) VALUES ($1, $2, $3, $4)
           ON CONFLICT (file_name) DO UPDATE SET account_id = excluded.account_id, bytes = excluded.bytes, etag = excluded.etag`,
          [avatar.fileName, avatar.accountId, avatar.bytes, avatar.etag],
        );
      },
      find: async (fileName) => {
        const [row] = await query<AvatarRow>('SELECT * FROM avatars WHERE file_name = $1', [fileName]);
        return row === undefined
          ? undefined
          : { fileName: row.file_name, accountId: row.account_id, bytes: row.bytes, etag: row.etag };
      },
      remove: async (fileName) => {
        // This deletes the picture alone; the account's `avatar` field is changed separately,
        // through `updateProfile`.
        await query('DELETE FROM avatars WHERE file_name = $1', [fileName]);
      },
    },
  };
}

/**
 * Only errors that the server reported with one of these codes count. A lost connection is not
 * among them, which matters at COMMIT: the commit may have taken effect although its answer never
 * came, and running the work again could write everything twice.
 */
function isRetried(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code !== undefined && RETRIED_CODES.has(error.code);
}

/** The repositories over a pool whose database is migrated; `close` ends the pool. */
export function createPostgresStore(pool: pg.Pool): Store {
  // One scope per store, shared by `overPool` and `transaction`, so that both can tell when they
  // are called from inside a transaction's work.
  const scope = createTransactionScope();
  const overPool: Query = async (text, values) => {
    // A pool query sent from inside a transaction's work would run on another connection, outside
    // that transaction, and could wait forever for a connection when the waiting transactions hold
    // them all.
    scope.refuseInsideWork();
    return (await pool.query(text, values)).rows;
  };

  return {
    ...repositories(overPool),
    transaction: async (work, options: TransactionOptions = {}) => {
      scope.refuseInsideWork();
      // Under a named lock the work reads at READ COMMITTED once it holds the lock, so that each
      // statement sees what the lock's previous holders committed; otherwise SERIALIZABLE.
      const { lock } = options;
      // The loop has no condition of its own: it ends by returning after COMMIT or by throwing in
      // the catch block. Each attempt borrows a connection anew.
      for (let attempt = 1; ; attempt += 1) {
        // Outside the `try` on purpose of order: when no connection can be had, there is nothing
        // to roll back or release, and the error goes to the caller without a retry.
        const client = await pool.connect();
        // Belongs to this attempt alone. Repositories that the work kept beyond its end would
        // otherwise send statements over a connection that the pool may already have lent to
        // someone else.
        let open = true;
        let broken: Error | undefined;
        const overClient: Query = async (text, values) => {
          if (!open) throw transactionOverError();
          return (await client.query(text, values)).rows;
        };
        try {
          if (lock === undefined) await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          else {
            // At SERIALIZABLE the snapshot would be fixed by the first statement, the one that
            // waits for the lock, and the work would then miss what the previous holder committed
            // during that wait.
            await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
            // The lock belongs to the transaction, so COMMIT or ROLLBACK frees it and no unlock is
            // needed. Two names with the same hash share a lock, which only makes their
            // transactions wait for each other.
            await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [WORK_LOCK_CLASS, lock]);
          }
          const result = await scope.run(() => work(repositories(overClient)));
          // A serializable transaction can still be refused at this point. The result is therefore
          // handed out only after COMMIT succeeds; that of a refused attempt is dropped and the
          // work runs again.
          await client.query('COMMIT');
          return result;
        } catch (error) {
          // A connection that cannot even roll back is dropped from the pool rather than reused.
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            // Kept aside rather than thrown, so that the caller gets the error that made the work
            // fail and not the one from the rollback.
            broken = rollbackError;
          });
          if (broken !== undefined || attempt >= MAX_ATTEMPTS || !isRetried(error)) throw error;
        } finally {
          // Runs after success, failure and before a retry alike. The flag must fall before the
          // release, since the connection may serve another caller from then on. An error passed
          // to `release` makes the pool discard the connection; undefined returns it for reuse.
          open = false;
          client.release(broken);
        }
        // Work that met the same rows again at once would likely meet them again: a random pause
        // that doubles with each attempt lets the other side finish first, even when a loaded
        // machine stretches every transaction.
        const pauseMs = Math.random() * RETRY_PAUSE_MS * 2 ** (attempt - 1);
        // The connection is already back in the pool here, so a waiting attempt does not keep one
        // from the others.
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    },
    ping: async () => {
      await overPool('SELECT 1');
    },
    // Final: once ended, the pool accepts no more queries, and this store cannot be reopened.
    close: () => pool.end(),
  };
}

/** Opens a pool of `poolSize` connections to `url`, migrates the database, and returns the store. */
export async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  // Named, so that an operator tells the service's connections apart in pg_stat_activity.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: POSTGRES_TYPES,
    application_name: POSTGRES_APPLICATION_NAME,
  });
  // A connection that breaks while idle in the pool is dropped by the pool itself; without a
  // listener its error would end the process.
  pool.on('error', () => undefined);
  // The store is handed out only once the schema is up to date, as its queries rely on the
  // migrated tables.
  try {
    await migratePostgres(pool);
    return createPostgresStore(pool);
  } catch (error) {
    // The caller never receives this pool when opening fails, so nobody else could close its
    // connections.
    await pool.end();
    throw error;
  }
}
