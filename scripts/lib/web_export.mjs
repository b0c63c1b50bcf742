// Builds the app's web export with the backend settings inlined. Expo inlines EXPO_PUBLIC_* at
// build time, so a new relay address or token needs a new export; `--clear` is not optional:
// Metro's transform cache keeps the values of the previous build otherwise.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/mobile');
// The CLI is run by this Node directly (no npx in between), so stopping the build stops it.
const expoCli = createRequire(path.join(mobileDir, 'package.json')).resolve('expo/bin/cli');

/**
 * @param {{ outputDir: string, backendUrl: string, backendToken: string, quiet?: boolean,
 *   sourceMaps?: boolean, signal?: AbortSignal }} options
 * @returns {Promise<string>} the export folder
 */
export function exportWeb({ outputDir, backendUrl, backendToken, quiet = false, sourceMaps = false, signal }) {
  const args = [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: mobileDir,
      env: {
        ...process.env,
        EXPO_PUBLIC_BACKEND_URL: backendUrl,
        EXPO_PUBLIC_BACKEND_TOKEN: backendToken,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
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
