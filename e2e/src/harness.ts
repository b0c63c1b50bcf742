// Starts what a browser road needs: the relay with its local engine on loopback, the app's web
// export pointed at it, a static server for the export, and the system's Chromium.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext } from 'playwright-core';

import { loadConfig } from '../../apps/relay/src/config.ts';
import { createRelay, type RunningRelay } from '../../apps/relay/src/service.ts';
import { startStaticServer } from '../../scripts/lib/static_server.mjs';
import { exportWeb } from '../../scripts/lib/web_export.mjs';
import { findChromium, launchChromium } from './chromium.ts';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outputDir = path.join(e2eDir, 'output');

export interface Harness {
  readonly appUrl: string;
  readonly relayUrl: string;
  readonly browser: Browser;
  /** A fresh phone-sized, touch-enabled browser profile. */
  newPhone(options?: { colorScheme?: 'light' | 'dark' }): Promise<BrowserContext>;
  stopRelay(): Promise<void>;
  startRelay(): Promise<void>;
  close(): Promise<void>;
}

/** Whether the user asked to skip the browser roads (the README names the setting). */
export const skipRequested = process.env.E2E_SKIP === '1';

export function requireChromium(): string {
  const found = findChromium();
  if (found === undefined) {
    throw new Error(
      '\n\n*** No Chromium found: the browser roads cannot run. ***\n' +
        'Install it (Debian: apt-get install chromium), or name it with CHROMIUM_PATH=/path/to/chromium,\n' +
        'or skip these tests on purpose with E2E_SKIP=1.\n',
    );
  }
  return found;
}

export async function startHarness(options: { localDelayMs?: number } = {}): Promise<Harness> {
  const chromiumPath = requireChromium();
  const token = randomBytes(18).toString('base64url');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pictavo-e2e-'));
  const webDir = path.join(dataDir, 'web');
  const web = await startStaticServer({ root: webDir });

  let relayPort = '0';
  let relay: RunningRelay | undefined;
  const startRelay = async (): Promise<void> => {
    const config = loadConfig({
      RELAY_TOKEN: token,
      RELAY_ENGINE: 'local',
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: relayPort,
      RELAY_DATA_DIR: path.join(dataDir, 'relay'),
      RELAY_ALLOWED_ORIGINS: web.url,
      RELAY_LOCAL_DELAY_MS: String(options.localDelayMs ?? 1500),
      RELAY_LOG_LEVEL: 'warn',
    });
    relay = await createRelay(config);
    relayPort = new URL(relay.url).port;
  };
  await startRelay();
  const relayUrl = relay!.url;

  await exportWeb({ outputDir: webDir, backendUrl: relayUrl, backendToken: token, quiet: true });
  const browser = await launchChromium(chromiumPath);

  return {
    appUrl: web.url,
    relayUrl,
    browser,
    newPhone: ({ colorScheme = 'light' } = {}) =>
      browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme,
        acceptDownloads: true,
      }),
    stopRelay: async () => {
      await relay?.close();
      relay = undefined;
    },
    startRelay,
    close: async () => {
      await browser.close();
      await relay?.close();
      await web.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
