// The app's roads as a user walks them: the web export in a phone-sized Chromium with touch,
// against a real relay on loopback. One export, one relay and one browser for the whole run.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { findChromium } from '../src/chromium.ts';
import { makeFixtures, type Fixtures } from '../src/fixtures.ts';
import { phoneTimeZone, requireChromium, skipRequested, startHarness, type Harness } from '../src/harness.ts';
import {
  button,
  debugLine,
  expectHome,
  gone,
  historyTime,
  keepScreenshot,
  kindsInOrder,
  kindTitles,
  openApp,
  pickFile,
  resultTimeoutMs,
  screenTimeoutMs,
  settle,
  storedHistory,
  swipe,
  tapCard,
  text,
  visible,
  waitForStill,
  type Kind,
} from '../src/phone.ts';

/** A job a road walked to its result, for the history road to find again. */
interface WalkedJob {
  readonly kind: Kind;
  readonly caption: string;
}

const chromiumMissing = !skipRequested && findChromium() === undefined;

if (skipRequested) {
  console.warn('\n*** E2E_SKIP=1: the browser roads are skipped. ***\n');
  it('browser roads (skipped on purpose with E2E_SKIP=1)', { skip: true }, () => {});
} else if (chromiumMissing) {
  it('browser roads need Chromium', () => {
    requireChromium();
  });
} else {
  let harness: Harness;
  let fixtures: Fixtures;

  before(async () => {
    [harness, fixtures] = await Promise.all([startHarness(), makeFixtures()]);
  });
  after(async () => {
    await harness?.close();
    await fixtures?.remove();
  });

  const prompt = (page: Page) => page.getByLabel('Text', { exact: true }).filter({ visible: true });
  const dots = (page: Page) => page.getByRole('button', { name: /^Picture \d of \d$/ }).filter({ visible: true });
  const selectedDot = async (page: Page): Promise<number> =>
    (await dots(page).evaluateAll((all) => all.map((dot) => dot.getAttribute('aria-selected')))).indexOf('true') + 1;
  /** The carousel has centred picture `n` (its dot is the selected one) and come to rest. */
  async function dotSelected(page: Page, n: number): Promise<void> {
    await page.waitForFunction(
      (label) => document.querySelector(`[aria-label="${label}"][aria-selected="true"]`) !== null,
      `Picture ${n} of 4`,
      { timeout: screenTimeoutMs },
    );
    await waitForStill(page, 'img[src*="/files/"]');
  }
  /** The output pictures the viewer shows, once each has loaded. */
  const shownOutputs = (page: Page) =>
    page.evaluate(() =>
      [...new Set([...document.images].filter((img) => img.src.includes('/files/') && img.naturalWidth > 0).map((img) => img.src))],
    );
  const outputSizes = (page: Page) =>
    page.evaluate(() =>
      [...document.images]
        .filter((img) => img.src.includes('/files/') && img.naturalWidth > 0 && img.getClientRects().length > 0)
        .map((img) => ({ width: img.naturalWidth, height: img.naturalHeight })),
    );

  /** From the result screen back to the home screen with the app bar's arrow. */
  async function backHome(page: Page): Promise<void> {
    await button(page, 'Back').tap();
    await expectHome(page);
  }

  describe('one phone, several jobs', () => {
    let phone: BrowserContext;
    let page: Page;
    const walked: WalkedJob[] = [];

    before(async () => {
      phone = await harness.newPhone({ shareSheet: false });
      page = await phone.newPage();
    });
    after(async () => {
      await phone?.close();
    });

    it('a text kind: form check, waiting text, four pictures, carousel and dots, gallery 1 / 4 to 4 / 4', async () => {
      await openApp(page, harness.appUrl);
      await tapCard(page, 'yourPet');

      // The pet form takes a prompt only.
      await visible(prompt(page));
      assert.equal(await button(page, 'Select a image').count(), 0);
      assert.equal(await text(page, 'Text (optional)').count(), 0);

      await button(page, 'Continue').tap();
      await visible(text(page, 'Please enter some text'));
      assert.equal(await text(page, 'Drawing your pet...').count(), 0, 'an empty prompt opens nothing');

      await prompt(page).fill('a red cat');
      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your pet...'));

      await visible(text(page, 'This are your four pets'), resultTimeoutMs);
      await visible(text(page, 'a red cat'));
      walked.push({ kind: 'yourPet', caption: 'a red cat' });
      assert.equal(await dots(page).count(), 4);
      await page.waitForFunction(() => [...document.images].filter((img) => img.src.includes('/files/') && img.complete && img.naturalWidth > 0).length >= 4);
      assert.equal((await shownOutputs(page)).length, 4, 'four different pictures');

      // Carousel: a swipe moves on, a dot jumps, and past the last picture comes the first.
      const pictures = button(page, 'Open the gallery');
      assert.equal(await selectedDot(page), 1);
      await swipe(page, pictures, 'left');
      await dotSelected(page, 2);
      await dots(page).nth(3).tap();
      await dotSelected(page, 4);
      await swipe(page, pictures, 'left');
      await dotSelected(page, 1);

      // Gallery: always from the first picture, counting up to 4 / 4 and no further.
      await dots(page).nth(2).tap();
      await dotSelected(page, 3);
      await pictures.tap();
      await visible(text(page, '1 / 4'));
      for (const next of ['2 / 4', '3 / 4', '4 / 4']) {
        await swipe(page, page.locator('body'), 'left');
        await visible(text(page, next));
      }
      await swipe(page, page.locator('body'), 'left');
      await settle(page);
      await visible(text(page, '4 / 4'));
      await keepScreenshot(page, 'text-kind-gallery');

      await button(page, 'Close').tap();
      await visible(text(page, 'This are your four pets'));
      await backHome(page);
    });

    it('picture kinds: a JPEG for "Edit image", a PNG for "Better resolution image", each shown in the form', async () => {
      await openApp(page, harness.appUrl);
      await tapCard(page, 'editImage');

      // Neither picture nor prompt: both messages, nothing sent.
      await button(page, 'Continue').tap();
      await visible(text(page, 'Please select one image'));
      await visible(text(page, 'Please enter some text'));
      await prompt(page).fill('make it sunny');
      await button(page, 'Continue').tap();
      await visible(text(page, 'Please, submit an image'));

      await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
      await visible(button(page, 'Image'));
      await page.waitForFunction(() =>
        [...document.images].some((img) => img.src.startsWith('blob:') && img.naturalWidth === 320 && img.naturalHeight === 240),
      );
      await visible(text(page, 'Please select one image'));
      await keepScreenshot(page, 'picture-kind-form');

      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your image...'));
      await visible(text(page, 'This is your image'), resultTimeoutMs);
      await visible(text(page, 'make it sunny'));
      walked.push({ kind: 'editImage', caption: 'make it sunny' });
      assert.equal(await dots(page).count(), 0, 'one picture: no carousel');
      await page.waitForFunction(() => [...document.images].some((img) => img.src.includes('/files/') && img.naturalWidth > 0));
      assert.deepEqual(await outputSizes(page), [{ width: 320, height: 240 }], 'the edit of the picked picture');
      await backHome(page);

      // A PNG beyond 700 × 700 is scaled down by the picker; the relay then doubles it.
      await tapCard(page, 'betterResolutionImage');
      assert.equal(await prompt(page).count(), 0, 'this kind takes no prompt');
      await pickFile(page, button(page, 'Select a image'), fixtures.png);
      await visible(button(page, 'Image'));
      await page.waitForFunction(() =>
        [...document.images].some((img) => img.src.startsWith('blob:') && img.naturalWidth === 700 && img.naturalHeight === 467),
      );
      await button(page, 'Continue').tap();
      await visible(text(page, 'Wait until the output is ready'));
      await visible(text(page, 'This is the result'), resultTimeoutMs);
      walked.push({ kind: 'betterResolutionImage', caption: 'No title' });
      await page.waitForFunction(() => [...document.images].some((img) => img.src.includes('/files/') && img.naturalWidth > 0));
      assert.deepEqual(await outputSizes(page), [{ width: 1400, height: 934 }]);
      await keepScreenshot(page, 'picture-kind-result');
      await backHome(page);
    });

    it('"My images" after a reload: every job under its kind, with its caption and time', async () => {
      assert.ok(walked.length > 0, 'the roads before this one walked no job to its result');
      await page.reload();
      await expectHome(page);
      await page.getByRole('tab', { name: 'My images' }).tap();

      const history = await storedHistory(page);
      for (const job of walked) {
        const [id] = history[job.kind];
        assert.ok(id !== undefined, `no stored job of ${job.kind}`);
        const record = await statusOf(id);
        const card = button(page, job.caption);
        await visible(card);
        assert.match(await card.innerText(), new RegExp(`${historyTime(record.created_at, phoneTimeZone)}$`));

        // Under its kind: below the kind's title and above the next kind's.
        const index = kindsInOrder.indexOf(job.kind);
        const top = await text(page, kindTitles[job.kind]).boundingBox();
        const nextKind = kindsInOrder[index + 1];
        const bottom = nextKind === undefined ? null : await text(page, kindTitles[nextKind]).boundingBox();
        const box = await card.boundingBox();
        assert.ok(top !== null && box !== null && top.y < box.y, `${job.caption} is below "${kindTitles[job.kind]}"`);
        assert.ok(bottom === null || box.y < bottom.y, `${job.caption} is above the next kind`);
      }
      const kindsWithoutJobs = kindsInOrder.filter((kind) => !walked.some((job) => job.kind === kind));
      assert.equal(
        await text(page, 'Use this app to get at least one image').count(),
        kindsWithoutJobs.length,
        'every kind without a job says so',
      );
      await keepScreenshot(page, 'my-images');
    });

    it('SAVE downloads the picture and SHARE copies its link where there is no share sheet', async () => {
      await page.getByRole('tab', { name: 'My images' }).tap();
      await button(page, 'a red cat').tap();
      await visible(text(page, 'This are your four pets'));
      assert.equal(await page.evaluate(() => 'share' in navigator), false);

      const downloading = page.waitForEvent('download');
      await button(page, 'SAVE').tap();
      const download = await downloading;
      assert.match(download.suggestedFilename(), /^0\.png$/);
      const saved = await readFile(await download.path());
      assert.equal((await sharp(saved).metadata()).format, 'png');
      await visible(text(page, 'Image saved in the gallery'));

      await button(page, 'SHARE').tap();
      await visible(text(page, 'Link copied to the clipboard'));
      const link = await page.evaluate(() => navigator.clipboard.readText());
      assert.match(link, new RegExp(`^${escapeForRegExp(harness.relayUrl)}/files/[a-z0-9]+/0\\.png$`));
      const answer = await fetch(link);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), saved, 'the saved file is the shared picture');
      await keepScreenshot(page, 'save-and-share');
    });
  });

  it('a running job: leaving its result screen and tapping another card leads back to it', async () => {
    await harness.restartRelay(20_000);
    const phone = await harness.newPhone();
    try {
      const page = await phone.newPage();
      const submits: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/vexa/submit')) submits.push(request.url());
      });
      await openApp(page, harness.appUrl);
      await tapCard(page, 'yourPet');
      await prompt(page).fill('a sleepy fox');
      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your pet...'));
      await backHome(page);

      await tapCard(page, 'createImageFromText');
      // The running job's result screen, under the tapped kind's title: no form, no new job.
      await visible(text(page, 'Wait until the output is ready'));
      assert.equal(await button(page, 'Continue').count(), 0);
      await visible(text(page, 'This is the result'), resultTimeoutMs);
      await visible(text(page, 'a sleepy fox'));
      assert.equal(submits.length, 1);
      await keepScreenshot(page, 'running-job');

      // Done: the next tap opens the form again.
      await backHome(page);
      await tapCard(page, 'createImageFromText');
      await visible(text(page, 'Text (optional)'));
    } finally {
      await phone.close();
      await harness.restartRelay();
    }
  });

  it('a failed prediction: the error screen, and "Back to Home"', async () => {
    const phone = await harness.newPhone();
    try {
      const page = await phone.newPage();
      await openApp(page, harness.appUrl);
      await tapCard(page, 'editImage');

      // The browser's picker decodes what it is given: a text file is refused, nothing is held.
      const refused = debugLine(page, 'image not suitable');
      await pickFile(page, button(page, 'Select a image'), fixtures.notAPicture);
      await refused;
      await settle(page);
      await visible(button(page, 'Select a image'));

      // So a device whose picker lets it through is played by putting the file's bytes in the
      // submitted body; the real relay then fails the prediction.
      const notAPicture = (await readFile(fixtures.notAPicture)).toString('base64');
      await page.route('**/vexa/submit', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { input: Record<string, unknown> };
        body.input['input_image'] = `data:image/jpg;base64,${notAPicture}`;
        await route.continue({ postData: JSON.stringify(body) });
      });
      await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
      await visible(button(page, 'Image'));
      await prompt(page).fill('make it rain');
      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your image...'));

      await visible(text(page, 'There was an unexpected error, please try again.'), resultTimeoutMs);
      assert.equal(await page.evaluate(() => localStorage.getItem('activeQueryId')), '', 'the failed job no longer runs');
      await keepScreenshot(page, 'failed-prediction');
      await button(page, 'Back to Home').tap();
      await expectHome(page);
      await gone(text(page, 'There was an unexpected error, please try again.'));
    } finally {
      await phone.close();
    }
  });

  it('the relay down: the waiting view stays, and the back button still works', async () => {
    await harness.stopRelay();
    const phone = await harness.newPhone();
    try {
      const page = await phone.newPage();
      await openApp(page, harness.appUrl);
      await tapCard(page, 'yourPet');
      await prompt(page).fill('a lost dog');
      const failed = page.waitForEvent('requestfailed', {
        predicate: (request) => request.url().endsWith('/vexa/submit'),
      });
      await button(page, 'Continue').tap();
      await visible(text(page, 'Drawing your pet...'));
      await failed;
      await settle(page);
      await visible(text(page, 'Drawing your pet...'));
      assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 1, 'the spinner stays');
      await keepScreenshot(page, 'relay-down');
      await backHome(page);
    } finally {
      await phone.close();
      await harness.restartRelay();
    }
  });

  async function statusOf(id: string): Promise<{ created_at: string }> {
    const answer = await fetch(`${harness.relayUrl}/vexa/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${harness.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ prediction: id }),
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as { created_at: string };
  }
}

function escapeForRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
