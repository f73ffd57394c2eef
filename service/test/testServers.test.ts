// The throwaway servers that the tests and benchmarks run: nginx shares requests out in turn and
// says what it forwarded, and neither server outlives the process that started it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import pg from 'pg';

import { startNginxProxy } from '../../scripts/nginxProxy';
import { startPostgresCluster } from '../../scripts/postgresCluster';

/** A loopback server that answers with its name and the forwarding headers it received. */
async function startNamedServer(name: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({
        name,
        host: request.headers.host,
        proto: request.headers['x-forwarded-proto'],
        forwardedFor: request.headers['x-forwarded-for'],
      }),
    );
  });
  // Port 0 lets the system pick a free port, so the address can only be read once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Probes the host and port of `url` with a bare TCP connection, so it serves `http:` and database
 * addresses alike. A refused connection resolves to false rather than rejecting, which lets
 * callers compare the result directly.
 */
function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** True once nothing accepts at `url` any more, within a few seconds. */
async function closes(url: string): Promise<boolean> {
  // The deadline is checked only after a probe that still connected, so a port already released
  // gives true at once, and one that stays open gives false after about five seconds.
  const deadline = Date.now() + 5_000;
  while (await accepts(url)) {
    if (Date.now() > deadline) return false;
    // nginx lets go of its port a moment after its signal: look again shortly.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * Names the cluster folders in the temporary directory whose `owner.pid` holds exactly this
 * process id, so folders of test runs going on at the same time are not counted.
 */
function foldersOwnedBy(pid: number): string[] {
  return fs
    .readdirSync(os.tmpdir())
    .filter((name) => name.startsWith('telvoro-pg-'))
    .filter((name) => {
      // A folder may have no `owner.pid`, or vanish between the listing and the read; either way
      // it counts as not owned.
      try {
        return fs.readFileSync(path.join(os.tmpdir(), name, 'owner.pid'), 'utf8') === String(pid);
      } catch {
        return false;
      }
    });
}

describe('throwaway nginx', () => {
  test('shares requests out in turn and forwards the client address it saw, and the scheme', async () => {
    // `Promise.all` keeps the order of its input, so the ports reach the proxy as a, b, c
    // whichever server starts first.
    const nodes = await Promise.all(['a', 'b', 'c'].map(startNamedServer));
    const proxy = await startNginxProxy(nodes.map((node) => node.port));
    try {
      const replies: { name: string; host: string; proto: string; forwardedFor: string }[] = [];
      // Each request is awaited before the next, so the order of replies is the order of sharing:
      // six requests over three nodes make two full rounds.
      for (let index = 0; index < 6; index += 1) {
        // A client may write the header too: the proxy replaces it with the address it saw.
        const headers = { 'x-forwarded-for': '203.0.113.9' };
        replies.push(await (await fetch(`${proxy.url}/x`, { headers })).json());
      }
      assert.deepEqual(
        replies.map((reply) => reply.name),
        ['a', 'b', 'c', 'a', 'b', 'c'],
      );
      assert.deepEqual(replies[0], {
        name: 'a',
        host: new URL(proxy.url).host,
        proto: 'http',
        forwardedFor: '127.0.0.1',
      });
    } finally {
      await proxy.stop();
      await Promise.all(nodes.map((node) => node.close()));
    }
    assert.equal(await accepts(proxy.url), false);
  });
});

describe('throwaway PostgreSQL', () => {
  test('gives each caller an empty database of its own, under an ordinary role, and is gone once stopped', async () => {
    const cluster = await startPostgresCluster();
    const urls = [await cluster.createDatabase(), await cluster.createDatabase()];
    assert.notEqual(urls[0], urls[1]);
    for (const url of urls) {
      assert.equal(new URL(url).hostname, '127.0.0.1');
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // The cast to int matters: `pg` returns a plain `count(*)`, a bigint, as a string, which
      // would not strictly equal 0.
      const { rows } = await client.query<{ superuser: boolean; tables: number }>(
        `SELECT (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser,
                (SELECT count(*)::int FROM pg_tables WHERE schemaname = 'public') AS tables`,
      );
      assert.deepEqual(rows, [{ superuser: false, tables: 0 }]);
      // This also checks separation: if both addresses led to one database, the second pass would
      // count 1 table instead of 0.
      await client.query('CREATE TABLE mine (id integer)');
      await client.end();
    }
    await cluster.stop();
    assert.equal(await accepts(urls[0]), false);
    assert.deepEqual(foldersOwnedBy(process.pid), []);
  });

  test('a process ended by Ctrl-C takes its servers and their folders with it', async () => {
    const upstream = await startNamedServer('a');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'holdTestServers.ts'), String(upstream.port)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts right after the spawn so that an early exit is not missed. The signal is
    // null when the process exits by itself with a code.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive in pieces, so it is gathered until a newline completes the first
          // line. An exit before that rejects with whatever was printed.
          output += chunk.toString('utf8');
          if (output.includes('\n')) resolve(output.split('\n')[0]);
        });
        child.once('exit', () => reject(new Error(`the servers did not start: ${output}`)));
      });
      const { databaseUrl, proxyUrl } = JSON.parse(line) as { databaseUrl: string; proxyUrl: string };
      assert.deepEqual([await accepts(databaseUrl), await accepts(proxyUrl)], [true, true]);
      assert.equal(foldersOwnedBy(child.pid ?? 0).length, 1);

      child.kill('SIGINT');
      // Expecting the signal name means the child must really die of SIGINT; a handler that ended
      // with `process.exit` would give null here.
      assert.equal(await exited, 'SIGINT');
      // The database must refuse connections as soon as the child has exited, while nginx is given
      // a few seconds to release its port.
      assert.deepEqual([await accepts(databaseUrl), await closes(proxyUrl)], [false, true]);
      assert.deepEqual(foldersOwnedBy(child.pid ?? 0), []);
    } finally {
      // Does nothing after a normal run, as the child is already gone; it ends the child when an
      // earlier step threw.
      child.kill('SIGKILL');
      await upstream.close();
    }
  });
});
