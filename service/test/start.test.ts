import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { startServices, type RunningServices } from '../src/start';
import { DEMO_EMAILS } from '../src/store/seed';
import { makeDataDir, postJson, TEST_PASSWORD } from './support';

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
    const chat = await fetch(`${services.liveChatUrl}/trade_dark.html?user=1&type=trade&level=1&prompt=Bonjour&cb=1`);
    assert.equal(chat.status, 200);
  });

  test('starting again on the same data folder keeps the data and seeds nothing twice', async () => {
    const again = await startServices({ host: '127.0.0.1', servicePort: 0, liveChatPort: 0, dataDir, demoPassword: 'autre', logLevel: 'silent' });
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
