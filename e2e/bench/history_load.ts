// "My images" with 100 stored jobs: from the tap on the tab to the last history card.
import type { Page } from 'playwright-core';

import { MODELS, type KindName } from '../../apps/relay/src/models.ts';
import type { Harness } from '../src/harness.ts';
import { expectHome, historyKeys, type Kind } from '../src/phone.ts';
import { median } from './stats.ts';

const kindsSeeded: readonly Kind[] = ['yourPet', 'createImageFromText', 'textToArcher', 'waifu', 'pirateAdventure'];
const jobsPerKind = 20;
export const storedJobs = kindsSeeded.length * jobsPerKind;

/** The input each text kind's body carries, as the app builds it. */
function inputOf(kind: Kind, prompt: string): Record<string, unknown> {
  switch (kind) {
    case 'createImageFromText':
      return { prompt, num_outputs: 4, negative_prompt: '' };
    case 'textToArcher':
      return { prompt: `${prompt} , archer style`, num_outputs: 4 };
    case 'waifu':
      return { prompt: `${prompt} waifu portrait`, num_outputs: 4 };
    default:
      return { prompt, num_outputs: 4 };
  }
}

async function post(harness: Harness, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${harness.relayUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${harness.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200 && answer.status !== 201) throw new Error(`${path}: status ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** Submits the jobs through the relay's API and waits until every one has its pictures. */
export async function seedJobs(harness: Harness): Promise<Record<string, string[]>> {
  const stored: Record<string, string[]> = {};
  for (const kind of kindsSeeded) {
    const { version } = MODELS[kind satisfies KindName];
    const ids: string[] = [];
    for (let n = 1; n <= jobsPerKind; n += 1) {
      const record = await post(harness, '/vexa/submit', { version, input: inputOf(kind, `bench ${kind} ${n}`) });
      ids.push(String(record['id']));
    }
    stored[historyKeys[kind]] = ids;
  }
  const deadline = Date.now() + 120_000;
  for (const id of Object.values(stored).flat()) {
    for (;;) {
      const record = await post(harness, '/vexa/status', { prediction: id });
      if (record['status'] === 'failed') throw new Error(`seeded job ${id} failed: ${String(record['error'])}`);
      if (Array.isArray(record['output'])) break;
      if (Date.now() > deadline) throw new Error('the seeded jobs did not finish in 2 minutes');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return stored;
}

/**
 * In the page: the time of the first tap, and of the first moment after it when all the stored
 * jobs' cards are in the document and painted.
 */
function tapToCardsScript(count: number): string {
  return `(() => {
    const state = { tapAt: undefined, shownAt: undefined };
    window.__historyBench = state;
    // A history card is named by the texts on it, its caption first.
    const cards = () => {
      let found = 0;
      for (const button of document.querySelectorAll('[role="button"]')) {
        if ((button.getAttribute('aria-label') ?? button.textContent ?? '').startsWith('bench ')) found += 1;
      }
      return found;
    };
    document.addEventListener('pointerdown', (event) => { state.tapAt = event.timeStamp; state.shownAt = undefined; }, true);
    const check = () => {
      if (state.tapAt !== undefined && state.shownAt === undefined && cards() >= ${count}) {
        state.shownAt = -1;
        requestAnimationFrame(() => setTimeout(() => { state.shownAt = performance.now(); }, 0));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`;
}

async function tapAndWait(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'My images' }).tap();
  const handle = await page.waitForFunction(
    () => {
      const state = (window as { __historyBench?: { tapAt?: number; shownAt?: number } }).__historyBench;
      return state?.shownAt !== undefined && state.shownAt >= 0 && state.tapAt !== undefined
        ? state.shownAt - state.tapAt
        : undefined;
    },
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The floor under any load of the history: the same status queries, one after another, sent by a
 * bare script in the page with the app's own request (method, headers, body, reading the answer).
 */
async function bareQueryChain(page: Page, harness: Harness, ids: readonly string[]): Promise<number> {
  return page.evaluate(
    async ({ url, token, ids }) => {
      const start = performance.now();
      for (const id of ids) {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ prediction: id }),
          redirect: 'manual',
        });
        await answer.arrayBuffer();
      }
      return performance.now() - start;
    },
    { url: `${harness.relayUrl}/vexa/status`, token: harness.token, ids },
  );
}

export interface HistoryTimes {
  readonly cpuSlowdown: number;
  /** Opened the app and tapped at once: the tap's reload (100 queries) supersedes the start-up one. */
  readonly coldMs: readonly number[];
  /** Tapped again once everything was loaded: every tab tap reloads, so this is a reload too. */
  readonly warmMs: readonly number[];
  /** History answers the start-up load had received when the tab was tapped (all: cold is warm). */
  readonly answersBeforeTap: readonly number[];
  /** The same queries as a bare chain of fetches in the page, after the second tap's load. */
  readonly bareChainMs: readonly number[];
  readonly coldMedianMs: number;
  readonly warmMedianMs: number;
  readonly bareChainMedianMs: number;
}

export async function measureHistory(
  harness: Harness,
  stored: Record<string, string[]>,
  cpuSlowdown: number,
  runs: number,
): Promise<HistoryTimes> {
  const coldMs: number[] = [];
  const warmMs: number[] = [];
  const answersBeforeTap: number[] = [];
  const bareChainMs: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const phone = await harness.newPhone();
    try {
      await phone.addInitScript((lists: Record<string, string[]>) => {
        for (const [key, ids] of Object.entries(lists)) localStorage.setItem(key, JSON.stringify(ids));
      }, stored);
      await phone.addInitScript(tapToCardsScript(storedJobs));
      const page = await phone.newPage();
      let answers = 0;
      page.on('response', (response) => {
        if (response.url().endsWith('/vexa/status')) answers += 1;
      });
      if (cpuSlowdown > 1) {
        const cdp = await phone.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      await page.goto(harness.appUrl);
      await expectHome(page);
      answersBeforeTap.push(answers);
      coldMs.push(await tapAndWait(page));

      // Every tab tap starts a reload; let the one of this tap end before the second timed tap.
      const before = answers;
      await page.getByRole('tab', { name: 'New image' }).tap();
      await expectHome(page);
      while (answers < before + storedJobs) await page.waitForEvent('response', { timeout: 60_000 });
      const beforeWarm = answers;
      warmMs.push(await tapAndWait(page));
      while (answers < beforeWarm + storedJobs) await page.waitForEvent('response', { timeout: 60_000 });
      bareChainMs.push(await bareQueryChain(page, harness, Object.values(stored).flat()));
    } finally {
      await phone.close();
    }
  }
  return {
    cpuSlowdown,
    coldMs,
    warmMs,
    answersBeforeTap,
    bareChainMs,
    coldMedianMs: median(coldMs),
    warmMedianMs: median(warmMs),
    bareChainMedianMs: median(bareChainMs),
  };
}
