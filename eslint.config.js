const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const accessibility = require('./eslint/accessibility');
const importPaths = require('./eslint/importPaths');

// Every tsconfig.json of the tree: the import rules resolve "@/" and follow imports through them.
const TSCONFIGS = ['.', 'service', 'e2e', 'scripts'].map((folder) =>
  path.join(__dirname, folder, 'tsconfig.json'),
);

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
    languageOptions: {
      // Each file is typed by its nearest tsconfig.json: the app's at the root, the service's,
      // and those of e2e/ and scripts/.
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these register and reports their failures itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
      // The compiler already checks these, and faster.
      'import/namespace': 'off',
    },
    settings: {
      'import/resolver': { typescript: { project: TSCONFIGS } },
    },
  },
  {
    // Packages are not read for their exports: the compiler checks what we take from them, and
    // walking their type declarations took most of the cycle check's time.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      // A cycle makes one of its modules see the other half-initialised, depending on which loads
      // first.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    plugins: { paths: importPaths },
    // "@/" names the app's own modules: they come after the packages, before the neighbours.
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'paths/src-through-alias': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', 'eslint/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The tools' own configuration files run under Node as CommonJS.
    files: ['*.config.js', 'eslint/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
]);
