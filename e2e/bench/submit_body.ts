// Building the submit body of a 1 MiB picture in headless Chromium, beside the browser's own
// encoder (`FileReader.readAsDataURL`) reading the same picture in the same page: time in
// interleaved rounds, and what one run allocates against the size of the Base64 text.
//
// Alone: `node --import tsx bench/submit_body.ts` in e2e/ (about 15 s).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../src/chromium.ts';
import { requireChromium } from '../src/harness.ts';
import { median, spread } from './stats.ts';
import type { PreparedPicture, Road } from './submit_body_page.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const appApi = path.resolve(benchDir, '../../apps/mobile/src/data/replicate_api.ts');
const pageModule = path.join(benchDir, 'submit_body_page.ts');

const pictureBytes = 1024 * 1024;
const warmRounds = 5;
const rounds = 50;
const memorySamples = 7;
/** The goal: the app's body in at most this many times the browser encoder's time... */
export const timeGoal = 1.5;
/** ...and what one run allocates at most this many times the Base64 text. */
export const memoryGoal = 3;

export interface SubmitBodyFigures extends PreparedPicture {
  /** Per round, milliseconds; the two roads alternate which runs first. */
  readonly appMs: readonly number[];
  readonly anchorMs: readonly number[];
  /** Per fresh page, bytes one run allocated (JS heap, Blink's heap, array buffers and external strings). */
  readonly appAllocatedBytes: readonly number[];
  readonly anchorAllocatedBytes: readonly number[];
}

/** The page code and the app's `ReplicateApi`, resolving the app's `.web` files as Metro does for the web. */
async function pageScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { ReplicateApi } from ${JSON.stringify(appApi)};
import { install } from ${JSON.stringify(pageModule)};
install(new ReplicateApi());`,
      resolveDir: benchDir,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild wrote no page script');
  return output.text;
}

async function openPage(browser: Browser, script: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>submit body</title>');
  await page.addScriptTag({ content: script });
  await page.evaluate((bytes) => globalThis.submitBodyPage.prepare(bytes), pictureBytes);
  return page;
}

const collect = (page: Page): Promise<void> => page.evaluate(() => globalThis.submitBodyPage.collect());
const release = (page: Page): Promise<void> => page.evaluate(() => globalThis.submitBodyPage.release());
const run = (page: Page, road: Road): Promise<number> =>
  page.evaluate((which) => globalThis.submitBodyPage.run(which), road);

/** Both roads in one page, each run after a full collection, first one then the other road first. */
async function measureTimes(
  browser: Browser,
  script: string,
): Promise<{ prepared: PreparedPicture; appMs: number[]; anchorMs: number[] }> {
  const page = await openPage(browser, script);
  const prepared = await page.evaluate(() => globalThis.submitBodyPage.check());
  const times: Record<Road, number[]> = { app: [], anchor: [] };
  for (let round = 0; round < warmRounds + rounds; round += 1) {
    const order: Road[] = round % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app'];
    for (const road of order) {
      await collect(page);
      const ms = await run(page, road);
      await release(page);
      if (round >= warmRounds) times[road].push(ms);
    }
  }
  await page.context().close();
  return { prepared, appMs: times.app, anchorMs: times.anchor };
}

/**
 * One run in a fresh page, after a warm-up run of the same road and full collections, with a
 * young generation large enough that nothing is collected during the run: what it allocated is
 * still counted right after it, a bound on its peak.
 */
async function measureAllocation(browser: Browser, script: string, road: Road): Promise<number> {
  const page = await openPage(browser, script);
  const session = await page.context().newCDPSession(page);
  const usage = async (): Promise<number> => {
    const heap = await session.send('Runtime.getHeapUsage');
    return heap.usedSize + heap.embedderHeapUsedSize + heap.backingStorageSize;
  };
  await run(page, road);
  await release(page);
  // External storage is given back a collection after its owner was collected.
  await collect(page);
  await collect(page);
  const before = await usage();
  await run(page, road);
  const allocated = (await usage()) - before;
  await page.context().close();
  return allocated;
}

export async function measureSubmitBody(): Promise<SubmitBodyFigures> {
  const chromium = requireChromium();
  const script = await pageScript();

  const timing = await launchChromium(chromium, ['--js-flags=--expose-gc']);
  let times: Awaited<ReturnType<typeof measureTimes>>;
  try {
    times = await measureTimes(timing, script);
  } finally {
    await timing.close();
  }

  const memory = await launchChromium(chromium, ['--js-flags=--expose-gc --max-semi-space-size=256']);
  const allocated: Record<Road, number[]> = { app: [], anchor: [] };
  try {
    for (let sample = 0; sample < memorySamples; sample += 1) {
      for (const road of ['app', 'anchor'] as const)
        allocated[road].push(await measureAllocation(memory, script, road));
    }
  } finally {
    await memory.close();
  }

  return {
    ...times.prepared,
    appMs: times.appMs,
    anchorMs: times.anchorMs,
    appAllocatedBytes: allocated.app,
    anchorAllocatedBytes: allocated.anchor,
  };
}

const msText = (value: number): string => value.toFixed(1);
const mibText = (value: number): string => (value / 1024 / 1024).toFixed(2);
const ratioText = (value: number): string => value.toFixed(2);
const met = (ratio: number, goal: number): string => `goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`;

/** The submit-body section of bench/results.md. */
export function submitBodySection(figures: SubmitBodyFigures): string {
  const timeRatio = median(figures.appMs) / median(figures.anchorMs);
  const roundRatios = figures.appMs.map((value, index) => value / (figures.anchorMs[index] ?? Number.NaN));
  const memoryRatio = median(figures.appAllocatedBytes) / figures.encodedBytes;
  const row = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  const perBase64 = (bytes: number): number => bytes / figures.encodedBytes;
  return `## Submit body of a 1 MiB picture

In headless Chromium, in one page: the app's own \`ReplicateApi._getBody\` (kind "Edit image", bundled
with its \`.web\` files by esbuild) for a ${(figures.pictureBytes / 1024).toFixed(0)} KiB picture held as a blob: address, as the web
picker gives it, beside the browser's own encoder, \`FileReader.readAsDataURL\`, reading the same
picture's Blob. The app's body is checked to carry exactly the browser's Base64 behind the app's
own prefix. Body: ${(figures.bodyBytes / 1024).toFixed(1)} KiB; Base64 text: ${(figures.encodedBytes / 1024).toFixed(1)} KiB. (On Android and iOS the
file is read and encoded on the native side by expo-file-system; that road is not measured here.)

Time: ${figures.appMs.length} interleaved rounds (each run after a full collection, the order swapped every round),
min / median / max. The app's time includes reading the blob: address and joining the body into one
string.

${row(['road', 'time (ms)'])}
${row(['---', '---'])}
${row(['app: submit body', spread(figures.appMs, msText)])}
${row(['browser: `readAsDataURL` of the Blob (anchor)', spread(figures.anchorMs, msText)])}
${row(['ratio app / anchor, per round', spread(roundRatios, ratioText)])}

**Ratio of the medians: ${timeRatio.toFixed(2)}** (${met(timeRatio, timeGoal)}).

Memory: what one run allocates, in a fresh page after a warm-up run of the same road and full
collections, with a 256 MiB young generation so that nothing is collected during the run (a bound
on its peak): the JavaScript heap, Blink's heap, and array-buffer and external-string storage, read
through the DevTools protocol (\`Runtime.getHeapUsage\`). Not in these figures: buffers Blink keeps
in its own allocator while it reads a blob (the anchor's copy of the picture's bytes among them),
and storage freed within the run: the app's copy of the picture's bytes, released once encoded
(while it was held, only the Base64 text was beside it, less than the run holds at its end). ${figures.appAllocatedBytes.length} fresh pages per road, min / median / max.

${row(['road', 'allocated by one run (MiB)', '× Base64 text'])}
${row(['---', '---', '---'])}
${row(['app: submit body', spread(figures.appAllocatedBytes, mibText), spread(figures.appAllocatedBytes.map(perBase64), ratioText)])}
${row(['browser: `readAsDataURL` (anchor)', spread(figures.anchorAllocatedBytes, mibText), spread(figures.anchorAllocatedBytes.map(perBase64), ratioText)])}

**Peak memory: ${memoryRatio.toFixed(2)}× the Base64 text** (median; ${met(memoryRatio, memoryGoal)}).
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(submitBodySection(await measureSubmitBody()));
}
