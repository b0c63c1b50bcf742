// The token `npm start` keeps in the relay's data folder.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { keptAccessToken, tokenFileName } from '../../scripts/lib/access_token.mjs';

// Runs keptAccessToken against real folders under one temporary root, with a folder for each test
// so that no token file carries over from one to the next. The tests on edited files first let the
// function make its file, then overwrite that file and call again, so they exercise the reading of
// a token and not its making.
describe('the kept access token', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pictavo-token-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('is made on first start in a new data folder, for its owner only, and the same on every start after', async () => {
    const dataDir = path.join(root, 'new', 'data');
    const first = await keptAccessToken(dataDir);
    assert.match(first, /^[\w-]{32}$/);
    // The mode from stat also holds the file-type bits, so the mask keeps just the permissions:
    // 0o600 is read and write for the owner and nothing for anyone else.
    assert.equal((await stat(path.join(dataDir, tokenFileName))).mode & 0o777, 0o600);
    assert.equal(await keptAccessToken(dataDir), first);
    assert.equal(await keptAccessToken(dataDir), first);
  });

  it('accepts a file edited by hand, with a line ending', async () => {
    const dataDir = path.join(root, 'edited');
    await keptAccessToken(dataDir);
    await writeFile(path.join(dataDir, tokenFileName), 'chosen-token\r\n');
    assert.equal(await keptAccessToken(dataDir), 'chosen-token');
  });

  for (const [what, content] of [
    ['empty', ''],
    ['white space only', ' \n'],
    ['two words', 'one two\n'],
  ] as const) {
    it(`refuses a file that is ${what}, names it, and leaves it as it is`, async () => {
      // Each case gets its own folder, 'two words' becoming two_words, so one case's file can't
      // decide another's result.
      const dataDir = path.join(root, what.replaceAll(' ', '_'));
      await keptAccessToken(dataDir);
      const file = path.join(dataDir, tokenFileName);
      await writeFile(file, content);
      await assert.rejects(keptAccessToken(dataDir), (error: Error) => error.message.includes(file));
      // The exact content has to survive, so a refusal may not replace the file with a new token.
      assert.equal(await readFile(file, 'utf8'), content);
    });
  }
});
