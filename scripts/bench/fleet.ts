// `npm run bench:fleet`: the throughput and p99 latency of get-level and get-history with 1, 2
// and 4 service nodes on one PostgreSQL database, each against one node on SQLite, with the same
// bounded load in the same run, and the database connections the nodes used meanwhile. Every
// configuration stands behind nginx (one node too), so that the proxy's share is the same
// everywhere; the nodes, the database, nginx and the load generator each run in processes of
// their own on this machine, on loopback only.
//   --quick    shorter loads
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { DEFAULT_DATABASE_POOL_SIZE } from '../../service/src/settings';
import { copyStoreToPostgres } from '../../service/src/store/copyStore';
import { POSTGRES_APPLICATION_NAME } from '../../service/src/store/postgresStore';
import { startNginxProxy } from '../nginxProxy';
import { startPostgresCluster } from '../postgresCluster';
import { type BenchAccount, writeBenchStore } from './benchStore';
import type { LoadOptions, LoadRequest, LoadResult } from './load';
import { type ServerHandle, startServer } from './servers';
import { signInCookie } from './service';

const LEVEL_PATH = '/app/api/get-level-mobile.php';
const HISTORY_PATH = '/app/api/get-history-mobile.php';

/** One way of running the service. */
type Configuration = { name: string; nodes: number; postgres: boolean };

const CONFIGURATIONS: readonly Configuration[] = [
  { name: 'SQLite, 1 node', nodes: 1, postgres: false },
  { name: 'PostgreSQL, 1 node', nodes: 1, postgres: true },
  { name: 'PostgreSQL, 2 nodes', nodes: 2, postgres: true },
  { name: 'PostgreSQL, 4 nodes', nodes: 4, postgres: true },
];

// Enough connections to keep four nodes busy; every configuration gets the same.
const CONNECTIONS = 64;

/** What one load measured on one configuration. */
type Measured = LoadResult & { connectionsUsed: number };

/** Runs the load in a process of its own; resolves with what it measured. */
function runLoadElsewhere(options: LoadOptions): Promise<LoadResult> {
  const child = fork(join(__dirname, 'loadProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LOAD: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as LoadResult));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`The load process ended with ${code}.`));
    });
  });
}

/**
 * The most connections the database held for the nodes while `work` ran, sampled every 50 ms: a
 * connection a pool is replacing may count once more for a moment.
 */
async function peakConnections(databaseUrl: string, work: Promise<LoadResult>): Promise<Measured> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
        [POSTGRES_APPLICATION_NAME],
      );
      peak = Math.max(peak, rows[0].n);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    const result = await work;
    return { ...result, connectionsUsed: peak };
  } finally {
    running = false;
    await sampling;
    await client.end();
  }
}

/** Starts the configuration's nodes behind nginx, loads each request in turn, stops them. */
async function measure(
  configuration: Configuration,
  context: { dataDir: string; databaseUrl: string; accounts: readonly BenchAccount[]; durationMs: number },
): Promise<Record<string, Measured>> {
  const databaseUrl = configuration.postgres ? context.databaseUrl : undefined;
  const nodes: ServerHandle[] = await Promise.all(
    Array.from({ length: configuration.nodes }, () =>
      startServer({ kind: 'service', dataDir: context.dataDir, databaseUrl, port: 0, allowedOrigins: [] }),
    ),
  );
  const proxy = await startNginxProxy(
    nodes.map((node) => Number(new URL(node.url).port)),
    { workers: 4 },
  );
  try {
    const typical = context.accounts.filter((account) => account.kind === 'typical');
    const cookies = await Promise.all(typical.map((account) => signInCookie(proxy.url, account.email)));
    const requests = (path: string, member: string): LoadRequest[] =>
      typical.map((account, index) => ({ path, body: { [member]: account.id }, cookie: cookies[index] }));
    const loads: [string, LoadRequest[]][] = [
      ['get-level', requests(LEVEL_PATH, 'id_account')],
      ['get-history', requests(HISTORY_PATH, 'id_user')],
    ];
    const results: Record<string, Measured> = {};
    for (const [name, load] of loads) {
      const options = { url: proxy.url, connections: CONNECTIONS, requests: load };
      // A short warm-up first: the nodes' code and the database's caches, as in use.
      await runLoadElsewhere({ ...options, durationMs: 1000, maxRequests: 20_000 });
      const running = runLoadElsewhere({
        ...options,
        durationMs: context.durationMs,
        maxRequests: 1_000_000,
      });
      const measured =
        databaseUrl === undefined
          ? { ...(await running), connectionsUsed: 0 }
          : await peakConnections(databaseUrl, running);
      if (measured.failed > 0 || measured.refused > 0) {
        throw new Error(
          `${configuration.name}, ${name}: ${measured.failed} failed, ${measured.refused} refused.`,
        );
      }
      results[name] = measured;
    }
    return results;
  } finally {
    await proxy.stop();
    await Promise.all(nodes.map((node) => node.stop()));
  }
}

const cell = (text: string, width: number) => text.padStart(width);

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const durationMs = quick ? 3000 : 8000;
  const workDir = await mkdtemp(join(tmpdir(), 'telvoro-bench-fleet-'));
  const database = await startPostgresCluster();
  try {
    const dataDir = join(workDir, 'data');
    const accounts = await writeBenchStore(dataDir, new Date());
    // The same rows on both engines: the SQLite store, copied.
    const databaseUrl = await database.createDatabase();
    await copyStoreToPostgres(dataDir, databaseUrl);
    console.log(
      `Telvoro fleet bench (Node ${process.version}): ${CONNECTIONS} connections for ${durationMs / 1000} s ` +
        `per load, typical learners, behind nginx; each node's pool holds ${DEFAULT_DATABASE_POOL_SIZE} connections`,
    );
    const measured: Record<string, Record<string, Measured>> = {};
    for (const configuration of CONFIGURATIONS) {
      measured[configuration.name] = await measure(configuration, {
        dataDir,
        databaseUrl,
        accounts,
        durationMs,
      });
    }
    const baseline = measured[CONFIGURATIONS[0].name];
    for (const load of ['get-level', 'get-history']) {
      console.log(
        `\n${load}${cell('req/s', 22)}${cell('× SQLite', 10)}${cell('p99 ms', 9)}${cell('× SQLite', 10)}${cell('connections', 13)}`,
      );
      for (const configuration of CONFIGURATIONS) {
        const result = measured[configuration.name][load];
        const base = baseline[load];
        console.log(
          `${configuration.name.padEnd(22)}${cell(result.requestsPerSecond.toFixed(0), 9)}` +
            `${cell((result.requestsPerSecond / base.requestsPerSecond).toFixed(2), 10)}` +
            `${cell(result.p99Ms.toFixed(1), 9)}${cell((result.p99Ms / base.p99Ms).toFixed(2), 10)}` +
            `${cell(configuration.postgres ? `${result.connectionsUsed}/${configuration.nodes * DEFAULT_DATABASE_POOL_SIZE}` : '-', 13)}`,
        );
      }
    }
  } finally {
    await database.stop();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
