// The README's screenshots, taken from the app as it is: the home screen and a four-picture result
// on a phone. Only when asked (E2E_DOCS_SCREENSHOTS=1), since they rewrite files under docs/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { expectAccessible } from '../src/axe.ts';
import { startHarness } from '../src/harness.ts';
import {
  button,
  carouselAt,
  loadedOutputs,
  opaque,
  openApp,
  promptField,
  resultTimeoutMs,
  settle,
  tapCard,
  text,
  visible,
} from '../src/phone.ts';

const docsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs');
const asked = process.env.E2E_DOCS_SCREENSHOTS === '1';

/** The window at its CSS size, in a palette: the README shows it 260 wide, and git keeps it small. */
async function writeDocsScreenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  const shot = await page.screenshot({ scale: 'css' });
  await sharp(shot)
    .png({ palette: true, compressionLevel: 9 })
    .toFile(path.join(docsDir, `${name}.png`));
}

it(
  'the README screenshots: home and a result, written to docs/',
  { skip: !asked && 'set E2E_DOCS_SCREENSHOTS=1' },
  async () => {
    const harness = await startHarness();
    try {
      await mkdir(docsDir, { recursive: true });
      const phone = await harness.newPhone();
      const page = await phone.newPage();
      await openApp(page, harness.appUrl);
      await expectAccessible(page, 'home');
      await writeDocsScreenshot(page, 'home');

      await tapCard(page, 'yourPet');
      await promptField(page).fill('a red cat on a sofa');
      await button(page, 'Continue').tap();
      await visible(text(page, 'This are your four pets'), resultTimeoutMs);
      await loadedOutputs(page, 4);
      await carouselAt(page, 1, 4);
      await opaque(text(page, 'a red cat on a sofa'));
      await expectAccessible(page, 'result');
      await writeDocsScreenshot(page, 'result');
    } finally {
      await harness.close();
    }
  },
);
