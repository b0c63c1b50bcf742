// `npm start`: the relay on loopback (its local engine unless RELAY_ENGINE says otherwise), the
// access token kept in its data folder, and the app's web build pointed at it and served.
// Ctrl-C stops both; so does the relay stopping.
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keptAccessToken } from './lib/access_token.mjs';
import { relayDataDir, startRelayProcess } from './lib/relay_process.mjs';
import { startStaticServer } from './lib/static_server.mjs';
import { exportWeb } from './lib/web_export.mjs';

const host = '127.0.0.1';
// Fixed ports by default: the app's history lives in the browser's storage of its origin.
const relayPort = portSetting('RELAY_PORT', 8787);
const webPort = portSetting('WEB_PORT', 8081);
const relayUrl = `http://${host}:${relayPort}`;
const webOrigins = [`http://${host}:${webPort}`, `http://localhost:${webPort}`];
const dataDir = relayDataDir(process.env.RELAY_DATA_DIR);
/**
 * `||` rather than `??`, so that a blank setting also falls back to 'local'.
 */
const engine = process.env.RELAY_ENGINE?.trim() || 'local';
const engineNote = engine === 'local' ? 'local engine: labelled preview pictures' : `${engine} engine`;

/**
 * Called by the constants above, which works because function declarations are hoisted. A bad
 * value such as "80.5" or "70000" ends the process here, before anything has been started.
 */
function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535; it is "${text}".`);
    process.exit(1);
  }
  return port;
}

/**
 * Finds out by listening for a moment; it resolves only once the probe has closed, so the port is
 * free again for the real server.
 */
function assertPortFree(port, name) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', () =>
      reject(new Error(`Port ${port} on ${host} is in use; stop what holds it or choose another with ${name}=...`)),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/**
 * Aborting this ends a web export in progress, through the signal passed to exportWeb.
 */
const building = new AbortController();
let relay;
let web;
let webDir;
let stopping = false;

/**
 * The flag is set before the first await: later calls return at once, and the relay's exit handler
 * and the catch below stay silent about an end that was asked for. The folder is removed only
 * after the web server that reads from it has closed.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  building.abort();
  await web?.close();
  await relay?.stop();
  if (webDir !== undefined) await rm(webDir, { recursive: true, force: true });
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // Both ports are checked before the slow build. The relay's start-up wait accepts any successful
  // answer at its address, so another server already on that port could pass for it.
  await assertPortFree(relayPort, 'RELAY_PORT');
  await assertPortFree(webPort, 'WEB_PORT');
  const token = await keptAccessToken(dataDir);
  relay = await startRelayProcess({
    url: relayUrl,
    env: {
      RELAY_TOKEN: token,
      RELAY_ENGINE: engine,
      RELAY_HOST: host,
      RELAY_PORT: String(relayPort),
      RELAY_DATA_DIR: dataDir,
      RELAY_PUBLIC_URL: relayUrl,
      RELAY_ALLOWED_ORIGINS: webOrigins.join(','),
      RELAY_LOG_LEVEL: process.env.RELAY_LOG_LEVEL ?? 'warn',
    },
  });
  // Covers the relay ending by itself, during the build as well as while serving.
  void relay.exited.then((exitCode) => {
    if (!stopping) {
      console.error(`The relay stopped (code ${exitCode}).`);
      void stop(1);
    }
  });
  console.log(`Relay running at ${relayUrl} (${engineNote}). Building the app for the web (about 15-30 s)...`);
  // Assigned before the export begins, so that `stop` also removes a half-written build.
  webDir = await mkdtemp(path.join(tmpdir(), 'pictavo-web-'));
  await exportWeb({
    outputDir: webDir,
    backendUrl: relayUrl,
    backendToken: token,
    pictureEngine: engine,
    quiet: true,
    signal: building.signal,
  });
  web = await startStaticServer({ root: webDir, host, port: webPort });
  console.log(`\nPictavo is running: open ${web.url}\n(relay at ${relayUrl}; Ctrl-C stops both)\n`);
} catch (error) {
  // When `stop` aborts the build, exportWeb rejects and control lands here; `stop` is then already
  // cleaning up and will exit with its own code.
  if (!stopping) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}
