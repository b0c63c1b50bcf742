// The screens on a tablet held sideways, where the system lets the app turn (Android 16 ignores a
// portrait lock on large screens): the kind cards in columns, each as a phone draws it, and the
// form, the results and the viewer at a readable width in the middle. Each road walks every
// screen of one kind, measures it, checks it for accessibility and keeps its screenshot.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from '../src/axe.ts';
import { findChromium } from '../src/chromium.ts';
import { makeFixtures, type Fixtures } from '../src/fixtures.ts';
import {
  devices,
  requireChromium,
  screenTimeoutMs,
  skipRequested,
  startHarness,
  type Harness,
} from '../src/harness.ts';
import { boxOf, cutOff, rounded, type Box } from '../src/measure.ts';
import {
  backHome,
  button,
  historyCard,
  keepScreenshot,
  kindTitles,
  loadedOutputs,
  openApp,
  pickedPictureShown,
  pickFile,
  promptField,
  resultTimeoutMs,
  tapCard,
  text,
  visible,
  walk,
} from '../src/phone.ts';

/** The widest the form, a result and the viewer grow (the app's readable width). */
const readableWidth = 720;
/** Around a kind card and between two, as on a phone. */
const cardGap = 16;
/** The card pictures are twice as wide as high. */
const cardPictureRatio = 2;

const windows = [
  { device: 'tabletSideways', columns: 3 },
  { device: 'largeTabletSideways', columns: 3 },
] as const;

type Faults = string[];

/** Within half a pixel: a card a third of the window wide lands on fractional pixels. */
const near = (measured: number, expected: number): boolean => Math.abs(measured - expected) <= 0.5;

/** A card's width over its height, on a phone: what a card in a column keeps. */
async function phoneCardProportion(harness: Harness): Promise<number> {
  const phone = await harness.newPhone();
  try {
    const page = await phone.newPage();
    await openApp(page, harness.appUrl);
    const card = await boxOf(button(page, kindTitles.yourPet));
    return card.width / card.height;
  } finally {
    await phone.close();
  }
}

/** The kind cards in rows of `columns`, in their order, with the phone's gaps and proportions. */
async function cardGridFaults(page: Page, columns: number, phoneProportion: number): Promise<Faults> {
  const faults: Faults = [];
  const width = page.viewportSize()?.width ?? 0;
  const cards = await Promise.all(
    Object.values(kindTitles).map(async (title) => ({ title, box: await boxOf(button(page, title)) })),
  );
  const rows: { title: string; box: Box }[][] = [];
  for (const card of [...cards].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)) {
    const row = rows.find((cells) => Math.abs((cells[0]?.box.y ?? 0) - card.box.y) < 1);
    if (row === undefined) rows.push([card]);
    else row.push(card);
  }
  const order = rows.flatMap((row) => row.map((card) => card.title)).join(' | ');
  if (order !== Object.values(kindTitles).join(' | ')) faults.push(`cards in reading order: ${order}`);
  const perRow = rows.map((row) => row.length).join(', ');
  const wantedPerRow = Array.from({ length: Math.ceil(cards.length / columns) }, (_, index) =>
    Math.min(columns, cards.length - columns * index),
  ).join(', ');
  if (perRow !== wantedPerRow) faults.push(`cards per row: ${perRow}, expected ${wantedPerRow}`);

  const [first, second] = rows[0] ?? [];
  const last = rows[0]?.at(-1);
  if (first !== undefined && last !== undefined) {
    if (!near(first.box.x, cardGap)) faults.push(`left margin: ${rounded(first.box.x)}, expected ${cardGap}`);
    const right = rounded(width - last.box.x - last.box.width);
    if (!near(right, cardGap)) faults.push(`right margin: ${right}, expected ${cardGap}`);
  }
  if (first !== undefined && second !== undefined) {
    const gap = rounded(second.box.x - first.box.x - first.box.width);
    if (!near(gap, cardGap)) faults.push(`gap between two columns: ${gap}, expected ${cardGap}`);
  }
  const below = rows[1]?.[0];
  if (first !== undefined && below !== undefined) {
    const gap = rounded(below.box.y - first.box.y - first.box.height);
    if (!near(gap, cardGap)) faults.push(`gap between two rows: ${gap}, expected ${cardGap}`);
  }

  for (const { title, box } of cards) {
    const proportion = box.width / box.height;
    if (Math.abs(proportion / phoneProportion - 1) > 0.05) {
      faults.push(`"${title}": width / height ${rounded(proportion)}, a phone's card ${rounded(phoneProportion)}`);
    }
    const picture = await boxOf(button(page, title).locator('img'));
    if (!near(picture.width, box.width)) faults.push(`"${title}": the picture is not as wide as the card`);
    if (rounded(picture.width / picture.height) !== cardPictureRatio) {
      faults.push(`"${title}": picture width / height ${rounded(picture.width / picture.height)}`);
    }
  }
  // The first row's titles show above the tab bar, before any scrolling.
  const bar = await boxOf(page.getByTestId('bottom-navigation-bar'));
  for (const { title, box } of rows[0] ?? []) {
    if (box.y + box.height > bar.y) faults.push(`"${title}" in the first row ends under the tab bar`);
  }
  return faults;
}

/** The element is at most the readable width and has as much room on its left as on its right. */
async function readableFaults(page: Page, element: string, box: Box): Promise<Faults> {
  const width = page.viewportSize()?.width ?? 0;
  const faults: Faults = [];
  if (box.width > readableWidth) faults.push(`${element}: ${rounded(box.width)} wide, over ${readableWidth}`);
  const offCentre = rounded(box.x - (width - box.x - box.width));
  if (Math.abs(offCentre) > 1) faults.push(`${element}: ${offCentre} off the middle`);
  return faults;
}

/** The result or the viewer: the pictures' area and the caption in the middle column. */
async function viewerFaults(page: Page, caption: string): Promise<Faults> {
  const area = await boxOf(button(page, 'Open the gallery'));
  const captionBox = await boxOf(text(page, caption));
  return [
    ...(await readableFaults(page, 'pictures', area)),
    ...(captionBox.width > readableWidth ? [`caption: ${rounded(captionBox.width)} wide`] : []),
  ];
}

/** The gallery's first picture fits the window, in its middle. */
async function galleryFaults(page: Page): Promise<Faults> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const picture = await boxOf(page.locator('img[alt="Picture"]').filter({ visible: true }));
  const fits =
    picture.x >= 0 &&
    picture.y >= 0 &&
    picture.x + picture.width <= viewport.width &&
    picture.y + picture.height <= viewport.height;
  const offCentre = rounded(picture.x - (viewport.width - picture.x - picture.width));
  return [
    ...(fits ? [] : [`gallery picture at ${rounded(picture.x)},${rounded(picture.y)} leaves the window`]),
    ...(Math.abs(offCentre) > 1 ? [`gallery picture: ${offCentre} off the middle`] : []),
  ];
}

/** Waits until the second kind card stands beside the first (`beside`) or under it. */
async function secondCardBeside(page: Page, beside: boolean): Promise<void> {
  await page.waitForFunction(
    ({ titles, wanted }) => {
      const [first, second] = titles.map((title) =>
        document.querySelector(`[aria-label="${title}"]`)?.getBoundingClientRect(),
      );
      return first !== undefined && second !== undefined && Math.abs(first.y - second.y) < 1 === wanted;
    },
    { titles: [kindTitles.yourPet, kindTitles.editImage], wanted: beside },
  );
}

if (skipRequested) {
  it('landscape roads (skipped on purpose with E2E_SKIP=1)', { skip: true }, () => {});
} else if (findChromium() === undefined) {
  it('landscape roads need Chromium', () => {
    requireChromium();
  });
} else {
  let harness: Harness;
  let fixtures: Fixtures;
  let phoneProportion: number;

  before(async () => {
    [harness, fixtures] = await Promise.all([startHarness(), makeFixtures()]);
    phoneProportion = await phoneCardProportion(harness);
  });
  after(async () => {
    await harness?.close();
    await fixtures?.remove();
  });

  for (const { device, columns } of windows) {
    const { width, height } = devices[device].viewport;
    const size = `${width}x${height}`;

    describe(`a tablet held sideways, ${width} × ${height}`, () => {
      let tablet: BrowserContext;
      let page: Page;

      before(async () => {
        tablet = await harness.newPhone({ device });
        page = await tablet.newPage();
      });
      after(async () => {
        await tablet?.close();
      });

      /** Checks the screen on show and keeps its screenshot as `landscape-<size>-<name>.png`. */
      async function check(name: string, faults: Faults): Promise<void> {
        await keepScreenshot(page, `landscape-${size}-${name}`);
        const all = [...faults, ...(await cutOff(page))];
        assert.deepEqual(all, [], `${name} at ${width} × ${height}:\n${all.join('\n')}`);
        await expectAccessible(page, `${name} at ${width} × ${height}`);
      }

      it('a text kind: home, form, result, gallery, "My images" and the viewer', () =>
        walk(page, `landscape-${size}-text-kind`, async () => {
          await openApp(page, harness.appUrl);
          await check('home', await cardGridFaults(page, columns, phoneProportion));

          await tapCard(page, 'yourPet');
          await visible(promptField(page));
          await check('form', await readableFaults(page, 'prompt field', await boxOf(promptField(page))));

          await promptField(page).fill('a red cat');
          await button(page, 'Continue').tap();
          await visible(text(page, 'This are your four pets'), resultTimeoutMs);
          await loadedOutputs(page, 4);
          await check('result', await viewerFaults(page, 'a red cat'));

          await button(page, 'Open the gallery').tap();
          await visible(text(page, '1 / 4'));
          await loadedOutputs(page, 1);
          await check('gallery', await galleryFaults(page));
          await button(page, 'Close').tap();
          await backHome(page);

          await page.getByRole('tab', { name: 'My images' }).tap();
          await visible(historyCard(page, 'a red cat'));
          await check(
            'my-images',
            await readableFaults(page, 'history card', await boxOf(historyCard(page, 'a red cat'))),
          );
          await historyCard(page, 'a red cat').tap();
          await visible(text(page, 'This are your four pets'));
          await loadedOutputs(page, 4);
          await check('viewer', await viewerFaults(page, 'a red cat'));
        }));

      it('a picture kind: form with a picked picture, result and gallery', () =>
        walk(page, `landscape-${size}-picture-kind`, async () => {
          await openApp(page, harness.appUrl);
          await tapCard(page, 'editImage');
          await pickFile(page, button(page, 'Select a image'), fixtures.jpeg);
          await pickedPictureShown(page, 320, 240);
          await promptField(page).fill('make it sunny');
          await check('picture-form', await readableFaults(page, 'prompt field', await boxOf(promptField(page))));

          await button(page, 'Continue').tap();
          await visible(text(page, 'This is your image'), resultTimeoutMs);
          await loadedOutputs(page, 1);
          await check('picture-result', await viewerFaults(page, 'make it sunny'));

          await button(page, 'Open the gallery').tap();
          await visible(text(page, '1 / 1'));
          await loadedOutputs(page, 1);
          await check('picture-gallery', await galleryFaults(page));
        }));

      it('turned upright, the cards stand in one column as on a phone, and in columns again when turned back', () =>
        walk(page, `landscape-${size}-turned`, async () => {
          await openApp(page, harness.appUrl);
          await page.setViewportSize({ width: height, height: width });
          await secondCardBeside(page, false);
          // The row wraps as soon as the window narrows; the app lays the cards out at the new width
          // a frame or more later, so their width is read once it has come (or the wait ends).
          await page
            .waitForFunction(
              ({ title, wanted }) => {
                const card = document.querySelector(`[aria-label="${title}"]`)?.getBoundingClientRect();
                return card !== undefined && Math.abs(card.width - wanted) < 1;
              },
              { title: kindTitles.editImage, wanted: height - 2 * cardGap },
              { timeout: screenTimeoutMs },
            )
            .catch(() => undefined);
          const upright = await boxOf(button(page, kindTitles.editImage));
          assert.deepEqual([rounded(upright.x), rounded(upright.width)], [cardGap, height - 2 * cardGap]);
          await page.setViewportSize({ width, height });
          await secondCardBeside(page, true);
          assert.deepEqual(await cardGridFaults(page, columns, phoneProportion), []);
        }));
    });
  }
}
