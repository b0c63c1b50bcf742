// Checks the screen a road stands on the way a user with assistive technology meets it: axe-core's
// WCAG 2.1 A and AA rules in the light and the dark theme, and a finger-sized target for every
// control. A failure names each rule broken and the element that breaks it. Colour contrast is let
// through only for the elements listed in `contrastGaps`, drawn in the colours the product's look
// fixes, and a small target only for those listed in `smallTargetsAllowed`.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { switchTheme } from './phone.ts';

type Theme = 'light' | 'dark';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Beyond the WCAG tags: a page without landmarks, an empty heading, and a control whose name
// leaves out words it shows.
const alsoChecked = ['region', 'landmark-one-main', 'empty-heading', 'label-content-name-mismatch'];

/** The least width and height of a control, in CSS pixels. */
export const minTarget = 48;

/** A colour-contrast failure kept on purpose: the element's text and the colours it keeps. */
export interface ContrastGap {
  readonly element: string;
  readonly text: RegExp;
  readonly theme: Theme;
  /** As axe reports it: "#rrggbb". */
  readonly foreground: string;
}

/** A control drawn, and reacting, smaller than a finger on purpose: its size is part of the look. */
export interface SmallTarget {
  readonly element: string;
  readonly name: RegExp;
}

const lightPrimary = '#f44336';
const darkPrimary = '#a22a2a';
const viewerHeadings = /^(This are your four pets|This is your image|This is the result)$/;

/** The README's known contrast gaps, element by element. */
export const contrastGaps: readonly ContrastGap[] = [
  { element: 'viewer heading (primary colour)', text: viewerHeadings, theme: 'light', foreground: lightPrimary },
  { element: 'viewer heading (primary colour)', text: viewerHeadings, theme: 'dark', foreground: darkPrimary },
  {
    element: 'raised button label (white on primary)',
    text: /^(Continue|Back to Home)$/,
    theme: 'light',
    foreground: '#ffffff',
  },
  {
    element: "form's picture message (error colour)",
    text: /^(Please select one image|The image is too big)$/,
    theme: 'light',
    foreground: lightPrimary,
  },
  { element: 'selected tab label (dark red)', text: /^(New image|My images)$/, theme: 'dark', foreground: darkPrimary },
];

export const smallTargetsAllowed: readonly SmallTarget[] = [
  { element: 'carousel dot (12 × 12, 28 apart)', name: /^Picture \d+ of \d+$/ },
];

let axeSource: Promise<string> | undefined;
function loadAxeSource(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

interface FoundNode {
  readonly text: string;
  readonly html: string;
  readonly summary: string;
  readonly foreground?: string;
}

interface FoundViolation {
  readonly rule: string;
  readonly help: string;
  readonly nodes: readonly FoundNode[];
}

async function violationsNow(page: Page): Promise<FoundViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: await loadAxeSource() });
  }
  // No named functions inside: the page does not have the helpers tsx wraps them with.
  return page.evaluate(
    async ({ tags, rules }) => {
      type AxeCheck = { data?: { fgColor?: string } | null };
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string; any: AxeCheck[]; all: AxeCheck[] };
      type AxeResult = { violations: { id: string; help: string; nodes: AxeNode[] }[] };
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(rules.map((rule) => [rule, { enabled: true }])),
        resultTypes: ['violations'],
      });
      return result.violations.map((violation) => ({
        rule: violation.id,
        help: violation.help,
        nodes: violation.nodes.map((node) => {
          const element = document.querySelector(String(node.target[node.target.length - 1]));
          const named = element?.closest('[aria-label]')?.getAttribute('aria-label') ?? '';
          const foreground = [...node.any, ...node.all]
            .map((check) => check.data?.fgColor)
            .find((colour) => colour !== undefined);
          return {
            text: (element?.textContent ?? '').trim() || named,
            html: node.html.slice(0, 200),
            summary: (node.failureSummary ?? '').replaceAll(/\s+/g, ' ').trim(),
            ...(foreground !== undefined && { foreground }),
          };
        }),
      }));
    },
    { tags: wcagTags, rules: alsoChecked },
  );
}

function isKnownGap(theme: Theme, rule: string, node: FoundNode): boolean {
  return (
    rule === 'color-contrast' &&
    contrastGaps.some((gap) => gap.theme === theme && gap.foreground === node.foreground && gap.text.test(node.text))
  );
}

/** The rules broken on the screen in `theme`, one line per element; the known gaps left out. */
export async function accessibilityFaults(page: Page, theme: Theme): Promise<string[]> {
  const found = await violationsNow(page);
  return found.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isKnownGap(theme, violation.rule, node))
      .map(
        (node) =>
          `${theme}: ${violation.rule} (${violation.help}) on "${node.text}": ${node.summary}\n    ${node.html}`,
      ),
  );
}

/** Controls on show smaller than 48 × 48, with their size; the allowed ones left out. */
export async function smallTargets(page: Page): Promise<string[]> {
  const found = await page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]',
    );
    return [...controls]
      .filter((control) => control.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim();
        return { name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
      })
      .filter((control) => control.width < least || control.height < least);
  }, minTarget);
  return found
    .filter((control) => !smallTargetsAllowed.some((small) => small.name.test(control.name)))
    .map(
      (control) =>
        `target smaller than ${minTarget} × ${minTarget}: "${control.name}" is ${control.width} × ${control.height}`,
    );
}

/**
 * Checks the screen on show in both themes and its controls' sizes, then leaves the page in the
 * theme it had. `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const startedDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const themes: Theme[] = startedDark ? ['dark', 'light'] : ['light', 'dark'];
  const faults = await smallTargets(page);
  for (const theme of themes) {
    await switchTheme(page, theme);
    faults.push(...(await accessibilityFaults(page, theme)));
  }
  await switchTheme(page, themes[0] ?? 'light');
  if (faults.length > 0) {
    throw new Error(`${screen}: ${faults.length} accessibility fault(s):\n${faults.join('\n')}`);
  }
}
