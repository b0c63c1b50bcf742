// Mutation testing (`npx stryker run` in apps/mobile): run by hand over a folder, not part of `npm test`.
import { createRequire } from 'node:module';

const jestConfig = createRequire(import.meta.url)('./jest.config.js');
// The native project alone, as the whole config: every suite would otherwise run twice per mutant,
// and Stryker wraps only a top-level test environment. Paths are relative so that jest reads the
// sandbox copy, not this folder.
const native = jestConfig.projects.find((project) => project.displayName === 'native');
// Stryker loads the environment itself, from the sandbox, without expanding <rootDir>.
const testEnvironment = native.testEnvironment.replace('<rootDir>', '.');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', config: { ...native, rootDir: '.', testEnvironment, projects: undefined } },
  mutate: [
    'src/data/**/*.ts',
    'src/ui/view_models/**/*.ts',
    'src/ui/*_page.tsx',
    '!src/**/*.test.ts',
    '!src/**/*.test.*.tsx',
  ],
  coverageAnalysis: 'perTest',
  // A mutant in a module-level value would need every suite per run: hours on this tree.
  ignoreStatic: true,
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'json'],
  tempDirName: '.stryker-tmp',
};
