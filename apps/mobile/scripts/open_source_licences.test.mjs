/*
 * Builds the licence list from the installed packages and compares it with the committed file,
 * character for character.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { it } from 'node:test';

import { licenceList, listFile } from './open_source_licences.mjs';

it('lists every production dependency as installed (run scripts/open_source_licences.mjs after a change)', async () => {
  assert.equal(await readFile(listFile, 'utf8'), await licenceList());
});
