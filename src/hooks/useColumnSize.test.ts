/*
 * Checks the app's width around the limit: 600 is still used whole, 601 is not.
 */
import { columnWidthFor } from './useColumnSize';

test.each([
  [320, 320],
  [390, 390],
  [600, 600],
  [601, 480],
  [1280, 480],
])('a window %p wide gives the app %p', (windowWidth, width) => {
  expect(columnWidthFor(windowWidth)).toBe(width);
});
