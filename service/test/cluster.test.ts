// Three service nodes, each the service's own command in a process of its
// own, on one PostgreSQL database behind nginx's round-robin: every request
// may land on any node, and the service behaves as one. Sessions, sign-in
// failures, the recording quota and live chat conversations hold across the
// nodes; a node killed outright loses nothing that was acknowledged, and the
// others carry on. Clients are told apart by their loopback address, which
// nginx passes on and the nodes trust it for.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { type HeldEngine, startHeldEngine } from './heldEngine';
import { chatStartBody, moment, postJsonFrom, TEST_PASSWORD } from './support';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgresCluster';
import { makeDataDir, runServiceCommand, type ServiceCommand } from '../../scripts/serviceCommand';
import { type ServiceFleet, startServiceFleet } from '../../scripts/serviceFleet';
import { CHAT_API_MESSAGES } from '../src/chat/chatApp';
import { HEALTH_PATH } from '../src/routes/health';
import { DEMO_EMAILS } from '../src/store/seed';

const API = '/app/api/';
const PROMPT = 'Tu es un client qui cherche un vélo.';

type ChatReply = {
  success: boolean;
  conversationId?: string;
  reply?: string;
  finished?: boolean;
  recorded?: boolean;
  message?: string;
};

/** A client at one loopback address, with the session it signed in to, if any. */
type Client = { address: string; cookie?: string; accountId?: number };

async function post(client: Client, url: string, body: unknown) {
  // The cookie is undefined for a client that has not signed in, and the request then goes out
  // without a session.
  return postJsonFrom(client.address, url, body, { cookie: client.cookie });
}

/** Signs the client in through `serviceUrl`; the status, and the session on success. */
async function signIn(client: Client, serviceUrl: string, email: string, password = TEST_PASSWORD) {
  const reply = await post(client, `${serviceUrl}${API}login-mobile.php`, { mail: email, password });
  const cookie = reply.cookies.find((line) => line.startsWith('telvoro_session='));
  // The client is changed only on success. After a refusal it keeps the session it had, and the
  // caller learns of the refusal from the status.
  if (reply.status === 200 && cookie !== undefined) {
    client.cookie = cookie;
    client.accountId = (reply.json as { account: { id: number } }).account.id;
  }
  return reply.status;
}

/** Starts a trade simulation for the client's account on `chatUrl`. */
async function startSimulation(client: Client, chatUrl: string) {
  // A client without an account sends the id 0.
  const reply = await post(
    client,
    `${chatUrl}/api/chat/start`,
    chatStartBody('trade', client.accountId ?? 0, PROMPT),
  );
  return { status: reply.status, json: reply.json as ChatReply };
}

async function answer(client: Client, chatUrl: string, conversationId: string, text: string) {
  const reply = await post(client, `${chatUrl}/api/chat/message`, { conversationId, text });
  return { status: reply.status, json: reply.json as ChatReply };
}

describe('three nodes on one PostgreSQL database behind nginx', () => {
  // One database and one fleet serve all the tests, which must run in this order: a later test
  // kills a node for good, and the last one stops the database. Records also add up from test to
  // test, so the tests compare with counts taken beforehand.
  let database: PostgresCluster;
  let databaseUrl: string;
  let fleet: ServiceFleet;
  let db: pg.Pool;

  before(async () => {
    database = await startPostgresCluster();
    databaseUrl = await database.createDatabase();
    fleet = await startServiceFleet({ databaseUrl, nodes: 3, env: { DEMO_PASSWORD: TEST_PASSWORD } });
    // A connection of the test's own, to see what is stored without going through a node.
    db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    // The database stops in the last test: a connection it ends must not end this process.
    db.on('error', () => undefined);
  });
  // The clients of the database go before the database itself. After a full run the last test has
  // already stopped it, so this is a second call to stop.
  after(async () => {
    await db.end();
    await fleet.stop();
    await database.stop();
  });

  /** The stored simulations of an account: each history entry's transcript and whether a score marks it. */
  const recordsOf = async (accountId: number) =>
    (
      await db.query<{ transcript: string; scored: boolean }>(
        `SELECT h.transcript, EXISTS (SELECT 1 FROM scores s WHERE s.history_id = h.id) AS scored
         FROM history h WHERE h.account_id = $1 ORDER BY h.id`,
        [accountId],
      )
    ).rows;

  test('a session opened through one node serves on the others, and through the proxy', async () => {
    // Each test takes loopback addresses of its own, so that the limits counted per address in one
    // test don't hold up another.
    const client: Client = { address: '127.0.4.1' };
    assert.equal(await signIn(client, fleet.nodes[0].serviceUrl, DEMO_EMAILS.learner), 200);
    const levels = [];
    // The sign-in went to node 0, so the first two requests reach nodes that did not create the
    // session. The proxy is asked twice because round-robin sends successive requests to different
    // nodes.
    for (const url of [
      fleet.nodes[1].serviceUrl,
      fleet.nodes[2].serviceUrl,
      fleet.serviceUrl,
      fleet.serviceUrl,
    ]) {
      const reply = await post(client, `${url}${API}get-level-mobile.php`, { id_account: client.accountId });
      levels.push([reply.status, (reply.json as { level?: number }).level]);
    }
    assert.deepEqual(levels, Array(4).fill([200, 1]));
  });

  test('a whole simulation whose messages go to each node in turn is recorded once', async () => {
    const client: Client = { address: '127.0.4.2' };
    assert.equal(await signIn(client, fleet.serviceUrl, DEMO_EMAILS.learner), 200);
    const accountId = client.accountId ?? 0;
    // The demo account may already have simulations, so the count is taken first and compared
    // afterwards.
    const before = (await recordsOf(accountId)).length;
    /** The ids of the account's simulations in the history list each node sends. */
    const listedOnEachNode = () =>
      Promise.all(
        fleet.nodes.map(async (node) => {
          const reply = await post(client, `${node.serviceUrl}${API}get-history-mobile.php`, {
            id_user: accountId,
          });
          const { items } = reply.json as { items: { id: number }[] };
          return items.map((item) => item.id).sort((a, b) => a - b);
        }),
      );
    // Asked before the simulation on purpose: a node that kept this list in memory would send it
    // again below, without the new entry.
    const listedBefore = await listedOnEachNode();
    const chat = fleet.nodes.map((node) => node.liveChatUrl);
    const started = await startSimulation(client, chat[0]);
    assert.equal(started.status, 200);
    const id = started.json.conversationId ?? '';
    const answers = [
      'Un vélo de ville',
      'Pour aller au travail',
      'Environ 800 euros',
      'Oui, léger',
      'Je le prends',
    ];
    const replies = [];
    for (const [index, text] of answers.entries())
      replies.push(await answer(client, chat[(index + 1) % 3], id, text));
    assert.deepEqual(
      replies.map((reply) => [reply.status, reply.json.finished, reply.json.recorded]),
      [...Array(4).fill([200, false, false]), [200, true, true]],
    );
    // The fifth answer finished the conversation on node 2; node 0 must know of it and refuse a
    // further message with 409.
    const again = await answer(client, chat[0], id, 'Encore une chose');
    assert.deepEqual([again.status, again.json.message], [409, CHAT_API_MESSAGES.finished]);

    const records = await recordsOf(accountId);
    assert.equal(records.length, before + 1, 'recorded once');
    const transcript = JSON.parse(records[records.length - 1].transcript) as { role: string; text: string }[];
    // The first user message is the prompt that opened the simulation, so it is skipped before the
    // comparison with the answers.
    assert.deepEqual(
      transcript
        .filter((message) => message.role === 'user')
        .slice(1)
        .map((message) => message.text),
      answers,
      'with every answer, in order, whichever node received it',
    );
    assert.equal(records[records.length - 1].scored, true);

    // Every node lists it, though each had sent the list before.
    const { rows } = await db.query<{ id: number }>(
      'SELECT MAX(id)::int AS id FROM history WHERE account_id = $1',
      [accountId],
    );
    // Each node must give its earlier list plus the one new id. Both sides are sorted by number,
    // so the order of the list itself is not tested here.
    assert.deepEqual(
      await listedOnEachNode(),
      listedBefore.map((ids) => [...ids, rows[0].id].sort((a, b) => a - b)),
    );
  });

  test('failed sign-ins count on every node, for the client address the proxy saw', async () => {
    const guesser: Client = { address: '127.0.5.1' };
    const statuses = [];
    // The ten wrong passwords are spread over the nodes by the proxy and are all answered 401. If
    // each node kept a count of its own, none would have reached ten, and the next attempt would
    // still be let in.
    for (let guess = 0; guess < 10; guess += 1) {
      statuses.push(await signIn(guesser, fleet.serviceUrl, DEMO_EMAILS.fourthLearner, `essai-${guess}`));
    }
    assert.deepEqual(statuses, Array(10).fill(401));
    assert.equal(
      await signIn(guesser, fleet.serviceUrl, DEMO_EMAILS.fourthLearner),
      429,
      'the right password too',
    );
    // Asked directly, each node sees the guesser's own address, which must be the same key as the
    // one nginx passed on.
    for (const node of fleet.nodes) {
      assert.equal(await signIn(guesser, node.serviceUrl, DEMO_EMAILS.fourthLearner), 429, 'on each node');
    }
    // The same account from another address gets in, so the guesser's failures don't lock out the
    // owner.
    const owner: Client = { address: '127.0.5.2' };
    assert.equal(
      await signIn(owner, fleet.serviceUrl, DEMO_EMAILS.fourthLearner),
      200,
      'another address is not held',
    );
  });

  test('the recording quota counts the simulations of every node', async () => {
    const owner: Client = { address: '127.0.6.1' };
    assert.equal(await signIn(owner, fleet.serviceUrl, DEMO_EMAILS.fifthLearner), 200);
    const before = (await recordsOf(owner.accountId ?? 0)).length;
    const outcomes = [];
    // One client address per simulation: the live chat's own limits per address stay out of the way.
    for (let run = 1; run <= 21; run += 1) {
      const client: Client = { ...owner, address: `127.0.6.${run + 1}` };
      const started = await startSimulation(client, fleet.liveChatUrl);
      let last: ChatReply | undefined;
      for (let turn = 1; turn <= 5; turn += 1) {
        last = (await answer(client, fleet.liveChatUrl, started.json.conversationId ?? '', `Réponse ${turn}`))
          .json;
      }
      outcomes.push([last?.finished, last?.recorded]);
    }
    // Twenty simulations are recorded. The 21st can still be played to its end, but its last reply
    // says that it was not recorded, and the count below confirms 20.
    assert.deepEqual(outcomes, [...Array(20).fill([true, true]), [true, false]]);
    assert.equal((await recordsOf(owner.accountId ?? 0)).length, before + 20);
  });

  describe('with the engine answering slowly', () => {
    // Two further nodes on the same database use an engine that the test can hold back, which
    // keeps a message in progress for as long as needed.
    let engine: HeldEngine;
    let slow: ServiceCommand[];
    const folders: string[] = [];
    before(async () => {
      engine = await startHeldEngine();
      // Requests pass at once until a test calls hold, so the start of a conversation is not
      // delayed.
      engine.release();
      slow = await Promise.all(
        [1, 2].map(async () => {
          // The two nodes start side by side and share this array. Nothing is awaited between the
          // push and the reading of the last element, so each node gets the folder it has just
          // made.
          folders.push(await makeDataDir());
          return runServiceCommand({
            DATABASE_URL: databaseUrl,
            DATA_DIR: folders[folders.length - 1],
            DEMO_PASSWORD: TEST_PASSWORD,
            AI_ENGINE: 'openai',
            AI_BASE_URL: engine.baseUrl,
          });
        }),
      );
    });
    after(async () => {
      // The nodes stop first, as they use both the engine and the folders.
      await Promise.all(slow.map((node) => node.stop()));
      await engine.close();
      await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
    });

    test("a conversation's next message sent to two nodes at once is answered by one and refused by the other", async () => {
      // Signed in or not, a conversation takes turns alike: this one records nothing.
      const client: Client = { address: '127.0.7.1', accountId: 1 };
      const started = await startSimulation(client, slow[0].liveChatUrl);
      assert.equal(started.status, 200);
      const id = started.json.conversationId ?? '';
      engine.hold();
      // Not awaited, because its reply can't come while the engine is held. Waiting until the
      // engine has been asked makes sure that the first node is in the middle of its turn when the
      // second message is sent.
      const first = answer(client, slow[0].liveChatUrl, id, 'Première réponse');
      await engine.requested();
      const second = await answer(client, slow[1].liveChatUrl, id, 'La même, ailleurs');
      assert.deepEqual([second.status, second.json.message], [409, CHAT_API_MESSAGES.busy]);
      // The engine must be released before the first answer is awaited; the other way round, the
      // test would wait for ever.
      engine.release();
      assert.equal((await first).status, 200);
      // The refused message must leave no trace: the stored conversation holds the first text and
      // not the second.
      const stored = await db.query<{ messages: string }>(
        'SELECT messages FROM conversations WHERE id = $1',
        [id],
      );
      const texts = (JSON.parse(stored.rows[0].messages) as { role: string; text: string }[]).map(
        (m) => m.text,
      );
      assert.equal(texts.includes('Première réponse'), true);
      assert.equal(texts.includes('La même, ailleurs'), false);
    });
  });

  test('a node killed outright loses nothing acknowledged, and the others carry the conversations on', async () => {
    const learner: Client = { address: '127.0.8.1' };
    assert.equal(await signIn(learner, fleet.serviceUrl, DEMO_EMAILS.secondLearner), 200);
    const busy: Client = { address: '127.0.9.1' };
    assert.equal(await signIn(busy, fleet.serviceUrl, DEMO_EMAILS.thirdLearner), 200);
    const accounts = [learner.accountId, busy.accountId];
    const learnerBefore = (await recordsOf(learner.accountId ?? 0)).length;
    // Counts the simulations and the quota entries of the two accounts. The highest history id is
    // taken over all accounts and serves below to tell the rows of this test from older ones.
    const tally = async () =>
      (
        await db.query<{ simulations: number; counted: number; lastId: number }>(
          `SELECT (SELECT COUNT(*)::int FROM history WHERE account_id = ANY($1)) AS simulations,
                  (SELECT COUNT(*)::int FROM recordings WHERE account_id = ANY($1)) AS counted,
                  (SELECT COALESCE(MAX(id), 0)::int FROM history) AS "lastId"`,
          [accounts],
        )
      ).rows[0];
    const tallyBefore = await tally();

    const started = await startSimulation(learner, fleet.liveChatUrl);
    const id = started.json.conversationId ?? '';
    // Two of the five answers are given before the kill, and the other three after it.
    for (const text of ['Première', 'Deuxième']) {
      assert.equal((await answer(learner, fleet.liveChatUrl, id, text)).status, 200);
    }

    // Other simulations run all along, each from an address of its own; every acknowledged
    // recording is noted by a text of its answers.
    const acknowledged: string[] = [];
    // Counts the answers of all six runners together. The kill comes at the sixth of at most
    // thirty, while simulations are still under way.
    let answered = 0;
    const kill = moment();
    const runner = async (run: number): Promise<void> => {
      const client: Client = { ...busy, address: `127.0.9.${run + 1}` };
      const begun = await startSimulation(client, fleet.liveChatUrl).catch(() => undefined);
      if (begun?.status !== 200) return;
      for (let turn = 1; turn <= 5; turn += 1) {
        // A request that was under way on the killed node got no answer (the proxy says so in a
        // page of its own): that simulation stops there.
        const reply = await answer(
          client,
          fleet.liveChatUrl,
          begun.json.conversationId ?? '',
          `Essai ${run}-${turn}`,
        ).catch(() => undefined);
        if (reply?.status !== 200) return;
        answered += 1;
        if (answered === 6) kill.reach();
        // A simulation is recorded with its fifth answer, so that text marks it in the stored
        // transcript.
        if (reply.json.recorded === true) acknowledged.push(`Essai ${run}-5`);
      }
    };
    // Started but not awaited, so that the runners are at work when the node is killed. They are
    // awaited only afterwards, and the records are read once they have all ended.
    const runners = Promise.all([1, 2, 3, 4, 5, 6].map(runner));
    await kill.reached;
    await fleet.nodes[1].kill();
    await runners;

    // The learner's conversation had two answers before the kill. The proxy must now find a live
    // node for each of the remaining three, and the last one completes and records the simulation.
    const rest = [];
    for (const text of ['Troisième', 'Quatrième', 'Cinquième'])
      rest.push(await answer(learner, fleet.liveChatUrl, id, text));
    assert.deepEqual(
      rest.map((reply) => [reply.status, reply.json.recorded]),
      [
        [200, false],
        [200, false],
        [200, true],
      ],
    );
    assert.equal((await recordsOf(learner.accountId ?? 0)).length, learnerBefore + 1);

    const busyRecords = await recordsOf(busy.accountId ?? 0);
    // Without this check the loop below would also pass with nothing to look at.
    assert.ok(acknowledged.length > 0, 'some simulations were acknowledged');
    for (const mark of acknowledged) {
      // The transcript is JSON, so the quotes around the mark match a whole text and not part of a
      // longer one.
      assert.equal(
        busyRecords.filter((record) => record.transcript.includes(`"${mark}"`)).length,
        1,
        `${mark}: recorded once`,
      );
    }

    // The database holds together: every score has its simulation, every simulation the live
    // chat recorded has its score, and the quota counts exactly what was recorded.
    const { rows } = await db.query<{ orphans: number; unscored: number }>(
      `SELECT
         (SELECT COUNT(*)::int FROM scores s LEFT JOIN history h ON h.id = s.history_id WHERE h.id IS NULL) AS orphans,
         (SELECT COUNT(*)::int FROM history h WHERE h.account_id = ANY($1) AND h.id > $2
            AND NOT EXISTS (SELECT 1 FROM scores s WHERE s.history_id = h.id)) AS unscored`,
      [accounts, tallyBefore.lastId],
    );
    assert.deepEqual(rows[0], { orphans: 0, unscored: 0 });
    const tallyAfter = await tally();
    // The growth is compared, not the totals, because older simulations need not have a quota
    // entry. Nor is it compared with the acknowledged runs: the killed node may have recorded a
    // simulation whose reply never arrived, and the two counts must agree even then.
    assert.equal(
      tallyAfter.counted - tallyBefore.counted,
      tallyAfter.simulations - tallyBefore.simulations,
      'the quota counts what was recorded',
    );
  });

  test('GET /healthz answers on each node while the database does, and 503 once it is gone', async () => {
    // Node 1 was killed in the test before, so only nodes 0 and 2 can be asked.
    const alive = [fleet.nodes[0], fleet.nodes[2]];
    for (const node of alive) {
      assert.equal((await fetch(`${node.serviceUrl}${HEALTH_PATH}`)).status, 200);
    }
    // The database does not come back, so no test that needs it may follow this one.
    await database.stop();
    for (const node of alive) {
      const reply = await fetch(`${node.serviceUrl}${HEALTH_PATH}`);
      // The nodes must outlive the loss of the database and answer with a JSON refusal, rather
      // than end or leave the request open.
      assert.equal(reply.status, 503);
      assert.deepEqual(await reply.json(), { success: false, message: 'La base de données ne répond pas.' });
    }
  });
});
