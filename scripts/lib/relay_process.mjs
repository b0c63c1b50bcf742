// Runs the relay as its own process (its bin, as a deployment would) and waits until it answers.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const relayDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/relay');

const startTimeoutMs = 30_000;
// The relay drains requests in flight for at most 10 s on SIGTERM; this is the hard stop after it.
const stopTimeoutMs = 15_000;

/**
 * The folder the relay keeps its data in: RELAY_DATA_DIR (a relative one from the relay's own
 * folder, as the relay reads it) or the relay's data/.
 * @param {string | undefined} setting
 */
export function relayDataDir(setting) {
  return path.resolve(relayDir, setting === undefined || setting.trim() === '' ? 'data' : setting.trim());
}

/**
 * @param {{ url: string, env: Record<string, string> }} options `url` is where it will listen
 * @returns {Promise<{ url: string, pid: number | undefined, exited: Promise<number | null>, stop: () => Promise<void> }>}
 */
export async function startRelayProcess({ url, env }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin.ts'], {
    cwd: relayDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const done = await Promise.race([exited.then(() => true), sleep(stopTimeoutMs, false)]);
    if (!done) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  try {
    await waitForHealth(url, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pid: child.pid, exited, stop };
}

async function waitForHealth(url, child) {
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the relay exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the relay did not answer at ${url} within ${startTimeoutMs / 1000} s`);
}
