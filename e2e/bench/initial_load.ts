// What the first visit costs: the JS and fonts the home screen needs, and the time from
// navigation to the nine kind cards, beside a blank page of the same server.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import type { Harness } from '../src/harness.ts';
import { expectHome, kindTitles } from '../src/phone.ts';
import { bytesPerPackage, type SourceMap } from './source_map_sizes.ts';
import { median } from './stats.ts';

export interface LoadedFile {
  readonly name: string;
  readonly kind: 'script' | 'font';
  /** Requested before the nine cards were in the page (on the way to the home screen), or after. */
  readonly beforeCards: boolean;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

export interface InitialLoad {
  readonly files: readonly LoadedFile[];
  /** Bytes of the JS requested before the cards were shown, per package, largest first. */
  readonly packages: readonly { readonly name: string; readonly bytes: number }[];
}

/**
 * Loads the app once and lists the scripts and fonts it fetched until the network was idle,
 * each marked by whether it was requested before the nine cards were shown.
 */
export async function measureInitialLoad(harness: Harness): Promise<InitialLoad> {
  const phone = await harness.newPhone();
  try {
    await phone.addInitScript(shownAtScript(cardSelectors));
    const page = await phone.newPage();
    await page.goto(harness.appUrl);
    await expectHome(page);
    await page.waitForLoadState('networkidle');
    const { inDocumentAt, entries } = await page.evaluate(() => ({
      inDocumentAt: (window as { __inDocumentAt?: number }).__inDocumentAt ?? Number.POSITIVE_INFINITY,
      entries: performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    }));

    const files: LoadedFile[] = [];
    const packages = new Map<string, number>();
    for (const entry of entries) {
      const url = new URL(entry.name);
      const kind = url.pathname.endsWith('.js')
        ? 'script'
        : /\.(ttf|otf|woff2?)$/.test(url.pathname)
          ? 'font'
          : undefined;
      if (url.origin !== harness.appUrl || kind === undefined) continue;
      const file = path.join(harness.webDir, decodeURIComponent(url.pathname));
      const bytes = await readFile(file);
      const beforeCards = entry.startTime < inDocumentAt;
      files.push({
        name: url.pathname,
        kind,
        beforeCards,
        rawBytes: bytes.length,
        gzipBytes: gzipSync(bytes, { level: 6 }).length,
      });
      if (kind === 'script' && beforeCards) {
        const map = await readFile(`${file}.map`, 'utf8').catch(() => undefined);
        if (map !== undefined) {
          for (const [name, size] of bytesPerPackage(bytes.toString('utf8'), JSON.parse(map) as SourceMap)) {
            packages.set(name, (packages.get(name) ?? 0) + size);
          }
        }
      }
    }
    return {
      files: files.sort((a, b) => Number(b.beforeCards) - Number(a.beforeCards) || b.rawBytes - a.rawBytes),
      packages: [...packages].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await phone.close();
  }
}

/**
 * Records, in the page, when everything `selectors` names is in the document (`__inDocumentAt`)
 * and when the frame after that has been drawn (`__shownAt`).
 */
function shownAtScript(selectors: readonly string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const allThere = () => selectors.every((selector) => document.querySelector(selector) !== null);
    const record = () => requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }, 0));
    const observer = new MutationObserver(() => {
      if (allThere()) { observer.disconnect(); window.__inDocumentAt = performance.now(); record(); }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

const cardSelectors = Object.values(kindTitles).map((title) => `[role="button"][aria-label="${title}"]`);
const blankPage = 'bench-blank.html';

async function timeToShown(
  harness: Harness,
  url: string,
  selectors: readonly string[],
  cpuSlowdown: number,
): Promise<number> {
  const phone = await harness.newPhone();
  try {
    await phone.addInitScript(shownAtScript(selectors));
    const page: Page = await phone.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await phone.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
      polling: 100,
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await phone.close();
  }
}

export interface LoadTimes {
  readonly cpuSlowdown: number;
  readonly cardsMs: readonly number[];
  readonly blankMs: readonly number[];
  readonly cardsMedianMs: number;
  readonly blankMedianMs: number;
}

/** `loads` fresh visits each (empty cache), cards and blank page taking turns. */
export async function measureLoadTimes(harness: Harness, cpuSlowdown: number, loads: number): Promise<LoadTimes> {
  await writeFile(
    path.join(harness.webDir, blankPage),
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="ready">ready</p></body></html>\n',
  );
  const cardsMs: number[] = [];
  const blankMs: number[] = [];
  for (let load = 0; load < loads; load += 1) {
    cardsMs.push(await timeToShown(harness, harness.appUrl, cardSelectors, cpuSlowdown));
    blankMs.push(await timeToShown(harness, `${harness.appUrl}/${blankPage}`, ['#ready'], cpuSlowdown));
  }
  return { cpuSlowdown, cardsMs, blankMs, cardsMedianMs: median(cardsMs), blankMedianMs: median(blankMs) };
}
