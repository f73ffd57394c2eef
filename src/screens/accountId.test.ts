/*
 * Pins the bounds of the usable id check, with null, zero, NaN and infinity refused.
 */
import { isUsableAccountId } from './accountId';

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
