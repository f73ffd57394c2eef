// Runs tests under src/ and test-support/ with Expo's preset, resolving `@/theme` to src/theme.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test-support'],
  setupFilesAfterEnv: ['<rootDir>/test-support/jestSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The "@/" alias of tsconfig.json.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
