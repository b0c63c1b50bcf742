// What the first visit costs, for the product and the anchors: the scripts and fonts fetched on
// the way to the first screen, and the time from navigation to that screen under a CPU slowdown,
// on loopback and on an emulated slow 4G network, in interleaved rounds.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import type { Harness } from '../src/harness.ts';
import type { Site, SiteName } from './sites.ts';
import { bytesPerPackage, lineBytesOf, type SourceMap } from './source_map_sizes.ts';

export interface Network {
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

export interface Condition {
  readonly name: string;
  readonly cpuSlowdown: number;
  /** Emulated by DevTools; none is loopback as it comes. */
  readonly network?: Network;
}

/** Lighthouse's slow 4G as DevTools applies it: 562.5 ms per request, 1.47 Mbps down, 0.68 up. */
export const slow4G: Network = {
  latencyMs: 562.5,
  downloadBytesPerSecond: (1474.56 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
};

export const conditions: readonly Condition[] = [
  { name: 'loopback, 4× CPU', cpuSlowdown: 4 },
  { name: 'slow 4G, 4× CPU', cpuSlowdown: 4, network: slow4G },
];

export interface LoadedFile {
  readonly name: string;
  readonly kind: 'script' | 'font';
  /** Requested before the first screen was in the page (on the way to it), or after. */
  readonly beforeReady: boolean;
  readonly rawBytes: number;
  /** As the server sent it (gzip where it compresses the type). */
  readonly sentBytes: number;
}

export interface FirstVisit {
  readonly site: SiteName;
  readonly files: readonly LoadedFile[];
  /** Bytes of the JS requested before the first screen, per package, largest first. */
  readonly packages: readonly { readonly name: string; readonly bytes: number }[];
}

/**
 * Records, in the page, when `ready` first holds after a change to the document
 * (`__inDocumentAt`) and when the frame after that has been drawn (`__shownAt`).
 */
function shownAtScript(ready: string): string {
  return `(() => {
    const ready = () => ${ready};
    const record = () => requestAnimationFrame(() => setTimeout(() => { window.__shownAt = performance.now(); }, 0));
    const observer = new MutationObserver(() => {
      if (ready()) { observer.disconnect(); window.__inDocumentAt = performance.now(); record(); }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function applyCondition(cdp: CDPSession, condition: Condition): Promise<void> {
  if (condition.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  if (condition.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: condition.network.latencyMs,
      downloadThroughput: condition.network.downloadBytesPerSecond,
      uploadThroughput: condition.network.uploadBytesPerSecond,
    });
  }
}

interface Visit {
  readonly page: Page;
  /** Resolves once no request has been open for `quietMs`. */
  settled(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

async function openSite(harness: Harness, site: Site, condition: Condition): Promise<Visit> {
  const phone = await harness.newPhone();
  await phone.addInitScript(shownAtScript(site.ready));
  const page = await phone.newPage();
  // Playwright's "networkidle" may come while the first script runs, before the requests it makes.
  let open = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    open += 1;
    lastChange = Date.now();
  });
  const done = () => {
    open -= 1;
    lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await applyCondition(await phone.newCDPSession(page), condition);
  await page.goto(site.url);
  return {
    page,
    settled: async (quietMs) => {
      const deadline = Date.now() + 90_000;
      while (open > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > deadline) throw new Error(`${site.url}: requests still open after 90 s`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () => phone.close(),
  };
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
    polling: 100,
    timeout: 90_000,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * One visit under `condition`, kept open until no request has been open for 2 s: the scripts and
 * fonts the site fetched, each marked by whether it was requested before its first screen was there.
 */
export async function measureFirstVisit(harness: Harness, site: Site, condition: Condition): Promise<FirstVisit> {
  const visit = await openSite(harness, site, condition);
  try {
    await shownAt(visit.page);
    await visit.settled(2000);
    const { inDocumentAt, entries } = await visit.page.evaluate(() => ({
      inDocumentAt: (window as { __inDocumentAt?: number }).__inDocumentAt ?? Number.POSITIVE_INFINITY,
      entries: performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          name: timing.name,
          startTime: timing.startTime,
          raw: timing.decodedBodySize,
          sent: timing.encodedBodySize,
        };
      }),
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
      if (url.origin !== site.url || kind === undefined) continue;
      const beforeReady = entry.startTime < inDocumentAt;
      files.push({ name: url.pathname, kind, beforeReady, rawBytes: entry.raw, sentBytes: entry.sent });
      if (kind === 'script' && beforeReady) {
        const file = path.join(site.webDir, decodeURIComponent(url.pathname));
        const map = await readFile(`${file}.map`, 'utf8').catch(() => undefined);
        if (map !== undefined) {
          for (const [name, size] of bytesPerPackage(
            lineBytesOf(await readFile(file, 'utf8')),
            JSON.parse(map) as SourceMap,
          )) {
            packages.set(name, (packages.get(name) ?? 0) + size);
          }
        }
      }
    }
    return {
      site: site.name,
      files: files.sort((a, b) => Number(b.beforeReady) - Number(a.beforeReady) || b.rawBytes - a.rawBytes),
      packages: [...packages].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await visit.close();
  }
}

/** The bytes of the scripts and fonts requested before the first screen, as sent. */
export function sentBeforeReady(visit: FirstVisit, kind?: LoadedFile['kind']): number {
  return visit.files
    .filter((file) => file.beforeReady && (kind === undefined || file.kind === kind))
    .reduce((total, file) => total + file.sentBytes, 0);
}

/** Milliseconds from navigation start to the frame after the first screen, one fresh visit. */
async function timeToShown(harness: Harness, site: Site, condition: Condition): Promise<number> {
  const visit = await openSite(harness, site, condition);
  try {
    return await shownAt(visit.page);
  } finally {
    await visit.close();
  }
}

export interface LoadTimes {
  readonly condition: string;
  readonly ms: Readonly<Record<SiteName, readonly number[]>>;
}

/**
 * `rounds` fresh visits of every site under every condition (new browser profile each, empty
 * cache). Each round visits the sites in turn, the order shifted by one every round, so that a
 * slow spell of the machine falls on all of them alike.
 */
export async function measureLoadTimes(
  harness: Harness,
  sites: readonly Site[],
  rounds: number,
  onRound?: (round: number) => void,
): Promise<LoadTimes[]> {
  const times = conditions.map((condition) => ({
    condition,
    ms: Object.fromEntries(sites.map((site) => [site.name, [] as number[]])) as Record<SiteName, number[]>,
  }));
  for (let round = 0; round < rounds; round += 1) {
    for (const entry of times) {
      for (let turn = 0; turn < sites.length; turn += 1) {
        const site = sites[(round + turn) % sites.length]!;
        entry.ms[site.name].push(await timeToShown(harness, site, entry.condition));
      }
    }
    onRound?.(round + 1);
  }
  return times.map(({ condition, ms }) => ({ condition: condition.name, ms }));
}
