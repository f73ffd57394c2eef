// A node's life as its load balancer and its operator see it: GET /healthz
// says whether it should get requests (its database answers), and a node that
// is told to stop accepts no more connections, finishes what is under way
// within its time limit, cuts what is left at the end of it, and closes its
// connections to the database.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { HELD_ENGINE_REPLY, type HeldEngine, startHeldEngine } from './heldEngine';
import {
  chatStartBody,
  makeDataDir,
  memoryStore,
  postJson,
  startTestService,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
} from './support';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgresCluster';
import { buildServiceApp } from '../src/app';
import { HEALTH_PATH } from '../src/routes/health';
import { readSettings } from '../src/settings';
import { type RunningServices, startServices } from '../src/start';

describe('GET /healthz', () => {
  test('answers that the database answers', async () => {
    const service = await startTestService();
    try {
      const reply = await fetch(`${service.url}${HEALTH_PATH}`);
      assert.equal(reply.status, 200);
      assert.deepEqual(await reply.json(), { success: true, database: 'ok' });
    } finally {
      await service.close();
    }
  });

  const silentDatabases: [string, () => Promise<void>][] = [
    ['refuses', () => Promise.reject(new Error('connexion refusée'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ];
  for (const [name, ping] of silentDatabases) {
    test(`answers 503 in French when the database ${name}`, async () => {
      const store = memoryStore();
      const app = await buildServiceApp({
        settings: { ...readSettings({}), logLevel: 'silent' },
        store: { ...store, ping },
      });
      try {
        const reply = await app.inject({ method: 'GET', url: HEALTH_PATH });
        assert.equal(reply.statusCode, 503);
        assert.deepEqual(reply.json(), { success: false, message: 'La base de données ne répond pas.' });
      } finally {
        await app.close();
        await store.close();
      }
    });
  }
});

/** True once nothing accepts connections at `url`; waits for that a few seconds at most. */
async function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  const deadline = Date.now() + 5000;
  for (let attempt = 0; Date.now() < deadline; attempt += 1) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!accepted) return true;
    // The listener closes a moment after the stop begins: look again shortly.
    await new Promise((resolve) => setTimeout(resolve, Math.min(100, 5 * 2 ** attempt)));
  }
  return false;
}

describe('a node that stops, on PostgreSQL', () => {
  let cluster: PostgresCluster;
  let engine: HeldEngine;
  const folders: string[] = [];
  before(async () => {
    [cluster, engine] = await Promise.all([startPostgresCluster(), startHeldEngine()]);
  });
  after(async () => {
    await engine.close();
    await cluster.stop();
    await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  });

  /** A node on a fresh database whose live chat waits on the held engine; and a way to count its connections. */
  const startNode = async (shutdownTimeoutMs: number) => {
    const databaseUrl = await cluster.createDatabase();
    const dataDir = await makeDataDir();
    folders.push(dataDir);
    const node = await startServices({
      host: '127.0.0.1',
      servicePort: 0,
      liveChatPort: 0,
      dataDir,
      databaseUrl,
      databasePoolSize: 3,
      demoPassword: TEST_PASSWORD,
      passwordHashCost: TEST_PASSWORD_COST,
      logLevel: 'silent',
      aiEngine: 'openai',
      aiBaseUrl: engine.baseUrl,
      aiApiKey: '',
      shutdownTimeoutMs,
    });
    const othersConnected = async (): Promise<number> => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        return rows[0].n;
      } finally {
        await client.end();
      }
    };
    return { node, othersConnected };
  };
  /** Starts a conversation, whose first reply waits on the engine; resolves with the reply, or its failure. */
  const startConversation = (node: RunningServices) =>
    postJson(`${node.liveChatUrl}/api/chat/start`, chatStartBody('trade', 1, 'Tu es un client.')).then(
      (reply) => ({ status: reply.status, json: reply.json as { reply?: string } }),
      (error: Error) => ({ status: 0, json: { reply: error.message } }),
    );

  test('finishes the request under way, takes no new connection, then leaves the database', async () => {
    engine.hold();
    const { node, othersConnected } = await startNode(10_000);
    assert.ok((await othersConnected()) > 0, 'the node is connected');
    const underWay = startConversation(node);
    await engine.requested();
    const stopped = node.close();
    assert.equal(await refusesConnections(node.serviceUrl), true, 'the service takes no new connection');
    assert.equal(await refusesConnections(node.liveChatUrl), true, 'nor does the live chat');
    engine.release();
    assert.deepEqual(await underWay, {
      status: 200,
      json: { ...(await underWay).json, reply: HELD_ENGINE_REPLY },
    });
    assert.equal(await stopped, 0, 'nothing had to be cut');
    assert.equal(await othersConnected(), 0, 'its pool is closed');
  });

  test('cuts what is still running when its time is up', async () => {
    engine.hold();
    const { node, othersConnected } = await startNode(300);
    const underWay = startConversation(node);
    await engine.requested();
    const begun = Date.now();
    assert.equal(await node.close(), 1, 'the one request under way was cut');
    assert.ok(Date.now() - begun < 5000, `stopped in ${Date.now() - begun} ms`);
    assert.equal((await underWay).status, 0, 'its client saw the connection end');
    assert.equal(await othersConnected(), 0);
    engine.release();
  });
});
