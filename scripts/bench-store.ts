// Start-up time of the service, and the throughput and p99 latency of get-level and get-history,
// on SQLite against PostgreSQL (one node, a throwaway server on loopback), measured in the same
// run so that the ratios compare like with like. The load is bounded: a fixed number of requests
// from a fixed number of connections, all to 127.0.0.1.
// Run with: npx tsx scripts/bench-store.ts [requests per measurement]
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startPostgresCluster } from './postgresCluster';
import { buildServiceApp } from '../service/src/app';
import { readSettings, type Settings } from '../service/src/settings';
import { startServices } from '../service/src/start';
import { openStore } from '../service/src/store/database';
import { DEMO_EMAILS, seedDemo } from '../service/src/store/seed';

const REQUESTS = Number(process.argv[2] ?? 4000);
const CONNECTIONS = 16;
const STARTS = 3;
const PASSWORD = 'mot-de-passe-du-banc';

/**
 * `databaseUrl` is a function so that each call can ask for a new database, as the PostgreSQL
 * engine does.
 */
type Engine = { name: string; databaseUrl: () => Promise<string> };

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array as it was. With three starts the result is index 1,
  // the middle one.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeStart(dataDir: string, databaseUrl: string): Promise<number> {
  const started = performance.now();
  const services = await startServices({
    host: '127.0.0.1',
    servicePort: 0,
    liveChatPort: 0,
    dataDir,
    databaseUrl,
    demoPassword: PASSWORD,
    logLevel: 'silent',
  });
  // Read before `close`, so shutting down is not counted as start-up time.
  const elapsed = performance.now() - started;
  await services.close();
  return elapsed;
}

/** Sends `count` requests over `CONNECTIONS` at once; throughput and the 99th percentile. */
async function load(url: string, body: string, cookie: string, count: number) {
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Nothing is awaited between the test and this increment, so two workers cannot claim the
      // same request and exactly `count` are sent.
      next += 1;
      const started = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body,
      });
      // Reading the body to its end counts the whole answer in the latency and frees the
      // connection for reuse.
      await response.arrayBuffer();
      // One failed answer rejects the whole measurement, so quick error replies cannot pass for
      // good throughput.
      if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  // Each worker sends its next request once its last is answered, so at most 16 are in flight.
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 4000 latencies this is index 3960 of the sorted list.
  return { perSecond: count / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

async function measureThroughput(dataDir: string, databaseUrl: string) {
  // The fields after the spread must stay after it, or the values from `readSettings` would
  // replace them.
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    databaseUrl,
    servicePort: 0,
    liveChatPort: 0,
    demoPassword: PASSWORD,
    logLevel: 'silent',
  };
  const store = await openStore(settings);
  await seedDemo(store, PASSWORD);
  // Limits sized for people would refuse a load at once: lifted for the measurement.
  const app = await buildServiceApp({ settings, store, limits: { requestsPerMinute: 10 * REQUESTS } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the address is known only once `listen` has
  // finished.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/app/api/`;
  try {
    const login = await fetch(`${base}login-mobile.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: DEMO_EMAILS.learner, password: PASSWORD }),
    });
    // Keeps just the name and value: `sid=abc; Path=/` becomes `sid=abc`, the form a request's
    // cookie header takes.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    const { account } = (await login.json()) as { account: { id: number } };
    const results: Record<string, { perSecond: number; p99: number }> = {};
    for (const [name, path, body] of [
      ['get-level', 'get-level-mobile.php', { id_account: account.id }],
      ['get-history', 'get-history-mobile.php', { id_user: account.id }],
    ] as const) {
      // A warm-up of up to 200 requests whose figures are dropped, so the measured load does not
      // pay for first calls.
      await load(`${base}${path}`, JSON.stringify(body), cookie, Math.min(200, REQUESTS));
      results[name] = await load(`${base}${path}`, JSON.stringify(body), cookie, REQUESTS);
    }
    return results;
  } finally {
    // The app is closed before the store it was built on, so no handler is left using a closed
    // store.
    await app.close();
    await store.close();
  }
}

async function main(): Promise<void> {
  const cluster = await startPostgresCluster();
  const folders: string[] = [];
  const folder = async () => {
    // Each folder is recorded as it is made, so the `finally` below can remove it even after a
    // failure.
    folders.push(await fs.mkdtemp(path.join(os.tmpdir(), 'telvoro-bench-')));
    return folders[folders.length - 1];
  };
  try {
    const engines: Engine[] = [
      { name: 'SQLite', databaseUrl: async () => '' },
      { name: 'PostgreSQL', databaseUrl: () => cluster.createDatabase() },
    ];
    console.log(
      `Node ${process.version}, ${REQUESTS} requests per measurement over ${CONNECTIONS} connections, one node`,
    );
    const rows: Record<string, Record<string, number>> = {};
    for (const engine of engines) {
      const fresh: number[] = [];
      const again: number[] = [];
      for (let run = 0; run < STARTS; run += 1) {
        // Both starts share this folder and database: the first meets an empty store, the second
        // the one the first seeded.
        const [dataDir, databaseUrl] = [await folder(), await engine.databaseUrl()];
        fresh.push(await timeStart(dataDir, databaseUrl));
        again.push(await timeStart(dataDir, databaseUrl));
      }
      const throughput = await measureThroughput(await folder(), await engine.databaseUrl());
      rows[engine.name] = {
        'start, empty store (ms)': median(fresh),
        'start, seeded store (ms)': median(again),
        'get-level (req/s)': throughput['get-level'].perSecond,
        'get-level p99 (ms)': throughput['get-level'].p99,
        'get-history (req/s)': throughput['get-history'].perSecond,
        'get-history p99 (ms)': throughput['get-history'].p99,
      };
    }
    const labels = Object.keys(rows.SQLite);
    console.log(
      `${''.padEnd(26)}${'SQLite'.padStart(12)}${'PostgreSQL'.padStart(12)}${'PG/SQLite'.padStart(12)}`,
    );
    for (const label of labels) {
      // How to read the ratio depends on the row: 2.00 means PostgreSQL took twice as long in an
      // ms row, but served twice as many requests in a req/s row.
      const [sqlite, postgres] = [rows.SQLite[label], rows.PostgreSQL[label]];
      console.log(
        `${label.padEnd(26)}${sqlite.toFixed(1).padStart(12)}${postgres.toFixed(1).padStart(12)}${(postgres / sqlite).toFixed(2).padStart(12)}`,
      );
    }
  } finally {
    // The server is stopped before the folders are deleted, and both happen even when a
    // measurement throws.
    await cluster.stop();
    await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The non-zero exit code lets a calling script see that the benchmark failed.
  process.exit(1);
});
