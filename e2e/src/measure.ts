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
