// The headless Chromium that `npm ci` brings (@sparticuz/chromium: brotli-packed, x64 Linux), for
// machines without a system one. Unpacked once per package version into the temp folder, with the
// libraries (NSS, expat) and fonts it needs, so it runs where only Node is installed.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { lstat, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

import { extract } from 'tar-fs';

export interface BundledChromium {
  readonly executablePath: string;
  /** The environment to launch it with: its own libraries and font configuration. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

// The package exports only its code: its folder is two levels above the entry point.
const packageDir = path.resolve(path.dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '../..');
const packedDir = path.join(packageDir, 'bin');

/** The package holds an x64 Linux build only. */
export function bundledChromiumRuns(): boolean {
  return process.platform === 'linux' && process.arch === 'x64';
}

export async function unpackBundledChromium(): Promise<BundledChromium> {
  const { version } = JSON.parse(await readFile(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const home = path.join(tmpdir(), `pictavo-chromium-${version}`);
  if (!existsSync(home)) await unpackInto(home);
  await assertOwnFolder(home);
  return {
    executablePath: path.join(home, 'chromium'),
    env: {
      ...process.env,
      LD_LIBRARY_PATH: [path.join(home, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_FILE: path.join(home, 'fonts.conf'),
    },
  };
}

/** Unpacks beside `home`, then renames into place: a run stopped half-way leaves nothing that looks ready. */
async function unpackInto(home: string): Promise<void> {
  const partial = await mkdtemp(`${home}.partial-`);
  try {
    await Promise.all([
      pipeline(
        createReadStream(path.join(packedDir, 'chromium.br')),
        createBrotliDecompress(),
        createWriteStream(path.join(partial, 'chromium'), { mode: 0o755 }),
      ),
      untar('fonts.tar.br', path.join(partial, 'fonts')),
      untar('swiftshader.tar.br', partial),
      // Built for Amazon Linux; its lib/ holds what the browser links beyond glibc.
      untar('al2023.tar.br', partial),
    ]);
    await writeFile(path.join(partial, 'fonts.conf'), fontConfig(home));
    await rename(partial, home);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    // Another run may have finished the same unpacking first.
    if (!existsSync(home)) throw error;
  }
}

/** The temp folder may be shared: never run a browser another user could have put there. */
async function assertOwnFolder(home: string): Promise<void> {
  const found = await lstat(home);
  if (!found.isDirectory() || found.uid !== process.getuid?.() || (found.mode & 0o077) !== 0) {
    throw new Error(
      `${home} is not a folder of this user's alone: remove it, and the next run unpacks Chromium again.`,
    );
  }
}

function untar(packed: string, into: string): Promise<void> {
  return pipeline(createReadStream(path.join(packedDir, packed)), createBrotliDecompress(), extract(into));
}

/** The system's fonts where there are any, and the package's own always. */
function fontConfig(home: string): string {
  const xml = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${xml(path.join(home, 'fonts'))}</dir>`,
    `  <cachedir>${xml(path.join(home, 'fonts-cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}
