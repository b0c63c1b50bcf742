// The Android Hermes bundle of the product and of the shell anchor: its size, and the packages
// that take most of it (from the bytecode's source map).
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { expoExport, mobileDir } from '../../scripts/lib/web_export.mjs';
import { anchorsDir } from './sites.ts';
import { bytesPerPackage, type SourceMap } from './source_map_sizes.ts';

export interface AndroidBundle {
  readonly name: 'product' | 'shell';
  readonly bytes: number;
  /** Bytes per package, largest first. */
  readonly packages: readonly { readonly name: string; readonly bytes: number }[];
}

async function bundleOf(name: AndroidBundle['name'], outputDir: string): Promise<AndroidBundle> {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const file = (await readdir(jsDir)).find((entry) => entry.endsWith('.hbc'));
  if (file === undefined) throw new Error(`no Hermes bundle in ${jsDir}`);
  const bundle = path.join(jsDir, file);
  const { size } = await stat(bundle);
  const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8')) as SourceMap;
  // Bytecode has one "line": its source map's columns are byte offsets into the file.
  const packages = [...bytesPerPackage([size], map, { tailUnmapped: true })].map(([packageName, bytes]) => ({
    name: packageName,
    bytes,
  }));
  return { name, bytes: size, packages: packages.sort((a, b) => b.bytes - a.bytes) };
}

/**
 * Exports the product and the shell for Android (Hermes bytecode, as a release build ships it),
 * each into `workDir` with a Metro cache of its own, so both can build beside other exports.
 */
export async function exportAndroidBundles(workDir: string): Promise<AndroidBundle[]> {
  const build = async (name: AndroidBundle['name'], projectDir: string, env: Record<string, string>) => {
    const outputDir = path.join(workDir, `${name}-android`);
    const cacheDir = path.join(workDir, `${name}-android-cache`);
    await mkdir(cacheDir, { recursive: true });
    await expoExport({
      projectDir,
      platform: 'android',
      outputDir,
      env,
      cacheDir,
      quiet: true,
      sourceMaps: true,
    });
    return bundleOf(name, outputDir);
  };
  // The backend address is inlined as a setting; any valid one serves for a size.
  return Promise.all([
    build('product', mobileDir, {
      EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787',
      EXPO_PUBLIC_BACKEND_TOKEN: 'size-only',
    }),
    build('shell', path.join(anchorsDir, 'shell'), {}),
  ]);
}
