// Sign-in under attack: limits that a flood of other sign-ins cannot flush,
// that strangers cannot turn against the owner's own device, and password
// hashes at the recommended cost.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  makeDataDir,
  postJson,
  postJsonFrom,
  startTestService,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  type TestService,
} from './support';
import { buildServiceApp } from '../src/app';
import { DEVICE_COOKIE_NAME, deviceCookieKey, withDeviceEntry } from '../src/auth/deviceCookie';
import { DEFAULT_PASSWORD_COST, hashPassword, verifyPassword } from '../src/auth/passwords';
import { openSqliteStore, openStore } from '../src/store/database';
import { DEMO_EMAILS } from '../src/store/seed';

const LOGIN = '/app/api/login-mobile.php';
const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** Limits as they stand, without the per-minute cap, which these floods would reach first. */
const LIMITS = { loginsPerMinute: 100_000, requestsPerMinute: 100_000 };

/** A sign-in from `address`, with the device cookie when given; `device` is the cookie it gets. */
async function signInFrom(
  url: string,
  address: string,
  mail: string,
  password: string,
  device?: string,
): Promise<{ status: number; device: string | undefined }> {
  const reply = await postJsonFrom(address, `${url}${LOGIN}`, { mail, password }, { cookie: device });
  return {
    status: reply.status,
    device: reply.cookies.find((cookie) => cookie.startsWith(`${DEVICE_COOKIE_NAME}=`)),
  };
}

/** The statuses of `count` wrong guesses at `mail` from `address`, one after another. */
async function guesses(
  url: string,
  address: string,
  mail: string,
  count: number,
  device?: string,
): Promise<number[]> {
  const statuses: number[] = [];
  for (let index = 0; index < count; index += 1) {
    statuses.push((await signInFrom(url, address, mail, `devine-${address}-${index}`, device)).status);
  }
  return statuses;
}

const times = (count: number, status: number): number[] => Array<number>(count).fill(status);

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('guesses at one account', () => {
  let service: TestService;
  let clock = Date.now();
  before(async () => {
    service = await startTestService({ limits: LIMITS, now: () => clock });
  });
  after(async () => service.close());

  test('are at most 10 per address and e-mail, and 50 per e-mail from new devices, per 15 minutes', async () => {
    const mail = DEMO_EMAILS.thirdLearner;
    assert.deepEqual(await guesses(service.url, '127.0.1.1', mail, 15), [
      ...times(10, 401),
      ...times(5, 429),
    ]);
    for (const address of ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']) {
      assert.deepEqual(await guesses(service.url, address, mail, 10), times(10, 401), address);
    }
    assert.deepEqual(await guesses(service.url, '127.0.1.6', mail, 5), times(5, 429), 'the 51st guess');
    assert.equal((await signInFrom(service.url, '127.0.1.7', mail, TEST_PASSWORD)).status, 429);
    assert.equal(
      (await signInFrom(service.url, '127.0.1.7', DEMO_EMAILS.fourthLearner, TEST_PASSWORD)).status,
      200,
      'other accounts are not concerned',
    );

    clock += FIFTEEN_MINUTES;
    assert.deepEqual(await guesses(service.url, '127.0.1.1', mail, 1), [401], 'a new window');
    assert.equal((await signInFrom(service.url, '127.0.1.1', mail, TEST_PASSWORD)).status, 200);
  });

  test('are held to the same counts when sent all at once', async () => {
    const mail = DEMO_EMAILS.fifthLearner;
    const statuses = await Promise.all(
      Array.from({ length: 70 }, (_, index) =>
        signInFrom(service.url, `127.0.2.${(index % 7) + 1}`, mail, `devine-${index}`).then(
          (reply) => reply.status,
        ),
      ),
    );
    assert.equal(statuses.filter((status) => status === 401).length, 50);
    assert.equal(statuses.filter((status) => status === 429).length, 20);
  });
});

describe("the owner's known device", () => {
  let service: TestService;
  let firstDevice: string;
  let owner: string;
  const mail = DEMO_EMAILS.learner;
  const strangers = ['127.0.3.2', '127.0.3.3', '127.0.3.4', '127.0.3.5', '127.0.3.6'];
  before(async () => {
    service = await startTestService({ limits: LIMITS });
    const first = await signInFrom(service.url, '127.0.3.1', mail, TEST_PASSWORD);
    assert.equal(first.status, 200);
    firstDevice = first.device ?? assert.fail('no device cookie');
    owner = firstDevice;
    for (const target of [mail, DEMO_EMAILS.admin]) {
      for (const address of strangers) {
        assert.deepEqual(await guesses(service.url, address, target, 10), times(10, 401));
      }
    }
  });
  after(async () => service.close());

  test("signs in at once after 50 strangers' failures from 5 addresses, even from their address", async () => {
    assert.equal(
      (await signInFrom(service.url, '127.0.3.9', mail, TEST_PASSWORD)).status,
      429,
      'a new device',
    );
    const home = await signInFrom(service.url, '127.0.3.1', mail, TEST_PASSWORD, owner);
    assert.equal(home.status, 200);
    owner = home.device ?? assert.fail('the device cookie is renewed');
    const shared = await signInFrom(service.url, strangers[0], mail, TEST_PASSWORD, owner);
    assert.equal(shared.status, 200);
    owner = shared.device ?? assert.fail('the device cookie is renewed');
  });

  const forgeries: { name: string; mail: string; cookie: () => string }[] = [
    {
      // The last character carries two unused bits: this spelling decodes to the same bytes.
      name: 'an entry whose last character is spelt otherwise',
      mail,
      cookie: () => firstDevice.replace(/.$/, (last) => BASE64URL[BASE64URL.indexOf(last) ^ 1]),
    },
    {
      name: 'an entry signed with another key',
      mail,
      cookie: () => `${DEVICE_COOKIE_NAME}=${withDeviceEntry(undefined, mail, 'x'.repeat(32))}`,
    },
    {
      name: "an entry made for another account's e-mail",
      mail: DEMO_EMAILS.admin,
      cookie: () => firstDevice,
    },
  ];
  for (const forgery of forgeries) {
    test(`is not impersonated by ${forgery.name}`, async () => {
      const reply = await signInFrom(service.url, '127.0.3.9', forgery.mail, TEST_PASSWORD, forgery.cookie());
      assert.equal(reply.status, 429);
    });
  }

  test('is limited by its own failures alone', async () => {
    assert.deepEqual(await guesses(service.url, '127.0.3.1', mail, 11, owner), [...times(10, 401), 429]);
    assert.equal((await signInFrom(service.url, '127.0.3.1', mail, TEST_PASSWORD, owner)).status, 429);
  });

  test('is told by an HttpOnly cookie that only the sign-in receives', async () => {
    const reply = await postJson(`${service.url}${LOGIN}`, {
      mail: DEMO_EMAILS.manager,
      password: TEST_PASSWORD,
    });
    const line =
      reply.headers.getSetCookie().find((cookie) => cookie.startsWith(`${DEVICE_COOKIE_NAME}=`)) ?? '';
    assert.match(line, /; HttpOnly/i);
    assert.match(line, /; SameSite=Lax/i);
    assert.match(line, /; Path=\/app\/api\/login-mobile\.php/i);
    assert.match(line, /; Max-Age=31536000/i);
  });
});

describe('the failure counts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ limits: LIMITS });
  });
  after(async () => service.close());

  test('survive 10,000 sign-ins for other e-mails', async () => {
    const mail = DEMO_EMAILS.secondLearner;
    assert.deepEqual(await guesses(service.url, '127.0.5.1', mail, 11), [...times(10, 401), 429]);

    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const statuses = new Map<number, number>();
    let sent = 0;
    try {
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (sent < 10_000) {
            const index = sent;
            sent += 1;
            const reply = await postJsonFrom(
              `127.0.6.${(index % 20) + 1}`,
              `${service.url}${LOGIN}`,
              { mail: `inconnu-${index}@example.com`, password: 'x' },
              { agent },
            );
            statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          }
        }),
      );
    } finally {
      agent.destroy();
    }
    assert.deepEqual([...statuses], [[401, 10_000]]);
    assert.equal(
      (await signInFrom(service.url, '127.0.5.1', mail, TEST_PASSWORD)).status,
      429,
      'still refused',
    );
  });
});

describe('two nodes over one store', () => {
  let service: TestService;
  let other: { url: string; close(): Promise<void> };
  const mail = DEMO_EMAILS.manager;
  before(async () => {
    service = await startTestService({ limits: LIMITS });
    const store = await openStore(service.settings);
    const app = await buildServiceApp({ settings: service.settings, store, limits: LIMITS });
    await app.listen({ host: '127.0.0.1', port: 0 });
    other = {
      url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      close: async () => {
        await app.close();
        await store.close();
      },
    };
  });
  after(async () => {
    await other.close();
    await service.close();
  });

  test("share the failure counts and the device cookies' key", async () => {
    const device = (await signInFrom(service.url, '127.0.7.1', mail, TEST_PASSWORD)).device;
    for (const address of ['127.0.7.2', '127.0.7.3', '127.0.7.4', '127.0.7.5', '127.0.7.6']) {
      await guesses(address === '127.0.7.2' ? other.url : service.url, address, mail, 10);
    }
    assert.equal((await signInFrom(other.url, '127.0.7.9', mail, TEST_PASSWORD)).status, 429);
    assert.equal((await signInFrom(other.url, '127.0.7.1', mail, TEST_PASSWORD, device)).status, 200);
  });
});

describe("the device cookies' key", () => {
  test('is the setting when one is given, else made once per store and never built in', async () => {
    const dirs = await Promise.all([makeDataDir(), makeDataDir()]);
    const stores = await Promise.all(dirs.map((dir) => openSqliteStore(dir)));
    try {
      const unset = { deviceCookieKey: '' };
      const [first, second] = await Promise.all(stores.map((store) => deviceCookieKey(unset, store)()));
      assert.ok(first.length >= 32);
      assert.notEqual(first, second);
      assert.equal(await deviceCookieKey(unset, stores[0])(), first, 'kept');
      const given = 'une clé donnée par le réglage, assez longue';
      assert.equal(await deviceCookieKey({ deviceCookieKey: given }, stores[0])(), given);
    } finally {
      for (const store of stores) await store.close();
      await Promise.all(dirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
    }
  });
});

describe('password hashes', () => {
  test('are made at N = 2^17, r = 8, p = 1 unless a setting says otherwise', async () => {
    const stored = await hashPassword('correct horse');
    assert.equal(DEFAULT_PASSWORD_COST, 2 ** 17);
    assert.match(stored, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct hors', stored), false);
  });

  describe('made at an older, lower cost', () => {
    let service: TestService;
    const email = 'ancienne@example.com';
    let oldHash: string;
    before(async () => {
      service = await startTestService({
        seed: false,
        settings: { passwordHashCost: TEST_PASSWORD_COST * 2 },
      });
      oldHash = await hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST);
      await service.store.accounts.create({
        email,
        passwordHash: oldHash,
        firstname: 'Ada',
        name: 'Ancienne',
        alias: '',
        gender: 'F',
        company: '',
        category: 'ETU',
        avatar: '',
      });
    });
    after(async () => service.close());
    const storedHash = async () => (await service.store.accounts.findByEmail(email))?.passwordHash ?? '';
    const login = (password: string) => postJson(`${service.url}${LOGIN}`, { mail: email, password });

    test('stay as they are after a failed sign-in', async () => {
      assert.equal((await login('devine')).status, 401);
      assert.equal(await storedHash(), oldHash);
    });

    test('are redone at the current cost by the next successful sign-in', async () => {
      assert.equal((await login(TEST_PASSWORD)).status, 200);
      assert.match(await storedHash(), new RegExp(`^scrypt\\$${TEST_PASSWORD_COST * 2}\\$8\\$1\\$`));
      assert.equal((await login(TEST_PASSWORD)).status, 200, 'the new hash opens the account');
      assert.equal((await login('devine')).status, 401);
    });
  });
});
