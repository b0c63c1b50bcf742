// The import zones against probe files in a scratch tree: each forbidden import is reported with
// its zone's message, each allowed one is not. Resolution is Expo's (the `.native` / `.web` files
// of a pair) and TypeScript's (the relay's `.js` specifiers).
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ESLint } from 'eslint';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

import { appZones, relayZones } from './import_zones.mjs';

/**
 * An ES module has no `require` of its own, hence createRequire. The list becomes the extensions
 * the node resolver tries for a specifier written without one, such as '../locator'.
 */
const { allExtensions } = createRequire(import.meta.url)('eslint-config-expo/flat/utils/extensions.js');

/** The files the probes import, and a file in each folder a probe sits in. */
const tree = [
  'apps/mobile/src/ui/home_page.tsx',
  'apps/mobile/src/ui/utils/predictions_type_data.ts',
  'apps/mobile/src/ui/view_models/home_page_model.ts',
  'apps/mobile/src/data/preferences.ts',
  'apps/mobile/src/base/media/save_picture.native.ts',
  'apps/mobile/src/base/media/save_picture.web.ts',
  'apps/mobile/src/domain/date_time.ts',
  'apps/mobile/src/locator.ts',
  'apps/mobile/src/start_up.ts',
  'apps/relay/src/http/http_app.ts',
  'apps/relay/src/models.ts',
];

/**
 * Each row is the importing file, the specifier it uses, and a part of the expected message, or
 * undefined where the import is allowed. The importer need not exist on disk, but the specifier
 * must lead to a file in `tree`: the rule passes over an import it cannot resolve. For example,
 * base/probe.ts with '../ui/home_page' resolves to ui/home_page.tsx, which lies under the `from`
 * of the zone whose targets are data/ and base/.
 */
const cases = [
  ['apps/mobile/src/data/probe.ts', '../ui/utils/predictions_type_data', 'base/ and data/ never import ui/.'],
  ['apps/mobile/src/base/probe.ts', '../ui/home_page', 'base/ and data/ never import ui/.'],
  ['apps/mobile/src/base/probe.ts', '../data/preferences', 'do not import the data layer'],
  ['apps/mobile/src/ui/view_models/probe.ts', '../home_page', 'A view model does not import a screen'],
  ['apps/mobile/src/domain/probe.ts', '../base/media/save_picture', 'The domain imports no layer above it.'],
  ['apps/mobile/src/ui/probe.tsx', '../locator', 'Only start-up imports the composition root.'],
  ['apps/mobile/src/data/probe.ts', '../start_up', 'Only start-up imports the composition root.'],
  ['apps/relay/src/probe.ts', './http/http_app.js', "The relay's domain never imports src/http/."],
  ['apps/relay/src/engines/probe.ts', '../http/http_app.js', "The relay's domain never imports src/http/."],
  ['apps/mobile/src/ui/probe.tsx', './view_models/home_page_model', undefined],
  ['apps/mobile/src/ui/view_models/probe.ts', './home_page_model', undefined],
  ['apps/mobile/src/data/probe.ts', '../base/media/save_picture', undefined],
  ['apps/mobile/src/start_up_steps.ts', './locator', undefined],
  ['apps/mobile/src/app_root.tsx', './start_up', undefined],
  ['apps/relay/src/service.ts', './http/http_app.js', undefined],
  ['apps/relay/src/http/probe.ts', '../models.js', undefined],
];

/**
 * Both are set in `before` and shared by the tests, which only read them.
 */
let root;
let eslint;

before(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'import-zones-'));
  for (const file of tree) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), 'export const value = 1;\n');
  }
  // The zones hold relative paths; `basePath` anchors them in the scratch tree instead of the
  // folder the tests run from.
  const rule = (zones) => ({ 'import/no-restricted-paths': ['error', { basePath: root, zones }] });
  // `overrideConfigFile: true` keeps ESLint from looking for a config file, so only the entries
  // below apply. They add up per file: the first gives parser, plugin and resolvers, and one of
  // the other two gives the zones of the app or of the relay.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { import: importPlugin },
        settings: { 'import/resolver': { node: { extensions: allExtensions }, typescript: true } },
      },
      { files: ['apps/mobile/src/**/*.{ts,tsx}'], rules: rule(appZones) },
      { files: ['apps/relay/src/**/*.ts'], rules: rule(relayZones) },
    ],
  });
});

after(() => rm(root, { recursive: true, force: true }));

describe('the import zones', () => {
  // The tests are registered before `eslint` is sure to be set, so it is read only inside the test
  // body.
  for (const [importer, specifier, message] of cases) {
    it(`${importer} importing ${specifier}: ${message ?? 'allowed'}`, async () => {
      // The text is linted from memory; `filePath` alone decides which config entries and which
      // zones apply to it.
      const [result] = await eslint.lintText(`export { value } from '${specifier}';\n`, {
        filePath: path.join(root, importer),
      });
      // Messages of every kind are kept, so a parse error fails an allowed case too. A forbidden
      // case needs exactly one message, so two zones matching the same import also fail it.
      const found = result.messages.map((finding) => finding.message);
      if (message === undefined) assert.deepEqual(found, []);
      else assert.ok(found.length === 1 && found[0].includes(message), JSON.stringify(found));
    });
  }
});
