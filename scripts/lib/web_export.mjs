// Builds the app's web export with the backend settings inlined. Expo inlines EXPO_PUBLIC_* at
// build time, so a new relay address or token needs a new export; `--clear` is not optional:
// Metro's transform cache keeps the values of the previous build otherwise.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/mobile');

/**
 * Runs `expo export` for one platform of the Expo project in `projectDir`, with the CLI that
 * project resolves. `cacheDir` gives the build a Metro cache of its own (Metro keeps it under the
 * temporary folder), so that exports can run side by side. `bytecode: false` keeps a native
 * bundle as JavaScript, for a caller that compiles it itself.
 * @param {{ projectDir: string, platform: 'web' | 'android' | 'ios', outputDir: string,
 *   env?: Record<string, string>, quiet?: boolean, sourceMaps?: boolean, bytecode?: boolean,
 *   cacheDir?: string, signal?: AbortSignal }} options
 * @returns {Promise<string>} the export folder
 */
export function expoExport({
  projectDir,
  platform,
  outputDir,
  env = {},
  quiet = false,
  sourceMaps = false,
  bytecode = true,
  cacheDir,
  signal,
}) {
  // The CLI is run by this Node directly (no npx in between), so stopping the build stops it.
  const expoCli = createRequire(path.join(projectDir, 'package.json')).resolve('expo/bin/cli');
  const args = [expoCli, 'export', '--platform', platform, '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  if (!bytecode) args.push('--no-bytecode');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: {
        ...process.env,
        ...(cacheDir === undefined ? {} : { TMPDIR: cacheDir }),
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      signal,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, exitSignal) => {
      if (code === 0) resolve(outputDir);
      else reject(new Error(`expo export failed (${exitSignal ?? code})${output === '' ? '' : `\n${output}`}`));
    });
  });
}

// Tree shaking: exports no module imports are dropped (react-native-paper's index alone re-exports
// every component). The browser roads pass with it on.
const productBuildSettings = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/**
 * The app's web export, as `npm start` and the browser roads serve it. `pictureEngine` is the
 * relay's RELAY_ENGINE, which the data-sharing notice names.
 * @param {{ outputDir: string, backendUrl: string, backendToken: string, pictureEngine: string,
 *   quiet?: boolean, sourceMaps?: boolean, cacheDir?: string, signal?: AbortSignal }} options
 * @returns {Promise<string>} the export folder
 */
export function exportWeb({ backendUrl, backendToken, pictureEngine, ...options }) {
  return expoExport({
    ...options,
    projectDir: mobileDir,
    platform: 'web',
    env: {
      ...productBuildSettings,
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      EXPO_PUBLIC_BACKEND_TOKEN: backendToken,
      EXPO_PUBLIC_PICTURE_ENGINE: pictureEngine,
    },
  });
}
