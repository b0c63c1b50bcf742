// What a user does on the app's screens, in Playwright terms: find things by role and visible
// text, tap, type, pick a file, swipe. Every wait is on something the user would see.
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { kindNames, kinds, type KindName } from '../../packages/kinds/kinds.ts';
import { outputDir, screenTimeoutMs } from './harness.ts';

/** The kind cards of the "New image" tab, in their order on the screen. */
export const kindTitles: Readonly<Record<KindName, string>> = {
  yourPet: 'Get your pet',
  editImage: 'Edit image',
  createImageFromText: 'Create image from text',
  betterResolutionImage: 'Better resolution image',
  textToArcher: 'Text to Archer',
  nightEnhancement: 'Night Enhancement',
  waifu: 'Get your Waifu',
  pirateAdventure: 'Pirate Graphic Adventure Image',
  supermarionation: 'Supermarionation',
};

export type Kind = KindName;
export const kindsInOrder = kindNames;

/** The preferences key of each kind's history list. */
export const historyKeys = Object.fromEntries(kindNames.map((kind) => [kind, kinds[kind].historyKey])) as Readonly<
  Record<Kind, string>
>;

/** A job's result shows within this (a local job takes about 10 s with the app's polling). */
export const resultTimeoutMs = 45_000;

// Screens under the top one stay in the page, hidden: every lookup keeps to what is shown.
export const text = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

export async function visible(locator: Locator, timeout = screenTimeoutMs): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until the first element `locator` matches is drawn fully opaque (a fade-in is over). */
export async function opaque(locator: Locator): Promise<void> {
  await locator.first().evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          let node: Element | null = element;
          while (node !== null && getComputedStyle(node).opacity === '1') node = node.parentElement;
          if (node === null) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Waits until nothing that `locator` matches is shown. */
export async function gone(locator: Locator, timeout = screenTimeoutMs): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** A "My images" card: named by its caption, then its date. */
export const historyCard = (page: Page, caption: string): Locator =>
  button(page, new RegExp(`^${caption.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\d\\d:\\d\\d \\d\\d-\\d\\d-\\d{4}$`));

/** The address bar's path: each screen has its own. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** The prompt field of the form. */
export const promptField = (page: Page): Locator => page.getByLabel('Text', { exact: true }).filter({ visible: true });

/** The viewer's dots under a carousel, one per picture. */
export const carouselDots = (page: Page): Locator =>
  page.getByRole('tab', { name: /^Picture \d+ of \d+$/ }).filter({ visible: true });

/** The 1-based number of the highlighted dot, 0 when none is. */
export async function selectedDot(page: Page): Promise<number> {
  const selected = await carouselDots(page).evaluateAll((all) => all.map((dot) => dot.getAttribute('aria-selected')));
  return selected.indexOf('true') + 1;
}

/** Waits until the carousel has centred picture `n` of `count` and come to rest. */
export async function carouselAt(page: Page, n: number, count: number): Promise<void> {
  try {
    await page.waitForFunction(
      (label) => document.querySelector(`[aria-label="${label}"][aria-selected="true"]`) !== null,
      `Picture ${n} of ${count}`,
      { timeout: screenTimeoutMs },
    );
  } catch (error) {
    throw new Error(`the carousel shows picture ${await selectedDot(page)}, not ${n} of ${count}`, { cause: error });
  }
  await picturesAtRest(page);
}

/** Waits until the result pictures have stopped moving (a swipe's animation is over). */
export function picturesAtRest(page: Page): Promise<void> {
  return waitForStill(page, outputPictures);
}

/** The pictures of a result: the relay serves them under /files/. */
const outputPictures = 'img[src*="/files/"]';

/** Waits until `count` different result pictures have loaded; gives their addresses. */
export async function loadedOutputs(page: Page, count: number): Promise<string[]> {
  const handle = await page.waitForFunction(
    ({ selector, wanted }) => {
      const loaded = [...document.querySelectorAll<HTMLImageElement>(selector)].filter(
        (img) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0,
      );
      const addresses = [...new Set(loaded.map((img) => img.src))];
      return addresses.length >= wanted ? addresses : undefined;
    },
    { selector: outputPictures, wanted: count },
    { timeout: screenTimeoutMs },
  );
  return (await handle.jsonValue()) as string[];
}

/** The natural sizes of the result pictures on the screen. */
export function outputSizes(page: Page): Promise<{ width: number; height: number }[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)]
        .filter((img) => img.naturalWidth > 0 && img.getClientRects().length > 0)
        .map((img) => ({ width: img.naturalWidth, height: img.naturalHeight })),
    outputPictures,
  );
}

/** Waits until the picked picture, of this natural size, shows in the form. */
export async function pickedPictureShown(page: Page, width: number, height: number): Promise<void> {
  await visible(button(page, 'Image'));
  await page.waitForFunction(
    (size) =>
      [...document.images].some(
        (img) => img.src.startsWith('blob:') && img.naturalWidth === size.width && img.naturalHeight === size.height,
      ),
    { width, height },
    { timeout: screenTimeoutMs },
  );
}

/** From the result screen back to the home screen with the app bar's arrow. */
export async function backHome(page: Page): Promise<void> {
  await button(page, 'Back').tap();
  await expectHome(page);
}

/** Lets the page finish what it is drawing: two animation frames. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The home screen with its nine kind cards. */
export async function expectHome(page: Page): Promise<void> {
  await visible(button(page, kindTitles.yourPet));
  for (const title of Object.values(kindTitles)) {
    await button(page, title).waitFor({ state: 'attached', timeout: screenTimeoutMs });
  }
}

export async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expectHome(page);
}

export async function tapCard(page: Page, kind: Kind): Promise<void> {
  await button(page, kindTitles[kind]).tap();
}

/** Taps what opens the picker and chooses `file` in the browser's file chooser. */
export async function pickFile(page: Page, opener: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: screenTimeoutMs });
  await opener.tap();
  await (await chooser).setFiles(file);
}

/** Waits for the app's debug line `line` (the app writes picker and save notes there). */
export function debugLine(page: Page, line: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.type() === 'debug' && message.text() === line,
    timeout: screenTimeoutMs,
  });
}

/** A horizontal finger swipe across `target`: 'left' shows what is to the right. */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('swipe: the target is not on the screen');
  const y = box.y + box.height / 2;
  const [fromX, toX] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let step = 1; step <= steps; step += 1) {
      const x = fromX + ((toX - fromX) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The finger comes to rest before it lifts. Lifted while moving, the browser goes on with a
    // fling, and the next tap only stops that fling: it never reaches the page.
    for (let still = 0; still < 4; still += 1) {
      await page.waitForTimeout(40);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: toX, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until the pictures matched by `selector` have stood still for a few frames. A carousel
 * reports its new page before it is ready to be moved again; a user sees it come to rest first.
 */
export async function waitForStill(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (pictures) => {
      const state = window as unknown as { stillLast?: string; stillFrames?: number };
      const now = [...document.querySelectorAll(pictures)]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x.toFixed(1)},${box.width.toFixed(1)}`;
        })
        .join(';');
      state.stillFrames = now === state.stillLast ? (state.stillFrames ?? 0) + 1 : 0;
      state.stillLast = now;
      return state.stillFrames >= 6;
    },
    selector,
    { polling: 'raf', timeout: screenTimeoutMs },
  );
}

/**
 * Puts the page in the light or the dark theme and waits until the change has run its course: it
 * runs over several frames, and starts a frame or two after the setting changes. Waits first for
 * the colours to change, then for them to stay the same for a few frames.
 */
export async function switchTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  const current = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  if (current === theme) return;
  await page.evaluate(() => {
    const state = window as unknown as ThemeWatch;
    state.themeColours = () =>
      [...document.querySelectorAll('body *')]
        .map((element) => {
          const style = getComputedStyle(element);
          return `${style.backgroundColor}/${style.color}`;
        })
        .join(';');
    state.themeBefore = state.themeColours();
    state.themeLast = undefined;
    state.themeFrames = 0;
  });
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction(
    () => {
      const state = window as unknown as ThemeWatch;
      const now = state.themeColours();
      if (now === state.themeBefore) return false;
      state.themeFrames = now === state.themeLast ? state.themeFrames + 1 : 0;
      state.themeLast = now;
      return state.themeFrames >= 8;
    },
    undefined,
    { polling: 'raf', timeout: screenTimeoutMs },
  );
}

/** What `switchTheme` keeps in the page while it waits. */
interface ThemeWatch {
  themeColours: () => string;
  themeBefore: string;
  themeLast: string | undefined;
  themeFrames: number;
}

/** Keeps the road's last screen under e2e/output/. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(outputDir, `${name}.png`) });
}

/** Runs a road's steps on `page`; when one fails, its screen is kept as `<name>-failed.png`. */
export async function walk(page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await keepScreenshot(page, `${name}-failed`).catch(() => undefined);
    throw error;
  }
}

/** The identifiers the app has stored for each kind, read from the browser's storage. */
export async function storedHistory(page: Page): Promise<Record<Kind, string[]>> {
  // No named functions inside: the page does not have the helpers tsx wraps them with.
  return page.evaluate(
    (keys) =>
      Object.fromEntries(
        Object.entries(keys).map(([kind, key]) => [kind, JSON.parse(localStorage.getItem(key) ?? '[]') as string[]]),
      ) as Record<Kind, string[]>,
    historyKeys,
  );
}

/** "kk:mm dd-MM-yyyy" (hours 01-24) in `timeZone`, as the history cards show a creation time. */
export function historyTime(isoTime: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h24',
    hour: '2-digit',
    minute: '2-digit',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(isoTime));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')} ${part('day')}-${part('month')}-${part('year')}`;
}
