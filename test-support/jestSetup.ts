// Fail any test that prints a React warning (act(), keys, state after unmount):
// those point to real faults the user would not see in a test report otherwise.
const originalError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    originalError(...args);
    throw new Error(`console.error was called: ${String(args[0])}`);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

// Icon fonts count as loaded, so that no glyph re-renders after a test's act(); the root's
// own font test replaces this.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The test renderer has no layout: every FlashList gets a phone-sized viewport and rows of one
// fixed height, so that a list draws the rows a phone would show and no more.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: () => box(390, 780),
    measureFirstChildLayout: () => box(390, 780),
    measureItemLayout: () => box(390, 60),
  };
});
