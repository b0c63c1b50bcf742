// Finds a Chromium to drive: the system's (on PATH, or named by CHROMIUM_PATH), else the headless
// one `npm ci` brings. Launches it with the flags a closed network needs. No browser is ever
// downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser } from 'playwright-core';

import { bundledChromiumRuns, unpackBundledChromium } from './bundled_chromium.ts';

export type ChromiumSource = { readonly kind: 'system'; readonly path: string } | { readonly kind: 'bundled' };

const candidates = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function findSystemChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!existsSync(configured)) {
      throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    }
    return configured;
  }
  for (const name of candidates) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

export function findChromium(): ChromiumSource | undefined {
  const system = findSystemChromium();
  if (system !== undefined) return { kind: 'system', path: system };
  return bundledChromiumRuns() ? { kind: 'bundled' } : undefined;
}

/** `extraArgs` are added to the flags below (a benchmark's engine flags, say). */
export async function launchChromium(source: ChromiumSource, extraArgs: readonly string[] = []): Promise<Browser> {
  const target = source.kind === 'system' ? { executablePath: source.path } : await unpackBundledChromium();
  return chromium.launch({
    ...target,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
