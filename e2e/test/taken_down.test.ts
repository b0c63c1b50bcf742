// A result whose pictures the relay has taken down after a report: every picture address of it
// answers 410 Gone, and each screen that shows one draws the placeholder picture instead.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../src/axe.ts';
import { findChromium } from '../src/chromium.ts';
import { requireChromium, screenTimeoutMs, skipRequested, startHarness, type Harness } from '../src/harness.ts';
import {
  button,
  carouselDots,
  expectHome,
  gone,
  historyCard,
  keepScreenshot,
  loadedOutputs,
  openApp,
  promptField,
  resultTimeoutMs,
  storedHistory,
  tapCard,
  text,
  visible,
  walk,
} from '../src/phone.ts';

/**
 * Typed as the prompt and later used to find the history card, so both steps must share this one
 * text.
 */
const caption = 'a reported cat';

/**
 * Waits until `scope` draws the placeholder and no picture of the taken-down job; gives how many
 * placeholders it draws.
 */
async function placeholdersShown(scope: Locator, predictionId: string): Promise<number> {
  // The element is resolved once and then polled inside the page, so `scope` must already have
  // settled: if the screen swaps that element for another, the poll goes on looking at the
  // detached one, whose images have no boxes.
  const root = await scope.first().elementHandle();
  const handle = await scope.page().waitForFunction(
    ({ element, id }) => {
      const shown = [...(element?.querySelectorAll('img') ?? [])].filter((img) => img.getClientRects().length > 0);
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that the placeholder was really decoded.
      const drawn = shown.filter((img) => img.src.includes('generic-image') && img.complete && img.naturalWidth > 0);
      // Returning undefined keeps the poll going. One drawn placeholder beside one visible image
      // still pointing at the job's files gives undefined; once that image is replaced too, the
      // result is 2.
      return drawn.length > 0 && !shown.some((img) => img.src.includes(`/files/${id}/`)) ? drawn.length : undefined;
    },
    { element: root, id: predictionId },
    { timeout: screenTimeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** Whatever spinner the screen still shows, by its name. */
const spinners = (page: Page): Locator =>
  page
    .getByRole('progressbar')
    .or(page.getByLabel(/^Loading/))
    .filter({ visible: true });

if (skipRequested) {
  it('taken-down pictures (skipped on purpose with E2E_SKIP=1)', { skip: true }, () => {});
} else if (findChromium() === undefined) {
  it('taken-down pictures need Chromium', () => {
    requireChromium();
  });
} else {
  let harness: Harness;

  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // `harness` is still undefined if `startHarness` rejected; the optional call keeps the cleanup
    // from adding an error of its own.
    await harness?.close();
  });

  it('a result whose pictures answer 410 shows the placeholder in "My images", the viewer and the gallery', async () => {
    const phone = await harness.newPhone();
    const page = await phone.newPage();
    try {
      await walk(page, 'taken-down', async () => {
        await openApp(page, harness.appUrl);
        await tapCard(page, 'yourPet');
        await promptField(page).fill(caption);
        await button(page, 'Continue').tap();
        await visible(text(page, 'This are your four pets'), resultTimeoutMs);
        await loadedOutputs(page, 4);
        const [id] = (await storedHistory(page)).yourPet;
        // The id goes into the route pattern below; an undefined one would match none of the job's
        // pictures and nothing would be refused.
        assert.ok(id !== undefined, 'the job is stored');

        // Taken down after it was shown: from now on its pictures answer 410 (routing also keeps
        // the browser's cache out of the way).
        const refused: string[] = [];
        await page.route(`**/files/${id}/**`, async (route) => {
          refused.push(route.request().url());
          await route.fulfill({ status: 410, contentType: 'application/json', body: '{"error":"gone"}' });
        });
        // Reloading after the route is in place drops the pictures already drawn, so the app has
        // to ask for them again and meets the 410.
        await page.reload();
        await expectHome(page);

        await page.getByRole('tab', { name: 'My images' }).tap();
        const card = historyCard(page, caption);
        await visible(card);
        assert.equal(await placeholdersShown(card, id), 1, 'the card draws the placeholder');

        await card.tap();
        await visible(text(page, 'This are your four pets'));
        // Refused pictures keep their pages: the carousel still has one dot for each of the four
        // outputs.
        assert.equal(await carouselDots(page).count(), 4);
        const pictures = button(page, 'Open the gallery');
        assert.ok((await placeholdersShown(pictures, id)) >= 1, 'the carousel draws the placeholder');
        await gone(spinners(page));
        // `count()` reads the page once without waiting, so it comes after the wait for the
        // spinners to go.
        assert.equal(await text(page, 'Loading Image').count(), 0, 'no page is left loading');
        await expectAccessible(page, 'viewer with taken-down pictures');
        await keepScreenshot(page, 'taken-down-viewer');

        await pictures.tap();
        await visible(text(page, '1 / 4'));
        assert.ok((await placeholdersShown(page.locator('body'), id)) >= 1, 'the gallery draws the placeholder');
        await gone(spinners(page));
        // Ties the placeholders to real refusals. This counts requests, not distinct pictures, so
        // a picture asked for twice adds two.
        assert.ok(refused.length >= 4, `the pictures were asked for and refused (${refused.length})`);
        await expectAccessible(page, 'gallery with taken-down pictures');
        await keepScreenshot(page, 'taken-down-gallery');
      });
    } finally {
      // Runs when a step fails as well, so the phone is not left open in the shared harness.
      await phone.close();
    }
  });
}
