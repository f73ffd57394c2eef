/*
 * Checks how answers are folded into the shown lists: the split by type, the emptying on null, and
 * above all object identity, which tells a caller whether anything changed.
 */
import { NO_LISTS, withActivity, withHistory } from './shownLists';
import { makeHistoryItem, makeScoreItem } from '../../../test-support/serviceFixtures';

const history = [makeHistoryItem({ id: 1, type: 'trade' }), makeHistoryItem({ id: 2, type: 'job' })];
const scores = [makeScoreItem({ id: 3 })];

test('a history splits by type in its order, and none empties both types', () => {
  const lists = withHistory(NO_LISTS, 5, history);
  expect(lists.tradeHistory.map((item) => item.id)).toEqual([1]);
  expect(lists.jobHistory.map((item) => item.id)).toEqual([2]);
  const emptied = withHistory(lists, 5, null);
  expect([emptied.tradeHistory, emptied.jobHistory]).toEqual([[], []]);
});

test('the very answer the lists hold already leaves them as they are, so nothing is worked out again', () => {
  const lists = withActivity(NO_LISTS, 5, history, scores);
  // toBe compares references, so an equal copy would fail here.
  expect(withHistory(lists, 5, history)).toBe(lists);
  expect(withActivity(lists, 5, history, scores)).toBe(lists);
  // Copied scores produce a new outer object, yet the split histories keep their identity.
  expect(withActivity(lists, 5, history, [...scores]).tradeHistory).toBe(lists.tradeHistory);
  // A copied history counts as a new answer even with the same items, and is split again.
  expect(withHistory(lists, 5, [...history])).not.toBe(lists);
});
