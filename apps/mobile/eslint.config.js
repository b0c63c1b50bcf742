/**
 * Builds the app's lint rules by laying its own settings over Expo's shared flat config; where
 * entries set the same rule for a file, the later one wins, so the app's entries come after
 * Expo's.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'coverage/*', '**/*.json'],
  },
  {
    // Build and test configuration runs under Node as CommonJS.
    files: ['*.config.js', 'test/*.js', 'plugins/*.js', 'src/setting_rules.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', module: 'writable', require: 'readonly', globalThis: 'readonly' },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
    },
  },
]);
