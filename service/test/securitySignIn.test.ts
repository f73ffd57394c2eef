// Sign-in under attack: password hashes at the recommended cost, redone when
// older ones are met.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_PASSWORD_COST, hashPassword, verifyPassword } from '../src/auth/passwords';
import { postJson, startTestService, TEST_PASSWORD, TEST_PASSWORD_COST, type TestService } from './support';

const LOGIN = '/app/api/login-mobile.php';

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
      service.store.accounts.create({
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
    const storedHash = () => service.store.accounts.findByEmail(email)?.passwordHash ?? '';
    const login = (password: string) => postJson(`${service.url}${LOGIN}`, { mail: email, password });

    test('stay as they are after a failed sign-in', async () => {
      assert.equal((await login('devine')).status, 401);
      assert.equal(storedHash(), oldHash);
    });

    test('are redone at the current cost by the next successful sign-in', async () => {
      assert.equal((await login(TEST_PASSWORD)).status, 200);
      assert.match(storedHash(), new RegExp(`^scrypt\\$${TEST_PASSWORD_COST * 2}\\$8\\$1\\$`));
      assert.equal((await login(TEST_PASSWORD)).status, 200, 'the new hash opens the account');
      assert.equal((await login('devine')).status, 401);
    });
  });
});
