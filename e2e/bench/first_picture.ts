// From Continue to the first picture on the result screen, for jobs of several lengths, with the
// relay holding a new job's first status query (as shipped) and without (RELAY_STATUS_HOLD_MS=0,
// the app's own loop alone), in the same run. Alone: `cd e2e && node --import tsx bench/first_picture.ts`.
import type { Page } from 'playwright-core';

import { FakeReplicate, UPSTREAM_TOKEN } from '../../apps/relay/test/support/fake_replicate.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { button, loadedOutputs, openApp, promptField, resultTimeoutMs, tapCard, visible } from '../src/phone.ts';
import { median } from './stats.ts';

const WEBHOOK_SECRET = `whsec_${Buffer.from('the first-picture benchmark key.').toString('base64')}`;
/** Replicate's fast models finish in under a second. */
const HOSTED_SETTLE_MS = 700;
const RUNS = Number(process.env.FIRST_PICTURE_RUNS ?? 3);

interface Road {
  readonly name: string;
  /** When the job's record is final, from its creation. */
  readonly settleMs: number;
  readonly settings: (harness: Harness, upstream: FakeReplicate) => Record<string, string>;
}

const local = (settleMs: number, holdMs?: number): Road => ({
  name: `local job of ${settleMs / 1000} s${holdMs === undefined ? '' : `, hold ${holdMs / 1000} s`}`,
  settleMs,
  settings: () => ({
    RELAY_LOCAL_DELAY_MS: String(settleMs),
    ...(holdMs !== undefined && { RELAY_STATUS_HOLD_MS: String(holdMs) }),
  }),
});

const hosted = (webhooks: boolean): Road => ({
  name: `hosted job of ${HOSTED_SETTLE_MS / 1000} s, ${webhooks ? 'webhooks' : 'no public address'}`,
  settleMs: HOSTED_SETTLE_MS,
  settings: (harness, upstream) => ({
    RELAY_ENGINE: 'replicate',
    REPLICATE_API_TOKEN: UPSTREAM_TOKEN,
    REPLICATE_API_BASE: upstream.base,
    RELAY_OUTPUT_HOSTS: '127.0.0.1',
    ...(webhooks && { RELAY_PUBLIC_URL: harness.relayUrl, REPLICATE_WEBHOOK_SECRET: WEBHOOK_SECRET }),
  }),
});

const roads: readonly Road[] = [
  local(1000),
  local(3000),
  local(12_000),
  // Longer than the hold: its first answer comes at the hold's end, without pictures.
  local(12_000, 5000),
  hosted(true),
  hosted(false),
];
const holds = [
  { name: 'today (hold 0)', settings: { RELAY_STATUS_HOLD_MS: '0' } },
  { name: 'held first query', settings: {} },
] as const;

interface Run {
  /** The tap on Continue to the first result picture loaded and shown. */
  readonly totalMs: number;
  /** The submit's answer (the job exists) to the first status answer with pictures: the relay's part. */
  readonly relayMs: number;
}

/** One job from the pet form. */
async function continueToFirstPicture(harness: Harness, prompt: string): Promise<Run> {
  const context = await harness.newPhone();
  try {
    const page: Page = await context.newPage();
    await openApp(page, harness.appUrl);
    await tapCard(page, 'yourPet');
    await visible(promptField(page));
    await promptField(page).fill(prompt);
    let createdAt: number | undefined;
    let answeredAt: number | undefined;
    page.on('response', (response) => {
      const at = Date.now();
      if (response.url().endsWith('/vexa/submit')) createdAt = at;
      if (!response.url().endsWith('/vexa/status') || answeredAt !== undefined) return;
      void response.json().then((record: { output?: unknown }) => {
        if (record.output !== undefined) answeredAt ??= at;
      });
    });
    const start = Date.now();
    await button(page, 'Continue').tap();
    await page.waitForSelector('img[src*="/files/"]', { state: 'attached', timeout: resultTimeoutMs });
    await loadedOutputs(page, 1);
    const totalMs = Date.now() - start;
    if (createdAt === undefined || answeredAt === undefined) throw new Error('no submit or status answer seen');
    return { totalMs, relayMs: answeredAt - createdAt };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number): string => (ms / 1000).toFixed(2);

const upstream = await FakeReplicate.start({ finishAfterMs: HOSTED_SETTLE_MS, webhookSecret: WEBHOOK_SECRET });
const harness = await startHarness({ relaySettings: { RELAY_FOLLOW_INTERVAL_MS: '2000' } });
const rows: string[] = [];
try {
  for (const road of roads) {
    const cells: string[] = [];
    for (const hold of holds) {
      await harness.restartRelay(road.settleMs, { ...road.settings(harness, upstream), ...hold.settings });
      const runs: Run[] = [];
      for (let run = 1; run <= RUNS; run += 1) {
        runs.push(await continueToFirstPicture(harness, `bench ${road.name} ${hold.name} ${run}`));
      }
      const totals = runs.map((run) => run.totalMs);
      const relay = median(runs.map((run) => run.relayMs));
      const figure = `${seconds(median(totals))} s (${totals.map(seconds).join(', ')}; relay ${seconds(relay)} s)`;
      console.log(`${road.name}, ${hold.name}: ${figure}`);
      cells.push(figure);
    }
    rows.push(`| ${road.name} | ${(road.settleMs / 1000).toFixed(1)} s | ${cells.join(' | ')} |`);
  }
} finally {
  await harness.close();
  await upstream.close();
}
console.log(
  [
    '',
    `Continue to first picture, median of ${RUNS} (each run; relay: the job's creation to the first status answer with pictures):`,
    '',
    '| job | settles after | today (hold 0) | held first query |',
    '| --- | --- | --- | --- |',
    ...rows,
  ].join('\n'),
);
