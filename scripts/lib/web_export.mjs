// Builds the app's web export with the backend settings inlined (Expo inlines EXPO_PUBLIC_* at
// build time, so a new relay token needs a new export).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/mobile');

/** @returns {Promise<string>} the export folder */
export function exportWeb({ outputDir, backendUrl, backendToken, quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: mobileDir,
        env: {
          ...process.env,
          EXPO_PUBLIC_BACKEND_URL: backendUrl,
          EXPO_PUBLIC_BACKEND_TOKEN: backendToken,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(outputDir) : reject(new Error(`expo export failed (${code})\n${output}`)),
    );
  });
}
