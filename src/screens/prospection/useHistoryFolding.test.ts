/*
 * Pins the toggle as a plain list function, order included: [4, 2, 4] with 4 leaves [2], so
 * duplicates go together.
 */
import { toggleExpandedId } from './useHistoryFolding';

describe('toggleExpandedId', () => {
  test.each([
    { ids: [], id: 4, expected: [4] },
    { ids: [2, 3], id: 4, expected: [2, 3, 4] },
    { ids: [4, 2, 4], id: 4, expected: [2] },
    { ids: [2], id: 2, expected: [] },
  ])('$ids with $id gives $expected', ({ ids, id, expected }) => {
    expect(toggleExpandedId(ids, id)).toEqual(expected);
  });
});
