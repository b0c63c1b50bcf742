// The web build as a keyboard and screen-reader user meets it, in a desktop window: dialogs that
// take the focus and give it back, close on Escape and keep the page behind out of reach; tabs that
// say which is selected; one heading per screen that takes the focus when the screen comes; and
// the form's messages in live regions. Every screen a road reaches is checked for accessibility.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from '../src/axe.ts';
import { findChromium } from '../src/chromium.ts';
import { makeFixtures, type Fixtures } from '../src/fixtures.ts';
import { requireChromium, skipRequested, startHarness, type Harness } from '../src/harness.ts';
import {
  button,
  carouselAt,
  expectHome,
  gone,
  keepScreenshot,
  kindTitles,
  loadedOutputs,
  openApp,
  picturesAtRest,
  pickedPictureShown,
  promptField,
  resultTimeoutMs,
  selectedDot,
  text,
  visible,
} from '../src/phone.ts';

/** What has the keyboard focus: its name (label or text), role, and whether an open dialog holds it. */
interface Focused {
  readonly name: string;
  readonly role: string;
  readonly inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return { name: '', role: 'body', inDialog: false };
    return {
      name: element.getAttribute('aria-label') ?? (element.textContent ?? '').trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      inDialog: element.closest('[role="dialog"][aria-modal="true"]') !== null,
    };
  });
}

/** Tabs `count` times from where the focus is; the stops, in order. */
async function tabStops(page: Page, count: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let step = 0; step < count; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Activates the control named `name` from the keyboard: focus on it, then Enter. */
async function pressControl(page: Page, name: string): Promise<void> {
  await button(page, name).focus();
  await page.keyboard.press('Enter');
}

/**
 * Checks the open dialog as a keyboard meets it: the focus is inside it at once, the backdrop is no
 * stop, Tab never reaches the page behind, and Escape closes it and hands the focus back to
 * `opener`.
 */
async function expectModalDialog(page: Page, opener: string, firstStop: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  assert.equal((await focused(page)).name, firstStop, 'the focus starts on the first choice');
  const stops = await tabStops(page, 8);
  const outside = stops.filter((stop) => !stop.inDialog && stop.role !== 'body');
  assert.deepEqual(outside, [], 'Tab stays in the dialog (the page behind is inert)');
  assert.ok(!stops.some((stop) => stop.name === 'Close modal'), 'the backdrop is no tab stop');
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog'));
  assert.deepEqual(await focused(page), { name: opener, role: 'button', inDialog: false }, 'the focus is back');
}

/** The screen on show has one heading, drawn nowhere, and the focus is on it. */
async function expectScreenHeading(page: Page, title: string): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) =>
        document.activeElement?.getAttribute('role') === 'heading' && document.activeElement.textContent === wanted,
      title,
      { timeout: 5000 },
    );
  } catch (error) {
    throw new Error(`the focus is on ${JSON.stringify(await focused(page))}, not the heading "${title}"`, {
      cause: error,
    });
  }
  const headings = page.getByRole('heading', { level: 1 });
  assert.deepEqual(await headings.allTextContents(), [title], 'one heading on the screen');
  const box = await headings.boundingBox();
  assert.ok(box !== null && box.width <= 1 && box.height <= 1, `the heading takes no room: ${JSON.stringify(box)}`);
  assert.equal(await headings.evaluate((element) => getComputedStyle(element).opacity), '0', 'and is not drawn');
}

/** The selected state each bottom tab states, by its name. */
async function tabStates(page: Page): Promise<Record<string, string | null>> {
  const states: [string, string | null][] = await page
    .getByRole('tab', { name: /^(New image|My images)$/ })
    .evaluateAll((tabs) =>
      tabs.map((tab): [string, string | null] => [
        tab.getAttribute('aria-label') ?? '',
        tab.getAttribute('aria-selected'),
      ]),
    );
  return Object.fromEntries(states);
}

/**
 * Marks the live regions on show now, so that a message can be checked to come inside one that
 * was there before it: a region added with its message is not announced.
 */
async function markLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const region of document.querySelectorAll('[aria-live="polite"], [aria-live="assertive"]')) {
      region.setAttribute('data-there-before', '');
    }
  });
}

async function expectAnnounced(page: Page, message: string): Promise<void> {
  await visible(text(page, message));
  const inRegion = await text(page, message).evaluate(
    (element) =>
      element.closest('[aria-live="polite"], [aria-live="assertive"]')?.hasAttribute('data-there-before') ?? false,
  );
  assert.ok(inRegion, `"${message}" comes in a live region that was there before it`);
}

if (skipRequested) {
  it('keyboard roads (skipped on purpose with E2E_SKIP=1)', { skip: true }, () => {});
} else if (findChromium() === undefined) {
  it('keyboard roads need Chromium', () => {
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

  describe('a desktop window, keyboard only', () => {
    let window: BrowserContext;
    let page: Page;

    before(async () => {
      window = await harness.newPhone({ device: 'desktop' });
      page = await window.newPage();
    });
    after(async () => {
      await window?.close();
    });

    /** Runs the steps; when one fails, the screen is kept as `<name>-failed.png`. */
    async function walk(name: string, steps: () => Promise<void>): Promise<void> {
      try {
        await steps();
      } catch (error) {
        await keepScreenshot(page, `${name}-failed`).catch(() => undefined);
        throw error;
      }
    }

    it('the info sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', () =>
      walk('keyboard-info', async () => {
        await openApp(page, harness.appUrl);
        await pressControl(page, 'About Pictavo');
        await visible(button(page, 'Open-source licences'));
        await expectAccessible(page, 'info sheet');
        await expectModalDialog(page, 'About Pictavo', 'Your prompts and photos');

        // The licences' button goes away once pressed: the focus stays in the sheet.
        await pressControl(page, 'About Pictavo');
        await pressControl(page, 'Open-source licences');
        await visible(text(page, /^react-native-paper /));
        assert.equal((await focused(page)).inDialog, true, 'the focus stays in the sheet');
        await expectModalDialog(page, 'About Pictavo', (await focused(page)).name);
      }));

    it('the bottom tabs say which one is selected', () =>
      walk('keyboard-tabs', async () => {
        await openApp(page, harness.appUrl);
        assert.deepEqual(await tabStates(page), { 'New image': 'true', 'My images': 'false' });
        await page.getByRole('tab', { name: 'My images' }).focus();
        await page.keyboard.press('Enter');
        await visible(text(page, 'Use this app to get at least one image'));
        assert.deepEqual(await tabStates(page), { 'New image': 'false', 'My images': 'true' });
        await expectAccessible(page, 'my images');
        await page.getByRole('tab', { name: 'New image' }).focus();
        await page.keyboard.press('Enter');
        await visible(button(page, kindTitles.yourPet));
      }));

    it("the form's messages come in live regions that are there before them", () =>
      walk('keyboard-messages', async () => {
        await openApp(page, harness.appUrl);
        await pressControl(page, kindTitles.editImage);
        await visible(button(page, 'Continue'));
        await markLiveRegions(page);
        await pressControl(page, 'Continue');
        await expectAnnounced(page, 'Please select one image');
        await expectAnnounced(page, 'Please enter some text');
        await expectAccessible(page, 'picture form with its messages');
      }));

    it('every screen has one heading, and a new screen puts the focus on it', () =>
      walk('keyboard-headings', async () => {
        await openApp(page, harness.appUrl);
        await pressControl(page, kindTitles.editImage);
        await expectScreenHeading(page, kindTitles.editImage);
        const chooser = page.waitForEvent('filechooser');
        await pressControl(page, 'Select a image');
        await (await chooser).setFiles(fixtures.jpeg);
        await pickedPictureShown(page, 320, 240);
        await promptField(page).fill('a quiet harbour');
        await pressControl(page, 'Continue');
        await expectScreenHeading(page, kindTitles.editImage);
        await visible(text(page, 'This is your image'), resultTimeoutMs);
        await loadedOutputs(page, 1);

        // The browser's Back: the form again, then home, each with the focus on its heading.
        await page.goBack();
        await expectScreenHeading(page, kindTitles.editImage);
        await page.goBack();
        await expectHome(page);
        await expectScreenHeading(page, 'Quillo');

        await pressControl(page, kindTitles.yourPet);
        await expectScreenHeading(page, kindTitles.yourPet);
        await promptField(page).fill('a red cat');
        await pressControl(page, 'Continue');
        await visible(text(page, 'This are your four pets'), resultTimeoutMs);
        await expectScreenHeading(page, kindTitles.yourPet);
        await loadedOutputs(page, 4);

        await pressControl(page, 'Open the gallery');
        await visible(text(page, '1 / 4'));
        await expectScreenHeading(page, 'Gallery');
        await page.keyboard.press('Escape');
        await carouselAt(page, 1, 4);
        await expectScreenHeading(page, kindTitles.yourPet);

        await pressControl(page, 'Back');
        await expectHome(page);
        await expectScreenHeading(page, 'Quillo');
        await page.getByRole('tab', { name: 'My images' }).click();
        await button(page, /^a red cat /).focus();
        await page.keyboard.press('Enter');
        await visible(text(page, 'This are your four pets'));
        await expectScreenHeading(page, kindTitles.yourPet);

        // The error screen: a picture broken off half-way makes the relay fail the job.
        await pressControl(page, 'Back');
        await expectScreenHeading(page, 'Quillo');
        await page.getByRole('tab', { name: 'New image' }).click();
        await pressControl(page, kindTitles.editImage);
        const jpeg = await readFile(fixtures.jpeg);
        const brokenPicture = jpeg.subarray(0, Math.floor(jpeg.length / 2)).toString('base64');
        await page.route('**/vexa/submit', async (route) => {
          const body = JSON.parse(route.request().postData() ?? '{}') as { input: Record<string, unknown> };
          body.input['input_image'] = `data:image/jpg;base64,${brokenPicture}`;
          await route.continue({ postData: JSON.stringify(body) });
        });
        const brokenChooser = page.waitForEvent('filechooser');
        await pressControl(page, 'Select a image');
        await (await brokenChooser).setFiles(fixtures.jpeg);
        await pickedPictureShown(page, 320, 240);
        await promptField(page).fill('make it rain');
        await pressControl(page, 'Continue');
        await visible(text(page, 'There was an unexpected error, please try again.'), resultTimeoutMs);
        await expectScreenHeading(page, 'Error');
        await page.unroute('**/vexa/submit');
        await pressControl(page, 'Back to Home');
        await expectScreenHeading(page, 'Quillo');
      }));

    it('the Report dialog opens on its first reason, keeps Tab inside and closes on Escape', () =>
      walk('keyboard-report', async () => {
        await openApp(page, harness.appUrl);
        await pressControl(page, kindTitles.yourPet);
        await promptField(page).fill('a sleepy fox');
        await pressControl(page, 'Continue');
        await visible(text(page, 'This are your four pets'), resultTimeoutMs);
        await loadedOutputs(page, 4);
        await pressControl(page, 'Report');
        await visible(button(page, 'Sexual content'));
        await expectAccessible(page, 'report dialog');
        await expectModalDialog(page, 'Report', 'Sexual content');
        // The viewer's arrows move nothing behind an open dialog.
        await pressControl(page, 'Report');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Escape');
        await gone(page.getByRole('dialog'));
        await picturesAtRest(page);
        assert.equal(await selectedDot(page), 1, 'the arrow pressed in the dialog moved nothing');
        await page.keyboard.press('ArrowRight');
        await carouselAt(page, 2, 4);
      }));
  });
}
