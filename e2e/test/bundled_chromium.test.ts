// The Chromium `npm ci` brings, for machines without a system one: it must keep working even where
// the roads use the system's.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { bundledChromiumRuns, unpackBundledChromium } from '../src/bundled_chromium.ts';
import { launchChromium } from '../src/chromium.ts';

// Unpacks the bundled browser into a temporary folder made for this run, renders text with it, and
// then checks when the unpacked copy is reused and when it is refused. The tests share that copy
// and their order matters: the last one opens the folder's permissions, after which unpacking
// rejects.
describe('the bundled Chromium', { skip: bundledChromiumRuns() ? false : 'it is built for x64 Linux only' }, () => {
  const sharedTemp = tmpdir();
  let temp: string;
  before(async () => {
    // A temp folder of its own, so this run unpacks from scratch.
    temp = await mkdtemp(path.join(sharedTemp, 'pictavo-bundled-'));
    // On Linux os.tmpdir() reads TMPDIR at each call, so later calls in this process get the new
    // folder, while sharedTemp keeps the path read before the change.
    process.env.TMPDIR = temp;
  });
  after(async () => {
    process.env.TMPDIR = sharedTemp;
    await rm(temp, { recursive: true, force: true });
  });

  it('unpacks once and renders a page with text', async () => {
    const browser = await launchChromium({ kind: 'bundled' });
    try {
      const page = await browser.newPage();
      // Inline display shrinks the paragraph's box to its text. A block paragraph would span the
      // page and pass the width check even with no glyphs drawn.
      await page.setContent('<p style="font-family: sans-serif; display: inline">Local preview</p>');
      const width = await page.locator('p').evaluate((element) => element.getBoundingClientRect().width);
      assert.ok(width > 50, `the text is ${width} px wide: no font was found`);
    } finally {
      await browser.close();
    }
    const { executablePath } = await unpackBundledChromium();
    const unpackedAt = (await stat(executablePath)).mtimeMs;
    // An unchanged modification time shows that the second call did not write the executable
    // again.
    assert.equal((await stat((await unpackBundledChromium()).executablePath)).mtimeMs, unpackedAt);
  });

  it('refuses a folder others may write to', async () => {
    const home = path.dirname((await unpackBundledChromium()).executablePath);
    await chmod(home, 0o777);
    await assert.rejects(unpackBundledChromium(), (error: Error) => error.message.includes(home));
  });
});
