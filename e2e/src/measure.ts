// Measuring what a screen draws on the web build: boxes, computed styles and drawn colours, for
// roads that compare them with a table of expected values.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

export type Measured = string | number;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rounds to hundredths, so sub-pixel layout noise does not count as a change. */
export const rounded = (value: number): number => Math.round(value * 100) / 100;

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.first().boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/**
 * Computed style properties of the first element `locator` matches that is drawn: screens beneath
 * the top one stay in the page hidden, and Paper keeps faded-out layers (opacity 0) of some texts.
 */
export async function stylesOf(locator: Locator, properties: readonly string[]): Promise<Record<string, string>> {
  const found = await locator.evaluateAll((elements, names) => {
    const drawn = elements.find((element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (drawn === undefined) return undefined;
    const style = getComputedStyle(drawn);
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }, properties);
  if (found === undefined) throw new Error(`${locator.toString()}: nothing drawn`);
  return found;
}

export async function styleOf(locator: Locator, property: string): Promise<string> {
  return (await stylesOf(locator, [property]))[property] ?? '';
}

/** The font a text element is drawn in: "family weight". */
export async function fontOf(locator: Locator): Promise<string> {
  const style = await stylesOf(locator, ['font-family', 'font-weight']);
  return `${style['font-family']} ${style['font-weight']}`;
}

/** The colour drawn at one point of the page, as "rgb(r, g, b)". */
export async function drawnColourAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}

/**
 * Compares measured values with the expected table; the message names every element that differs
 * with both values, and every expected value no step measured.
 */
export function differences(
  expected: Readonly<Record<string, Measured>>,
  measured: Readonly<Record<string, Measured>>,
): string[] {
  return Object.entries(expected).flatMap(([element, value]) => {
    if (!(element in measured)) return [`${element}: expected ${value}, not measured`];
    const got = measured[element];
    return got === value ? [] : [`${element}: expected ${value}, measured ${got}`];
  });
}

/**
 * Texts and controls drawn cut off: sticking out of the window or out of an ancestor that clips
 * them, other than along a direction that ancestor scrolls in. One line per element, with its box.
 */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], input, textarea, [role="button"], [role="tab"], [role="heading"]';
    const slack = 1;
    const hasOwnText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const shown = [...document.body.querySelectorAll('*')].filter(
      (element) =>
        (element.matches(controls) || hasOwnText(element)) &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const faults: string[] = [];
    for (const element of shown) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let scrollsX = false;
      let scrollsY = false;
      const within = (edges: { left: number; right: number; top: number; bottom: number }, x: boolean, y: boolean) =>
        (!x || (box.left >= edges.left - slack && box.right <= edges.right + slack)) &&
        (!y || (box.top >= edges.top - slack && box.bottom <= edges.bottom + slack));
      let clippedBy: Element | undefined;
      for (let node = element.parentElement; node !== null && clippedBy === undefined; node = node.parentElement) {
        const style = getComputedStyle(node);
        const clipsX = ['hidden', 'clip'].includes(style.overflowX);
        const clipsY = ['hidden', 'clip'].includes(style.overflowY);
        if (!within(node.getBoundingClientRect(), clipsX && !scrollsX, clipsY && !scrollsY)) clippedBy = node;
        scrollsX ||= ['auto', 'scroll'].includes(style.overflowX);
        scrollsY ||= ['auto', 'scroll'].includes(style.overflowY);
      }
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const offScreen = !within(screen, !scrollsX, !scrollsY);
      if (clippedBy !== undefined || offScreen) {
        const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
        const where = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)} × ${Math.round(box.height)}`;
        faults.push(`"${name}" at ${where} is cut off by ${offScreen ? 'the window' : 'an ancestor that clips it'}`);
      }
    }
    return faults;
  });
}
