// The service's command with SERVICE_WORKERS: one node served by several processes over one
// SQLite file. Each request on a new connection goes to the next process, and every process
// sees what the others wrote at once; a process that dies is replaced, and the node stops as a
// whole.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { makeDataDir, runServiceCommand, type ServiceCommand } from './support';
import { DATABASE_FILE_NAME } from '../src/store/database';
import { DEMO_EMAILS } from '../src/store/seed';

/**
 * Used both to start the node and as the loop count in the tests: three requests in a row, each on
 * a new connection, reach each of the three workers once.
 */
const WORKERS = 3;
const HISTORY_PATH = '/app/api/get-history-mobile.php';

/** The worker processes of the node whose primary is `pid`. */
async function workersOf(pid: number): Promise<number[]> {
  // Linux lists the direct children of a process's main thread here, separated by spaces. "12 13
  // 14 " splits into three numbers and an empty piece, which the filter drops. When the process is
  // gone the read fails and the list is empty.
  const text = await fs.readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text.split(' ').filter(Boolean).map(Number);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
    // when it does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits, at most 20 s, for `check` to hold. */
async function waitFor(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  const until = Date.now() + 20_000;
  // The check comes before the deadline, so a condition that already holds returns at once. A
  // check that itself hangs is not cut short.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A POST on a connection of its own, so that each one goes to the next worker. */
function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  // Without `Connection: close`, fetch could reuse an open connection and keep reaching the same
  // worker.
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close', ...headers },
    body: JSON.stringify(body),
  });
}

describe('a node of several processes', () => {
  let dataDir: string;
  let node: ServiceCommand;
  let cookie: string;
  let accountId: number;
  // One sign-in, handled by a single worker, supplies the cookie and account id that the later
  // tests send to all of them.
  before(async () => {
    dataDir = await makeDataDir();
    node = await runServiceCommand({ DATA_DIR: dataDir, SERVICE_WORKERS: String(WORKERS) });
    const login = await post(`${node.serviceUrl}/app/api/login-mobile.php`, {
      mail: DEMO_EMAILS.learner,
      password: 'telvoro-demo',
    });
    assert.equal(login.status, 200);
    // Keeps the name and value only: "a=b; Path=/" becomes "a=b", the form a Cookie header takes.
    cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
    accountId = ((await login.json()) as { account: { id: number } }).account.id;
  });
  after(async () => {
    // The SIGTERM test normally has stopped the node by now; this covers a run in which it is
    // still up, before its data directory goes.
    if (isRunning(node.pid)) await node.kill();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('prints its addresses and its process count once, and runs as many workers', async () => {
    assert.equal(node.output.match(/^Service :/gm)?.length, 1, node.output);
    assert.match(node.output, new RegExp(`^Processus : +${WORKERS}$`, 'm'));
    assert.equal((await workersOf(node.pid)).length, WORKERS);
  });

  test('a session opened in one process holds in every other', async () => {
    for (let round = 0; round < 2 * WORKERS; round += 1) {
      const reply = await post(
        `${node.serviceUrl}/app/api/get-level-mobile.php`,
        { id_account: accountId },
        { Cookie: cookie },
      );
      assert.equal(reply.status, 200, `request ${round}`);
    }
  });

  test('a history entry written by another process is never answered with 304', async () => {
    const ask = (tag?: string) =>
      post(
        `${node.serviceUrl}${HISTORY_PATH}`,
        { id_user: accountId },
        { Cookie: cookie, ...(tag === undefined ? {} : { 'If-None-Match': tag }) },
      );
    // Every worker reads the account's version, and would keep it if it were the only writer.
    const tags: string[] = [];
    for (let round = 0; round < WORKERS; round += 1) tags.push((await ask()).headers.get('etag') ?? '');
    assert.equal(new Set(tags).size, 1, 'every worker gives the same list the same tag');
    // The test process writes to the SQLite file itself, so no worker is told of the new row; each
    // one has to find it in the database.
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    try {
      db.prepare('INSERT INTO history (account_id, type, date, transcript) VALUES (?, ?, ?, ?)').run(
        accountId,
        'job',
        '2026-12-24 08:00:00',
        '[]',
      );
    } finally {
      db.close();
    }
    for (let round = 0; round < WORKERS; round += 1) {
      // The tag belongs to the list before the insert. A worker relying on a version it remembered
      // would answer 304 here.
      const reply = await ask(tags[0]);
      assert.equal(reply.status, 200, `worker ${round} answers the new list`);
      assert.ok((await reply.text()).includes('2026-12-24 08:00:00'));
    }
  });

  test('a worker that dies is replaced, and the others serve meanwhile', async () => {
    const [victim] = await workersOf(node.pid);
    process.kill(victim, 'SIGKILL');
    // The wait for the victim to go must come first: until its death is noticed it may still be
    // listed, and a count of three would prove nothing.
    await waitFor('the dead worker gone', async () => !(await workersOf(node.pid)).includes(victim));
    assert.equal((await fetch(`${node.serviceUrl}/healthz`)).status, 200);
    await waitFor('a new worker', async () => (await workersOf(node.pid)).length === WORKERS);
    for (let round = 0; round < WORKERS; round += 1)
      assert.equal(
        (
          await post(
            `${node.serviceUrl}/app/api/get-level-mobile.php`,
            { id_account: accountId },
            { Cookie: cookie },
          )
        ).status,
        200,
      );
  });

  test('stops as a whole on SIGTERM, every worker with it', async () => {
    // The ids are read before the stop, since the primary's list of children disappears with it
    // and an empty list would pass the check below.
    const workers = await workersOf(node.pid);
    assert.equal(await node.stop(), 0);
    await waitFor('every worker gone', () => workers.every((pid) => !isRunning(pid)));
  });
});

describe('a node of several processes that cannot start', () => {
  test('stops with a failure, not a new process after another', async () => {
    const dataDir = await makeDataDir();
    const taken = await runServiceCommand({ DATA_DIR: dataDir });
    try {
      // The first node holds this port, so the second one cannot listen on it.
      const port = new URL(taken.serviceUrl).port;
      await assert.rejects(
        runServiceCommand({ DATA_DIR: dataDir, SERVICE_WORKERS: '2', SERVICE_PORT: port }),
        /exited with 1[\s\S]*arrêté au démarrage/,
      );
    } finally {
      await taken.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
