// One lint setup for the workspaces: typescript-eslint's type-aware rules on the TypeScript code,
// Expo's rules on the app, Node's globals for the relay, e2e and the scripts, the direction of
// imports between layers, and Prettier's formatting reported as a lint finding.
import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';
import importPlugin from 'eslint-plugin-import';
import prettierRecommended from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { appZones, relayZones } from './scripts/lint/import_zones.mjs';

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    'apps/mobile/coverage/',
    'apps/mobile/android/',
    'apps/mobile/ios/',
    'e2e/output/',
    'apps/relay/data/',
  ]),
  {
    files: ['apps/mobile/**/*.{js,jsx,ts,tsx,mjs,cjs}', 'apps/anchors/**/*.{ts,tsx}'],
    extends: [expoConfig],
  },
  {
    // Build and test configuration of the app runs under Node as CommonJS.
    files: [
      'apps/mobile/*.config.js',
      'apps/mobile/test/*.js',
      'apps/mobile/plugins/*.js',
      'apps/mobile/src/setting_rules.js',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.commonjs } },
  },
  {
    // Imports point down (scripts/lint/import_zones.mjs); Expo's resolver settings find the
    // `.native` and `.web` files of a pair.
    files: ['apps/mobile/src/**/*.{ts,tsx,js}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: appZones,
        },
      ],
    },
  },
  {
    files: ['apps/relay/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { typescript: { project: 'apps/relay/tsconfig.json' } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: relayZones,
        },
      ],
    },
  },
  {
    files: [
      'apps/relay/**/*.ts',
      'packages/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.mjs',
      'apps/mobile/scripts/**/*.mjs',
      '*.mjs',
    ],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Platform files belong to the program of their own resolution; shared files to the first.
        project: [
          'apps/mobile/tsconfig.json',
          'apps/mobile/tsconfig.web.json',
          'apps/relay/tsconfig.json',
          'packages/kinds/tsconfig.json',
          'e2e/tsconfig.json',
          'apps/anchors/blank/tsconfig.json',
          'apps/anchors/shell/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // node:test's describe and it give promises that the runner itself follows.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }] },
      ],
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // An async function without await is how fakes and platform files meet an asynchronous
      // contract: what they throw still arrives as a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['apps/mobile/**/*.{ts,tsx}'],
    rules: {
      'no-console': ['error', { allow: ['debug', 'warn', 'error'] }],
    },
  },
  {
    files: ['apps/relay/**/*.ts'],
    rules: {
      // As in the app's rules: a member is dropped from a copy by destructuring it out.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // Jest's asymmetric matchers (expect.any, expect.objectContaining) are typed any.
    files: ['**/*.test.{ts,tsx}', '**/*.test.{native,web}.{ts,tsx}', 'apps/mobile/test/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  prettierRecommended,
]);
