// Moving a one-machine store to PostgreSQL: every lasting row of the SQLite
// store in the data folder, avatar pictures included, is copied with its
// identifiers into an empty PostgreSQL database in one transaction (what is
// temporary, such as conversations under way and request counts, is not). The SQLite store is
// first opened as the service would, which brings its schema up to date and
// takes in pictures that an earlier version left as files. Each table is then read back from both sides
// and compared by its row count and a checksum of its rows, so that the
// operator knows the copy is whole before pointing the nodes at it.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE_NAME, openSqliteStore } from './database';
import { migratePostgres } from './postgresMigrations';
import { POSTGRES_TYPES } from './postgresStore';

/** A copied table: its columns, the first being the key that orders its rows. */
type CopiedTable = { name: string; columns: readonly string[]; identity: boolean };

// Parents before the rows that point at them.
const TABLES: readonly CopiedTable[] = [
  {
    name: 'accounts',
    columns: [
      'id',
      'email',
      'password_hash',
      'firstname',
      'name',
      'alias',
      'gender',
      'company',
      'category',
      'avatar',
    ],
    identity: true,
  },
  { name: 'avatars', columns: ['file_name', 'account_id', 'bytes', 'etag'], identity: false },
  { name: 'sessions', columns: ['token_hash', 'account_id', 'created_at', 'expires_at'], identity: false },
  { name: 'history', columns: ['id', 'account_id', 'type', 'date', 'transcript'], identity: true },
  { name: 'scores', columns: ['id', 'account_id', 'history_id', 'date', 'marks'], identity: true },
  { name: 'recordings', columns: ['id', 'account_id', 'recorded_at'], identity: true },
  { name: 'prompts', columns: ['id', 'type', 'level', 'summary', 'prompt', 'icon'], identity: true },
  // The device cookies' key: without it every known device would count as new once more.
  { name: 'service_secrets', columns: ['name', 'value'], identity: false },
  { name: 'subscriptions', columns: ['id', 'account_id', 'kind', 'started_at'], identity: true },
];

type Row = readonly unknown[];

// One INSERT holds rows up to either bound: well below PostgreSQL's limit of 65,535 values per
// statement, and a few pictures' worth of bytes.
const VALUES_PER_INSERT = 10_000;
const BYTES_PER_INSERT = 16 * 1024 * 1024;

/** One table as found on both sides after the copy. */
export type TableCheck = {
  table: string;
  sourceRows: number;
  targetRows: number;
  sourceChecksum: string;
  targetChecksum: string;
};

/** What a copy did and found. */
export type CopyReport = {
  /** Where the rows came from, and where they went (without any password). */
  source: string;
  target: string;
  tables: TableCheck[];
};

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const [left, right] = [String(a), String(b)];
  return left < right ? -1 : left > right ? 1 : 0;
}

/** SHA-256 of the rows in key order, each row as the JSON list of its values (bytes in Base64). */
function checksum(rows: readonly Row[]): string {
  const hash = createHash('sha256');
  for (const row of [...rows].sort((a, b) => compareKeys(a[0], b[0]))) {
    hash.update(
      `${JSON.stringify(row.map((value) => (Buffer.isBuffer(value) ? value.toString('base64') : value)))}\n`,
    );
  }
  return hash.digest('hex');
}

function sizeOf(row: Row): number {
  return row.reduce<number>(
    (sum, value) =>
      sum + (Buffer.isBuffer(value) ? value.length : typeof value === 'string' ? value.length : 8),
    0,
  );
}

/** The rows cut into INSERTs within both bounds. */
function batches(rows: readonly Row[], width: number): Row[][] {
  const all: Row[][] = [];
  let batch: Row[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = sizeOf(row);
    if (
      batch.length > 0 &&
      ((batch.length + 1) * width > VALUES_PER_INSERT || bytes + size > BYTES_PER_INSERT)
    ) {
      all.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) all.push(batch);
  return all;
}

function readSqliteTables(db: Database.Database): Map<string, Row[]> {
  // One read transaction: every table as of the same moment, even with a service still writing.
  return db.transaction(() => {
    const tables = new Map<string, Row[]>();
    for (const table of TABLES) {
      const rows = db
        .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`)
        .raw()
        .all() as Row[];
      tables.set(table.name, rows);
    }
    return tables;
  })();
}

async function readPostgresTable(client: pg.ClientBase, table: CopiedTable): Promise<Row[]> {
  const result = await client.query<unknown[]>({
    text: `SELECT ${table.columns.join(', ')} FROM ${table.name}`,
    rowMode: 'array',
  });
  return result.rows;
}

async function insertRows(client: pg.ClientBase, table: CopiedTable, rows: readonly Row[]): Promise<void> {
  const width = table.columns.length;
  for (const batch of batches(rows, width)) {
    const placeholders = batch.map(
      (_row, index) =>
        `(${table.columns.map((_column, column) => `$${index * width + column + 1}`).join(', ')})`,
    );
    await client.query(
      `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${placeholders.join(', ')}`,
      batch.flat(),
    );
  }
  // The next row added by the service takes the identifier after the last one copied.
  if (table.identity) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table.name}', 'id'), COALESCE((SELECT MAX(id) FROM ${table.name}), 0) + 1, false)`,
    );
  }
}

/** The database's place, never its password: host, port and name. */
export function describeDatabase(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}${parsed.port === '' ? '' : `:${parsed.port}`}${parsed.pathname}`;
}

/**
 * Copies the SQLite store of `dataDir` into the empty PostgreSQL database at `url`, then
 * compares every table on both sides. Refuses a target that holds any row already, and a data
 * folder without a store.
 */
export async function copyStoreToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const sourceFile = path.join(dataDir, DATABASE_FILE_NAME);
  if (!fs.existsSync(sourceFile))
    throw new Error(`Aucune base SQLite à copier : ${sourceFile} n'existe pas.`);
  await (await openSqliteStore(dataDir)).close();
  const source = new Database(sourceFile, { readonly: true, fileMustExist: true });
  const pool = new pg.Pool({ connectionString: url, max: 1, types: POSTGRES_TYPES });
  try {
    const rows = readSqliteTables(source);
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      try {
        for (const table of TABLES) {
          const { rows: found } = await client.query(`SELECT 1 FROM ${table.name} LIMIT 1`);
          if (found.length > 0) {
            throw new Error(
              `La base PostgreSQL cible n'est pas vide (table ${table.name}) : la copie ne se fait que dans une base vide.`,
            );
          }
        }
        for (const table of TABLES) await insertRows(client, table, rows.get(table.name) ?? []);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      const tables: TableCheck[] = [];
      for (const table of TABLES) {
        const copied = await readPostgresTable(client, table);
        const original = rows.get(table.name) ?? [];
        tables.push({
          table: table.name,
          sourceRows: original.length,
          targetRows: copied.length,
          sourceChecksum: checksum(original),
          targetChecksum: checksum(copied),
        });
      }
      return {
        source: sourceFile,
        target: describeDatabase(url),
        tables,
      };
    } finally {
      client.release();
    }
  } finally {
    source.close();
    await pool.end();
  }
}

/** True when every table has the same count and checksum on both sides. */
export function copyIsWhole(report: CopyReport): boolean {
  return report.tables.every(
    (check) => check.sourceRows === check.targetRows && check.sourceChecksum === check.targetChecksum,
  );
}

const NUMBER = new Intl.NumberFormat('fr-FR');

/** The report in French, one line per table, for the operator. */
export function formatCopyReport(report: CopyReport): string {
  const width = Math.max(...report.tables.map((check) => check.table.length));
  const lines = [`Copie de ${report.source} vers PostgreSQL ${report.target}`];
  for (const check of report.tables) {
    const same = check.sourceRows === check.targetRows && check.sourceChecksum === check.targetChecksum;
    lines.push(
      `  ${check.table.padEnd(width)}  lignes : ${NUMBER.format(check.sourceRows)} → ${NUMBER.format(check.targetRows)}` +
        `  somme de contrôle : ${check.sourceChecksum.slice(0, 16)} → ${check.targetChecksum.slice(0, 16)}` +
        `  ${same ? 'identique' : 'DIFFÉRENTE'}`,
    );
  }
  const total = report.tables.reduce((sum, check) => sum + check.sourceRows, 0);
  lines.push(
    copyIsWhole(report)
      ? `Copie vérifiée : ${report.tables.length} tables, ${NUMBER.format(total)} lignes, nombres de lignes et sommes de contrôle identiques.`
      : 'Copie incomplète : au moins une table diffère. Ne dirigez pas les nœuds vers cette base.',
  );
  return lines.join('\n');
}
