/*
 * Checks the account level in two ways, both through the login reply and get-level-mobile.php. The
 * first suite builds accounts with fixed marks around the thresholds and expects a level written
 * in the table. The second grows one account in random batches and compares the replies with a
 * level recomputed from all its stored rows, so a level kept from an earlier request must follow
 * new activity. Activity is written directly to the store, and each sign-in comes after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ASSESSMENT_DURATION_LABEL, TRADE_CRITERIA } from '@/logic/simulationPrompts';
import { buildStatisticsSummary } from '@/logic/statistics';

import {
  postJson,
  signIn,
  startTestService,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  type TestService,
} from './support';
import { hashPassword } from '../src/auth/passwords';
import { levelOfSummary } from '../src/domain/accountLevel';
import { toHistoryItem, toScoreItem } from '../src/domain/activityItems';
import { formatServiceDate } from '../src/domain/serviceDate';

/**
 * `criteria` is matched to TRADE_CRITERIA by position; `minutes` becomes the value of the duration
 * line.
 */
type Marks = { criteria: readonly number[]; minutes: number };

/** `count` scored trade simulations with these marks, then the extra ones. */
type Case = { name: string; runs: { count: number; marks: Marks | null }[]; level: number };

// The duration line counts in the averages and in the strong and weak labels, as on the dashboard.
const GOOD: Marks = { criteria: [8, 8, 8, 7, 7, 7], minutes: 7 };
/**
 * The seven marks add up to 60, a mean of about 8.6, while GOOD adds up to 52, about 7.43: just
 * under the 7.5 that level 3 asks for.
 */
const EXCELLENT: Marks = { criteria: [9, 9, 9, 8, 8, 8], minutes: 9 };
const POOR: Marks = { criteria: [4, 4, 4, 4, 4, 4], minutes: 4 };

/**
 * Cases sit on both sides of each limit: 9 and 10 simulations, 24 and 25, and a mean of 41 / 7,
 * about 5.86, against 6. With ten good runs and one poor, the mean is still 548 / 77, about 7.1,
 * so it is the weak labels that keep level 1.
 */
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
    // Hashed once and shared, since the accounts of this suite all have the same password.
    passwordHash = await hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST);
  });
  after(async () => service.close());

  CASES.forEach(({ name, runs, level }, index) => {
    test(`${name}: level ${level}`, async () => {
      // The index gives each case an account of its own, so activity from one can't count in
      // another.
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
      // Declared outside the loop over runs, so a second run continues on the following days
      // instead of reusing dates.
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
          // An unscored simulation keeps its history entry and gets no score row. It still counts:
          // nine scored and one unscored reach the ten needed for level 2.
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

/** A seeded generator of numbers in [0, 1), so that a failing account can be made again. */
function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the same seed
  // repeats the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The last `>>> 0` makes the result non-negative, and dividing by 2 to the 32nd keeps it
    // strictly below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the level kept between requests', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ seed: false });
  });
  after(async () => service.close());

  test('equals the level computed from the whole store after every batch of new activity', async () => {
    // Data depends on the seed and on the order of the draws: adding or removing one `random()`
    // call changes everything generated after it.
    const random = seededRandom(13);
    const email = 'croissance@example.com';
    const account = await service.store.accounts.create({
      email,
      passwordHash: await hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST),
      firstname: 'Test',
      name: 'Croissance',
      alias: '',
      gender: 'F',
      company: 'Essais',
      category: 'ETU',
      avatar: '',
    });
    const labels = [ASSESSMENT_DURATION_LABEL, ...TRADE_CRITERIA, '  Écoute  ', 'Clôture'];
    // Marks in tenths and quarters as well as whole marks, a rare weak one on a single label, and
    // some texts that hold no mark at all.
    const marksText = (): string => {
      // One draw picks the kind of text: 4% empty, 4% not JSON, the rest a list of marks.
      const pick = random();
      if (pick < 0.04) return '';
      if (pick < 0.08) return 'pas du JSON';
      return JSON.stringify(
        labels
          .filter(() => random() < 0.8)
          .map((label) => {
            // The second draw happens only for 'Clôture', because `&&` stops at the other labels.
            const weak = label === 'Clôture' && random() < 0.05;
            const step = random() < 0.5 ? 10 : 4;
            // Ordinary marks run from 6 to 10. A draw of 0.33 gives 6 + 5 / 4 = 7.25 in quarters
            // and 6 + 13 / 10 = 7.3 in tenths.
            return { label, value: weak ? 4 : 6 + Math.round(random() * 4 * step) / step };
          }),
      );
    };
    const seen = new Set<number>();
    let day = 0;
    for (let batch = 0; batch < 6; batch += 1) {
      for (let n = 0; n < 8; n += 1) {
        day += 1;
        // Six batches of eight reach day 48; Date carries the excess into the next month, so day
        // 32 is the 1st of February.
        const date = formatServiceDate(new Date(2025, 0, day, 10, 0, 0));
        const kept = random() < 0.85;
        // About 15% of the rounds have no history entry; a score added then carries a null
        // `historyId`, so scores without a simulation are covered too.
        const historyId = kept
          ? await service.store.history.add({
              accountId: account.id,
              type: random() < 0.5 ? 'trade' : 'job',
              date,
              transcript: '[]',
            })
          : null;
        if (random() < 0.9)
          await service.store.scores.add({ accountId: account.id, historyId, date, marks: marksText() });
      }
      // Recomputed from the full lists after each batch, independently of what the service may
      // have kept since the last request.
      const expected = levelOfSummary(
        buildStatisticsSummary(
          (await service.store.history.listForAccount(account.id)).map(toHistoryItem),
          (await service.store.scores.listForAccount(account.id)).map(toScoreItem),
        ),
      );
      seen.add(expected);
      const session = await signIn(service, email);
      assert.equal(session.account.level, expected, `login reply after batch ${batch + 1}`);
      const reply = await postJson(
        `${service.url}/app/api/get-level-mobile.php`,
        { id_account: account.id },
        { cookie: session.cookie },
      );
      assert.deepEqual(reply.json, { success: true, level: expected }, `level after batch ${batch + 1}`);
    }
    // Guards the test itself: if the level stayed the same throughout, a kept level that was never
    // refreshed would pass the checks above.
    assert.ok(seen.size > 1, `the account should change level as it grows (${[...seen].join(', ')})`);
  });
});
