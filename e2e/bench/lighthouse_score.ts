// Lighthouse's mobile performance score of each site, its default (mobile) settings: a phone
// screen, simulated slow 4G and a 4× slower CPU, read from the served export.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { unpackBundledChromium } from '../src/bundled_chromium.ts';
import { requireChromium } from '../src/harness.ts';
import type { Site, SiteName } from './sites.ts';

/** The metrics the score is made of, as Lighthouse shows them. */
const metricIds = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

export type MetricId = (typeof metricIds)[number];

export interface LighthouseRun {
  /** 0 to 100. */
  readonly score: number;
  /** Numeric values: milliseconds, or the unitless layout shift. */
  readonly metrics: Readonly<Record<MetricId, number>>;
}

export type LighthouseRuns = Readonly<Record<SiteName, readonly LighthouseRun[]>>;

async function launch(): Promise<chromeLauncher.LaunchedChrome> {
  const source = requireChromium();
  const bundled = source.kind === 'bundled' ? await unpackBundledChromium() : undefined;
  const chromePath = source.kind === 'system' ? source.path : bundled?.executablePath;
  return chromeLauncher.launch({
    ...(chromePath === undefined ? {} : { chromePath }),
    ...(bundled === undefined ? {} : { envVars: bundled.env }),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** `runs` Lighthouse runs of every site, the sites taking turns as the load rounds do. */
export async function measureLighthouse(sites: readonly Site[], runs: number): Promise<LighthouseRuns> {
  const results = Object.fromEntries(sites.map((site) => [site.name, [] as LighthouseRun[]])) as Record<
    SiteName,
    LighthouseRun[]
  >;
  const chrome = await launch();
  try {
    for (let run = 0; run < runs; run += 1) {
      for (let turn = 0; turn < sites.length; turn += 1) {
        const site = sites[(run + turn) % sites.length]!;
        const answer = await lighthouse(site.url, {
          port: chrome.port,
          output: 'json',
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const report = answer?.lhr;
        const score = report?.categories['performance']?.score;
        if (report === undefined || score === undefined || score === null) {
          throw new Error(
            `Lighthouse gave no performance score for ${site.name}: ${report?.runWarnings.join('; ') ?? 'no report'}`,
          );
        }
        const metrics = Object.fromEntries(
          metricIds.map((id) => [id, report.audits[id]?.numericValue ?? Number.NaN]),
        ) as Record<MetricId, number>;
        results[site.name].push({ score: Math.round(score * 100), metrics });
      }
    }
  } finally {
    chrome.kill();
  }
  return results;
}
