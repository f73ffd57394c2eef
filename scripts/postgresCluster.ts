// A throwaway PostgreSQL server for tests and benchmarks, from Debian's binaries: a cluster
// initialised in a temporary folder, owned by an unprivileged account (the server refuses to run
// as root), listening on one free port of 127.0.0.1 only, with password sign-in. Stopping it, or
// the end of the process however it ends, stops the server and deletes the folder; a folder left
// by a process that was killed outright is swept at the next start.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import {
  ensureDebianPackages,
  freeLoopbackPort,
  onProcessEnd,
  type ServerAccount,
  serverAccount,
} from './systemTools';

/** A running throwaway server. */
export type PostgresCluster = {
  /** Creates an empty database, owned by an ordinary (not superuser) role; returns its address. */
  createDatabase(): Promise<string>;
  /** Stops the server and deletes its folder. */
  stop(): Promise<void>;
};

const FOLDER_PREFIX = 'telvoro-pg-';
const OWNER_FILE = 'owner.pid';
const ADMIN_ROLE = 'telvoro_admin';
const APP_ROLE = 'telvoro_app';

/** The folder of the newest installed server's programs, or null when there is none. */
export function findPostgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length === 0 ? null : path.join(root, versions[0], 'bin');
}

/** Debian's server package, for ensureDebianPackages. */
export const POSTGRES_PACKAGE = { name: 'postgresql', isPresent: () => findPostgresBinaries() !== null };

function runAs(account: ServerAccount, program: string, args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(program, args, {
    ...(account ?? {}),
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', LC_ALL: 'C' },
    encoding: 'utf8',
    // pg_ctl's server keeps its own log: only the programs' own words are read here.
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function stopServerNow(bin: string, account: ServerAccount, folder: string): void {
  const dataDir = path.join(folder, 'data');
  if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
    runAs(account, path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops and deletes the clusters of processes that died without cleaning up. */
function sweepOrphans(bin: string, account: ServerAccount): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const folder = path.join(os.tmpdir(), name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(folder, OWNER_FILE), 'utf8'));
    } catch {
      continue;
    }
    if (Number.isInteger(owner) && owner > 0 && !isAlive(owner)) stopServerNow(bin, account, folder);
  }
}

function quoted(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** Initialises and starts a throwaway server, installing Debian's package first when missing. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  ensureDebianPackages([POSTGRES_PACKAGE]);
  const bin = findPostgresBinaries();
  if (bin === null) throw new Error('PostgreSQL is installed but its programs were not found.');
  const account = serverAccount();
  sweepOrphans(bin, account);

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), FOLDER_PREFIX));
  fs.writeFileSync(path.join(folder, OWNER_FILE), String(process.pid));
  const cancelCleanup = onProcessEnd(() => stopServerNow(bin, account, folder));
  try {
    if (account !== null) fs.chownSync(folder, account.uid, account.gid);
    fs.chmodSync(folder, 0o700);
    const adminPassword = randomBytes(18).toString('base64url');
    const appPassword = randomBytes(18).toString('base64url');
    const passwordFile = path.join(folder, 'password');
    fs.writeFileSync(passwordFile, adminPassword, { mode: 0o600 });
    if (account !== null) fs.chownSync(passwordFile, account.uid, account.gid);

    const dataDir = path.join(folder, 'data');
    const init = runAs(account, path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      ADMIN_ROLE,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-instructions',
    ]);
    fs.rmSync(passwordFile);
    if (!init.ok) throw new Error(`initdb failed:\n${init.output}`);

    // The port is free when picked but may be taken before the server binds it: try another.
    let port = 0;
    for (let attempt = 1; port === 0; attempt += 1) {
      const candidate = await freeLoopbackPort();
      fs.writeFileSync(
        path.join(dataDir, 'postgresql.auto.conf'),
        [
          "listen_addresses = '127.0.0.1'",
          `port = ${candidate}`,
          `unix_socket_directories = ${quoted(folder)}`,
          // Room for several service nodes, each with its pool, and the tests' own clients.
          'max_connections = 200',
          '',
        ].join('\n'),
      );
      const start = runAs(account, path.join(bin, 'pg_ctl'), [
        '-D',
        dataDir,
        '-l',
        path.join(folder, 'server.log'),
        '-w',
        '-t',
        '60',
        'start',
      ]);
      if (start.ok) port = candidate;
      else if (attempt === 3) {
        const log = fs.readFileSync(path.join(folder, 'server.log'), 'utf8');
        throw new Error(`PostgreSQL did not start:\n${start.output}\n${log}`);
      }
    }

    const admin = new pg.Client({
      host: '127.0.0.1',
      port,
      user: ADMIN_ROLE,
      password: adminPassword,
      database: 'postgres',
    });
    await admin.connect();
    await admin.query(`CREATE ROLE ${APP_ROLE} LOGIN PASSWORD ${quoted(appPassword)}`);

    let databases = 0;
    let stopped = false;
    return {
      async createDatabase() {
        databases += 1;
        const name = `telvoro_${databases}`;
        await admin.query(`CREATE DATABASE ${name} OWNER ${APP_ROLE}`);
        return `postgres://${APP_ROLE}:${appPassword}@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await admin.end().catch(() => undefined);
        cancelCleanup();
        stopServerNow(bin, account, folder);
      },
    };
  } catch (error) {
    cancelCleanup();
    stopServerNow(bin, account, folder);
    throw error;
  }
}
