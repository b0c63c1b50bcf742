// Starts what a browser road needs: the relay with its local engine on loopback, the app's web
// export pointed at it (built once per run), a static server for the export, and Chromium with
// phone, tablet and desktop profiles.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { loadConfig } from '../../apps/relay/src/config.ts';
import { createRelay, type RunningRelay } from '../../apps/relay/src/service.ts';
import { startStaticServer } from '../../scripts/lib/static_server.mjs';
import { exportWeb } from '../../scripts/lib/web_export.mjs';
import { findChromium, launchChromium, type ChromiumSource } from './chromium.ts';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outputDir = path.join(e2eDir, 'output');

/** Far from UTC, so a time shown in the wrong zone shows up as a wrong hour or day. */
export const phoneTimeZone = 'Pacific/Auckland';
/** What a screen takes at most to show what a tap asked for. */
export const screenTimeoutMs = 15_000;
/** How long a local job takes unless a road asks for another delay. */
export const defaultLocalDelayMs = 1500;
/** The app's preferences key for the data-sharing answer (`dataSharingAgreedKey`). */
export const dataSharingAgreedKey = 'dataSharingAgreedWith';

/** The windows a road can run in: touch screens (tablets upright and sideways), and a desktop window with a mouse. */
export const devices = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  tabletSideways: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  largeTabletSideways: {
    viewport: { width: 1366, height: 1024 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const satisfies Record<string, BrowserContextOptions>;

export interface PhoneOptions {
  /** false removes `navigator.share`, as in browsers without a share sheet. */
  readonly shareSheet?: boolean;
  readonly device?: keyof typeof devices;
  /** The browser storage to start with (another profile's history, say); empty by default. */
  readonly storageState?: BrowserContextOptions['storageState'];
  /**
   * false leaves the data-sharing notice unanswered; by default the profile has agreed to it, so
   * a road's first Continue sends at once.
   */
  readonly dataSharingAgreed?: boolean;
}

export interface HarnessOptions {
  /** Relay settings over the harness's own (e.g. rate limits for a benchmark). */
  readonly relaySettings?: Readonly<Record<string, string>>;
  readonly localDelayMs?: number;
  /** Export source maps beside the bundles too. */
  readonly sourceMaps?: boolean;
}

export interface Harness {
  readonly appUrl: string;
  /** The folder the app's export is served from. */
  readonly webDir: string;
  readonly relayUrl: string;
  readonly token: string;
  readonly browser: Browser;
  /** A fresh browser profile, phone-sized and touch-enabled unless `device` says otherwise. */
  newPhone(options?: PhoneOptions): Promise<BrowserContext>;
  /**
   * Stops the relay, then starts it again on the same address and data, with this job delay and
   * `settings` over the harness's.
   */
  restartRelay(localDelayMs?: number, settings?: Readonly<Record<string, string>>): Promise<void>;
  stopRelay(): Promise<void>;
  close(): Promise<void>;
}

/** Whether the user asked to skip the browser roads (the README names the setting). */
export const skipRequested = process.env.E2E_SKIP === '1';

export function requireChromium(): ChromiumSource {
  const found = findChromium();
  if (found === undefined) {
    throw new Error(
      '\n\n*** No Chromium found: the browser roads cannot run. ***\n' +
        'The one `npm ci` brings runs on x64 Linux only. Install one (Debian: apt-get install chromium),\n' +
        'or name it with CHROMIUM_PATH=/path/to/chromium,\n' +
        'or skip these tests on purpose with E2E_SKIP=1.\n',
    );
  }
  return found;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { relaySettings = {}, localDelayMs: firstDelayMs = defaultLocalDelayMs, sourceMaps = false } = options;
  const pictureEngine = relaySettings.RELAY_ENGINE ?? 'local';
  const chromiumSource = requireChromium();
  const token = randomBytes(18).toString('base64url');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pictavo-e2e-'));
  const webDir = path.join(dataDir, 'web');
  const relayLog = new PassThrough();
  const relayLines: Buffer[] = [];
  relayLog.on('data', (chunk: Buffer) => relayLines.push(chunk));

  const web = await startStaticServer({ root: webDir });
  let port = '0';
  let relay: RunningRelay | undefined;
  const startRelay = async (localDelayMs: number, settings: Readonly<Record<string, string>> = {}): Promise<string> => {
    const config = loadConfig({
      RELAY_TOKEN: token,
      RELAY_ENGINE: 'local',
      RELAY_HOST: '127.0.0.1',
      RELAY_PORT: port,
      RELAY_DATA_DIR: path.join(dataDir, 'relay'),
      RELAY_ALLOWED_ORIGINS: web.url,
      RELAY_LOCAL_DELAY_MS: String(localDelayMs),
      RELAY_FOLLOW_INTERVAL_MS: '250',
      RELAY_LOG_LEVEL: 'warn',
      ...relaySettings,
      ...settings,
    });
    relay = await createRelay(config, { logStream: relayLog });
    port = new URL(relay.url).port;
    return relay.url;
  };
  const stopRelay = async (): Promise<void> => {
    await relay?.close();
    relay = undefined;
  };

  let browser: Browser | undefined;
  try {
    const relayUrl = await startRelay(firstDelayMs);
    await exportWeb({
      outputDir: webDir,
      backendUrl: relayUrl,
      backendToken: token,
      pictureEngine,
      quiet: true,
      sourceMaps,
    });
    browser = await launchChromium(chromiumSource);
    const launched = browser;
    await mkdir(outputDir, { recursive: true });

    return {
      appUrl: web.url,
      webDir,
      relayUrl,
      token,
      browser: launched,
      newPhone: async ({ shareSheet = true, device = 'phone', storageState, dataSharingAgreed = true } = {}) => {
        const context = await launched.newContext({
          ...devices[device],
          ...(storageState !== undefined && { storageState }),
          colorScheme: 'light',
          locale: 'en-US',
          timezoneId: phoneTimeZone,
          acceptDownloads: true,
          permissions: ['clipboard-read', 'clipboard-write'],
        });
        context.setDefaultTimeout(screenTimeoutMs);
        // tsx names the functions it compiles with a helper the page lacks; page.evaluate code
        // that declares a function needs it there too.
        await context.addInitScript('globalThis.__name = (target) => target;');
        if (dataSharingAgreed) {
          // Only where no answer is kept yet: a withdrawal in the info sheet outlives a reload.
          await context.addInitScript(
            ([key, engine]) => {
              if (localStorage.getItem(key) === null) localStorage.setItem(key, engine);
            },
            [dataSharingAgreedKey, pictureEngine] as const,
          );
        }
        if (!shareSheet) {
          await context.addInitScript(() => {
            Reflect.deleteProperty(Navigator.prototype, 'share');
          });
        }
        return context;
      },
      restartRelay: async (localDelayMs = defaultLocalDelayMs, settings = {}) => {
        await stopRelay();
        await startRelay(localDelayMs, settings);
      },
      stopRelay,
      close: async () => {
        await launched.close();
        await stopRelay();
        await web.close();
        await writeFile(path.join(outputDir, 'relay.log'), Buffer.concat(relayLines));
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await stopRelay();
    await web.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
