import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ASSESSMENT_DURATION_LABEL, TRADE_CRITERIA } from '../../src/logic/simulationPrompts';
import { hashPassword } from '../src/auth/passwords';
import { formatServiceDate } from '../src/domain/serviceDate';
import {
  postJson,
  signIn,
  startTestService,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  type TestService,
} from './support';

type Marks = { criteria: readonly number[]; minutes: number };

/** `count` scored trade simulations with these marks, then the extra ones. */
type Case = { name: string; runs: { count: number; marks: Marks | null }[]; level: number };

// The duration line counts in the averages and in the strong and weak labels, as on the dashboard.
const GOOD: Marks = { criteria: [8, 8, 8, 7, 7, 7], minutes: 7 };
const EXCELLENT: Marks = { criteria: [9, 9, 9, 8, 8, 8], minutes: 9 };
const POOR: Marks = { criteria: [4, 4, 4, 4, 4, 4], minutes: 4 };

const CASES: readonly Case[] = [
  { name: 'no simulation at all', runs: [], level: 1 },
  { name: 'nine good simulations (one short of ten)', runs: [{ count: 9, marks: GOOD }], level: 1 },
  { name: 'ten good simulations', runs: [{ count: 10, marks: GOOD }], level: 2 },
  {
    name: 'ten simulations of which one unscored',
    runs: [
      { count: 9, marks: GOOD },
      { count: 1, marks: null },
    ],
    level: 2,
  },
  {
    name: 'ten simulations averaging just under 6',
    runs: [{ count: 10, marks: { criteria: [6, 6, 6, 6, 6, 5], minutes: 6 } }],
    level: 1,
  },
  {
    name: 'ten good simulations and one poor one (seven weak labels)',
    runs: [
      { count: 10, marks: GOOD },
      { count: 1, marks: POOR },
    ],
    level: 1,
  },
  { name: 'twenty-four excellent simulations', runs: [{ count: 24, marks: EXCELLENT }], level: 2 },
  { name: 'twenty-five excellent simulations', runs: [{ count: 25, marks: EXCELLENT }], level: 3 },
  { name: 'twenty-five good simulations (average under 7.5)', runs: [{ count: 25, marks: GOOD }], level: 2 },
];

describe('levels decided from the account’s own data', () => {
  let service: TestService;
  let passwordHash: string;
  before(async () => {
    service = await startTestService({ seed: false });
    passwordHash = await hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST);
  });
  after(async () => service.close());

  CASES.forEach(({ name, runs, level }, index) => {
    test(`${name}: level ${level}`, async () => {
      const email = `niveau${index}@example.com`;
      const account = await service.store.accounts.create({
        email,
        passwordHash,
        firstname: 'Test',
        name: `Niveau ${index}`,
        alias: '',
        gender: 'M',
        company: 'Essais',
        category: 'ETU',
        avatar: '',
      });
      let day = 1;
      for (const run of runs) {
        for (let n = 0; n < run.count; n += 1) {
          const date = formatServiceDate(new Date(2025, 0, day, 10, 0, 0));
          day += 1;
          const historyId = await service.store.history.add({
            accountId: account.id,
            type: 'trade',
            date,
            transcript: '[]',
          });
          if (run.marks === null) continue;
          const marks = [
            { label: ASSESSMENT_DURATION_LABEL, value: run.marks.minutes },
            ...TRADE_CRITERIA.map((label, criterion) => ({ label, value: run.marks?.criteria[criterion] })),
          ];
          await service.store.scores.add({
            accountId: account.id,
            historyId,
            date,
            marks: JSON.stringify(marks),
          });
        }
      }

      const session = await signIn(service, email);
      assert.equal(session.account.level, level, 'level of the login reply');
      const reply = await postJson(
        `${service.url}/app/api/get-level-mobile.php`,
        { id_account: account.id },
        { cookie: session.cookie },
      );
      assert.deepEqual(reply.json, { success: true, level });
    });
  });
});
