/*
 * Tables of account identifiers and category codes, each with the answer expected, covering the
 * edges where a value stops being accepted.
 */
import { isLearnerCategory, isUsableAccountId, readAccountCategory } from './account';

test.each([
  [5, true],
  [0.5, true],
  [null, false],
  [0, false],
  [-3, false],
  [Number.NaN, false],
  [Number.POSITIVE_INFINITY, false],
])('account id %p is usable: %p', (accountId, usable) => {
  expect(isUsableAccountId(accountId)).toBe(usable);
});

test.each([
  ['ADM', 'ADM', false],
  [' etu\u00a0', 'ETU', true],
  ['Col', 'COL', false],
  ['EPR', 'EPR', false],
  ['epu', 'EPU', false],
  ['', null, false],
  ['XYZ', null, false],
  ['E TU', null, false],
  ['CONSTRUCTOR', null, false],
])('category code %j reads as %p, learner: %p', (code, category, learner) => {
  expect(readAccountCategory(code)).toBe(category);
  expect(isLearnerCategory(code)).toBe(learner);
});
