import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { makeDataDir, postJson, runServiceCommand, TEST_PASSWORD, TEST_PASSWORD_COST } from './support';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgresCluster';
import { startServices, type RunningServices } from '../src/start';
import { DEMO_EMAILS } from '../src/store/seed';

describe('startServices', () => {
  let dataDir: string;
  let services: RunningServices;
  before(async () => {
    dataDir = await makeDataDir();
    services = await startServices({
      host: '127.0.0.1',
      servicePort: 0,
      liveChatPort: 0,
      dataDir,
      demoPassword: TEST_PASSWORD,
      allowedOrigins: ['http://127.0.0.1:18999'],
      logLevel: 'silent',
      passwordHashCost: TEST_PASSWORD_COST,
    });
  });
  after(async () => {
    await services.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('both servers listen on free loopback ports and answer', async () => {
    assert.match(services.serviceUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(services.liveChatUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(services.serviceUrl, services.liveChatUrl);
    const login = await postJson(`${services.serviceUrl}/app/api/login-mobile.php`, {
      mail: DEMO_EMAILS.learner,
      password: TEST_PASSWORD,
    });
    assert.equal(login.status, 200, 'the demo accounts are seeded with the given password');
    const chat = await fetch(
      `${services.liveChatUrl}/trade_dark.html?user=1&type=trade&level=1&prompt=Bonjour&cb=1`,
    );
    assert.equal(chat.status, 200);
  });

  test('starting again on the same data folder keeps the data and seeds nothing twice', async () => {
    const again = await startServices({
      host: '127.0.0.1',
      servicePort: 0,
      liveChatPort: 0,
      dataDir,
      demoPassword: 'autre',
      logLevel: 'silent',
      passwordHashCost: TEST_PASSWORD_COST,
    });
    try {
      const login = await postJson(`${again.serviceUrl}/app/api/login-mobile.php`, {
        mail: DEMO_EMAILS.admin,
        password: TEST_PASSWORD,
      });
      assert.equal(login.status, 200, 'the first seeding’s password still holds');
    } finally {
      await again.close();
    }
  });
});

describe('the service command', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await makeDataDir();
  });
  after(async () => fs.rm(dataDir, { recursive: true, force: true }));

  const signInWith = (serviceUrl: string, password: string) =>
    postJson(`${serviceUrl}/app/api/login-mobile.php`, { mail: DEMO_EMAILS.manager, password });

  test('on port 0 it prints the addresses it really listens on, and the demo sign-ins', async () => {
    const command = await runServiceCommand({ DATA_DIR: dataDir });
    try {
      assert.match(command.serviceUrl, /^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
      assert.match(command.liveChatUrl, /^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
      assert.notEqual(command.serviceUrl, command.liveChatUrl);
      assert.equal((await fetch(`${command.serviceUrl}/`)).status, 200);
      assert.equal((await fetch(`${command.liveChatUrl}/job_dark.html`)).status, 200);
      for (const email of Object.values(DEMO_EMAILS).filter((mail) => !/learner[34]@/.test(mail))) {
        assert.ok(command.output.includes(email), `${email} is printed`);
      }
      assert.ok(command.output.includes('telvoro-demo'), 'the documented default password is printed');
      assert.equal((await signInWith(command.serviceUrl, 'telvoro-demo')).status, 200);
    } finally {
      await command.stop();
    }
  });

  test('--reset-demo rebuilds the store with the current DEMO_PASSWORD, which is never printed', async () => {
    const password = 'mot-de-passe-choisi';
    const kept = await runServiceCommand({ DATA_DIR: dataDir, DEMO_PASSWORD: password });
    try {
      assert.equal(
        (await signInWith(kept.serviceUrl, password)).status,
        401,
        'an existing store keeps its passwords',
      );
    } finally {
      await kept.stop();
    }
    const reset = await runServiceCommand({ DATA_DIR: dataDir, DEMO_PASSWORD: password }, ['--reset-demo']);
    try {
      assert.equal((await signInWith(reset.serviceUrl, password)).status, 200);
      assert.ok(!reset.output.includes(password), reset.output);
    } finally {
      await reset.stop();
    }
  });
});

describe('the service command on PostgreSQL', () => {
  let cluster: PostgresCluster;
  const folders: string[] = [];
  const folder = async (): Promise<string> => {
    folders.push(await makeDataDir());
    return folders[folders.length - 1];
  };
  before(async () => {
    cluster = await startPostgresCluster();
  });
  after(async () => {
    await cluster.stop();
    await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  });

  test('with DATABASE_URL it migrates and seeds that database, and a second node finds it ready', async () => {
    const databaseUrl = await cluster.createDatabase();
    const env = { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '2' };
    const [first, second] = await Promise.all([
      runServiceCommand({ ...env, DATA_DIR: await folder() }),
      runServiceCommand({ ...env, DATA_DIR: await folder() }),
    ]);
    try {
      for (const node of [first, second]) {
        const login = await postJson(`${node.serviceUrl}/app/api/login-mobile.php`, {
          mail: DEMO_EMAILS.learner,
          password: 'telvoro-demo',
        });
        assert.equal(login.status, 200);
        assert.equal(
          node.output.includes(new URL(databaseUrl).password),
          false,
          'the password is never printed',
        );
      }
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });

  test('--reset-demo refuses to wipe a shared database', async () => {
    const databaseUrl = await cluster.createDatabase();
    await assert.rejects(
      runServiceCommand({ DATABASE_URL: databaseUrl, DATA_DIR: await folder() }, ['--reset-demo']),
      /ne s'applique qu'à la base SQLite locale/,
    );
  });
});
