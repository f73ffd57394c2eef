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
