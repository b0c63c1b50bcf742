// `npm start`: the relay with its local engine on loopback, a fresh token for this session, and
// the app's web build pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from './lib/static_server.mjs';
import { exportWeb } from './lib/web_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const relayPort = Number(process.env.RELAY_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const relayUrl = `http://${host}:${relayPort}`;
const webOrigins = [`http://${host}:${webPort}`, `http://localhost:${webPort}`];
const token = randomBytes(24).toString('base64url');

function startRelay() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bin.ts'], {
    cwd: path.join(root, 'apps/relay'),
    env: {
      ...process.env,
      RELAY_TOKEN: token,
      RELAY_ENGINE: process.env.RELAY_ENGINE ?? 'local',
      RELAY_HOST: host,
      RELAY_PORT: String(relayPort),
      RELAY_PUBLIC_URL: relayUrl,
      RELAY_ALLOWED_ORIGINS: webOrigins.join(','),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return child;
}

async function waitForHealth(url, relay) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (relay.exitCode !== null) throw new Error(`the relay exited with code ${relay.exitCode}`);
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the relay did not become healthy at ${url}`);
}

const relay = startRelay();
let web;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await web?.close();
  if (relay.exitCode === null) {
    relay.kill('SIGTERM');
    await new Promise((resolve) => relay.once('exit', resolve));
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
relay.once('exit', (code) => {
  if (!stopping) {
    console.error(`The relay stopped (code ${code}).`);
    void stop(1);
  }
});

try {
  await waitForHealth(relayUrl, relay);
  console.log('Building the app for the web...');
  const outputDir = path.join(root, 'apps/mobile/dist');
  await exportWeb({ outputDir, backendUrl: relayUrl, backendToken: token });
  web = await startStaticServer({ root: outputDir, host, port: webPort });
  console.log(`\nPictavo is running: open ${web.url} (relay at ${relayUrl}). Ctrl-C stops both.\n`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
