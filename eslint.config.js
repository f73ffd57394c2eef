const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const accessibility = require('./eslint/accessibility');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', 'screenshots/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['**/*.tsx'],
    plugins: { a11y: accessibility },
    rules: {
      'a11y/pressable-needs-role-and-label': 'error',
      'a11y/text-input-needs-label': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  {
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', 'eslint/**'],
    rules: { 'no-console': 'off' },
  },
]);
