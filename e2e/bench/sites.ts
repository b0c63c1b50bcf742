// The web builds the first-screen figures compare: the product, and the two anchors in
// apps/anchors (Expo's blank template, and a bare toolkit shell with the home screen's nine
// picture cards), exported with the same package versions and served the same way.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from '../../scripts/lib/static_server.mjs';
import { expoExport } from '../../scripts/lib/web_export.mjs';
import type { Harness } from '../src/harness.ts';
import { kindTitles } from '../src/phone.ts';

export const anchorsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/anchors');

export type SiteName = 'product' | 'shell' | 'blank';

export interface Site {
  readonly name: SiteName;
  readonly url: string;
  readonly webDir: string;
  /** A page expression that is true once the first screen is in the document. */
  readonly ready: string;
}

export const siteLabels: Readonly<Record<SiteName, string>> = {
  product: 'product',
  shell: 'shell (b)',
  blank: 'blank (a)',
};

const cardSelectors = Object.values(kindTitles).map((title) => `[role="button"][aria-label="${title}"]`);
/** The nine kind cards, in the product and in the shell alike. */
const nineCards = `${JSON.stringify(cardSelectors)}.every((selector) => document.querySelector(selector) !== null)`;
/** The blank template's one line of text. */
const blankText = `(document.body?.textContent ?? '').includes('Open up App.tsx')`;

export function productSite(harness: Harness): Site {
  return { name: 'product', url: harness.appUrl, webDir: harness.webDir, ready: nineCards };
}

export interface Anchors {
  readonly sites: readonly Site[];
  close(): Promise<void>;
}

/**
 * Exports both anchors for the web, side by side, each with a Metro cache of its own, and serves
 * each from a server of its own (an export expects to sit at the root of its origin). Expo's
 * default export settings: the anchors are what a project gets before any work on speed.
 */
export async function startAnchors(): Promise<Anchors> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'pictavo-anchors-'));
  const servers: { close(): Promise<void> }[] = [];
  try {
    const exportOne = async (name: 'shell' | 'blank'): Promise<Site> => {
      const webDir = path.join(workDir, name, 'web');
      await expoExport({
        projectDir: path.join(anchorsDir, name),
        platform: 'web',
        outputDir: webDir,
        cacheDir: await mkdtemp(path.join(workDir, `${name}-cache-`)),
        quiet: true,
        sourceMaps: true,
      });
      const server = await startStaticServer({ root: webDir });
      servers.push(server);
      return { name, url: server.url, webDir, ready: name === 'shell' ? nineCards : blankText };
    };
    const sites = await Promise.all([exportOne('shell'), exportOne('blank')]);
    return {
      sites,
      close: async () => {
        await Promise.all(servers.map((server) => server.close()));
        await rm(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
}
