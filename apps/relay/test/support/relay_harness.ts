import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { Agent, fetch as fetchFrom } from 'undici';
import { loadConfig } from '../../src/config.js';
import { MODELS, type KindName } from '../../src/models.js';
import { createRelay, type RunningRelay } from '../../src/service.js';

export const TOKEN = 'AppToken1234567890ab';

export function versionOf(kind: KindName): string {
  return MODELS[kind].version;
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'relay-test-'));
}

export async function removeDataDir(dataDir: string): Promise<void> {
  await rm(dataDir, { recursive: true, force: true });
}

export interface TestRelay extends RunningRelay {
  readonly dataDir: string;
  /** Every log line written so far. */
  logs(): string;
}

/** A relay on 127.0.0.1:0 with fast test timings; `env` overrides any setting. */
export async function startRelay(dataDir: string, env: Record<string, string> = {}): Promise<TestRelay> {
  const config = loadConfig({
    RELAY_TOKEN: TOKEN,
    RELAY_PORT: '0',
    RELAY_DATA_DIR: dataDir,
    RELAY_LOG_LEVEL: 'info',
    RELAY_LOCAL_DELAY_MS: '80',
    RELAY_FOLLOW_INTERVAL_MS: '20',
    // Status answered at once, as the tests of other rules expect; the hold's tests set it.
    RELAY_STATUS_HOLD_MS: '0',
    ...env,
  });
  const logStream = new PassThrough();
  const lines: Buffer[] = [];
  logStream.on('data', (chunk: Buffer) => lines.push(chunk));
  const relay = await createRelay(config, { logStream });
  return { ...relay, dataDir, logs: () => Buffer.concat(lines).toString() };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Record<string, unknown>;
}

export const AUTHORIZED = { Authorization: `Bearer ${TOKEN}` };

const agentsByAddress = new Map<string, Agent>();

/** Connections made from another loopback address (127.0.0.0/8): another client, as the relay sees it. */
function agentFrom(address: string): Agent {
  // One agent per address, so repeated calls from the same client can reuse its pooled
  // connections.
  let agent = agentsByAddress.get(address);
  if (agent === undefined) {
    agent = new Agent({ localAddress: address });
    agentsByAddress.set(address, agent);
  }
  return agent;
}

export async function post(
  relay: { url: string },
  path: string,
  body: unknown,
  headers: Record<string, string> = AUTHORIZED,
  from?: string,
): Promise<Answer> {
  // A string body goes out as it is, which lets a test send malformed JSON. `headers` replaces the
  // default rather than adding to it: `{}` sends no token, while `undefined` keeps the authorized
  // default.
  const request = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
  const response =
    from === undefined
      ? await fetch(`${relay.url}${path}`, request)
      : await fetchFrom(`${relay.url}${path}`, { ...request, dispatcher: agentFrom(from) });
  // The two fetches come with `Headers` classes of their own; the copy gives every `Answer` the
  // global one.
  const headersOf = new Headers([...response.headers]);
  return { status: response.status, headers: headersOf, body: (await response.json()) as Record<string, unknown> };
}

/** A connection to the relay that writes whatever the test gives it, e.g. half a request. */
export interface RawConnection {
  readonly socket: Socket;
  /** Everything the relay wrote, once it closed the connection. */
  readonly closed: Promise<string>;
}

/** `from`: a loopback address to connect from, as another client. */
export async function openRaw(relay: { url: string }, text = '', from?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(relay.url);
  const socket = connect({ port: Number(port), host: hostname, ...(from !== undefined && { localAddress: from }) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', () => undefined);
  });
  if (text !== '') socket.write(text);
  return { socket, closed };
}

/** Sends `text` on a new connection and gives back the whole answer, once the relay closed it. */
export async function rawExchange(relay: { url: string }, text: string): Promise<string> {
  // Settles only when the connection closes, so `text` has to make the relay close it, or the
  // caller needs a time limit around this call.
  return (await openRaw(relay, text)).closed;
}

/** A loopback port free at the moment, for a relay that must know its address before it starts. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  assert.ok(address !== null && typeof address === 'object');
  return address.port;
}

/** Settles with `promise`, or fails once `ms` have passed. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${ms} ms`)), ms);
  });
  try {
    // Losing the race does not cancel `promise`; its work goes on in the background, and a later
    // rejection is already handled by the race.
    return await Promise.race([promise, late]);
  } finally {
    // A timer left running would keep the process alive for up to `ms` after the test is done.
    clearTimeout(timer);
  }
}

export const submit = (relay: { url: string }, body: unknown): Promise<Answer> => post(relay, '/vexa/submit', body);
/**
 * `id` is `unknown` so that a test can also send something other than a string.
 */
export const status = (relay: { url: string }, id: unknown): Promise<Answer> =>
  post(relay, '/vexa/status', { prediction: id });

/** Polls the status endpoint until the record is final (or `timeoutMs` passes); returns every status seen. */
export async function pollUntilFinal(
  relay: { url: string },
  id: string,
  timeoutMs = 5000,
): Promise<{ record: Record<string, unknown>; seen: string[] }> {
  const seen: string[] = [];
  const endsAt = Date.now() + timeoutMs;
  for (;;) {
    const answer = await status(relay, id);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const current = String(answer.body['status']);
    // Only changes are recorded: polls reading a, a, b give [a, b]. A status that lasts less than
    // the gap between two polls can be missed.
    if (seen.at(-1) !== current) seen.push(current);
    // A record counts as final by having an output or an error, whatever its status says. This
    // comes before the time check, so a record that finishes on the last poll is still returned.
    if (answer.body['output'] !== undefined || answer.body['error'] !== undefined) return { record: answer.body, seen };
    assert.ok(Date.now() < endsAt, `prediction ${id} still ${current}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The checks the app applies to every record it maps; any failure here means the app would fail
 * on this answer.
 */
export function assertAppReadable(record: Record<string, unknown>): void {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // Checks the form only: UTC with a `Z` and at most six fraction digits. Month 13 would pass, an
  // offset such as `+00:00` would not.
  const isDateTime = (value: unknown): boolean =>
    typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/.test(value);

  assert.ok(isObject(record['urls']), '"urls" must be an object');
  assert.equal(typeof record['id'], 'string');
  assert.ok(isDateTime(record['created_at']), `"created_at" ${String(record['created_at'])}`);
  // These may be absent, but `null` fails, since only `undefined` skips the check.
  for (const member of ['started_at', 'completed_at']) {
    if (record[member] !== undefined)
      assert.ok(isDateTime(record[member]), `"${member}" ${JSON.stringify(record[member])}`);
  }
  for (const member of ['status', 'version']) assert.equal(typeof record[member], 'string');
  const output = record['output'];
  if (output !== undefined) {
    assert.ok(Array.isArray(output) && output.every((item) => typeof item === 'string'), '"output" must hold texts');
  }
  const input = record['input'];
  assert.ok(isObject(input), '"input" must be an object');
  for (const member of ['prompt', 'instruction_text']) {
    if (input[member] !== undefined) assert.equal(typeof input[member], 'string');
  }
  if (input['num_outputs'] !== undefined) assert.ok(Number.isInteger(input['num_outputs']));
  const metrics = record['metrics'];
  if (metrics !== undefined) {
    assert.ok(isObject(metrics), '"metrics" must be an object');
    if (metrics['predict_time'] !== undefined) assert.equal(typeof metrics['predict_time'], 'number');
  }
  const error = record['error'];
  if (error !== undefined) {
    assert.equal(typeof error, 'string');
    assert.equal(output, undefined, 'a failed record has no output');
  }
}

/** A tiny PNG as the app sends it: a data address whose type part comes from the file name. */
export async function pictureAddress(width = 6, height = 4, extension = 'JPG'): Promise<string> {
  // The bytes are PNG whatever `extension` says, so by default the address declares `image/JPG`
  // over PNG data.
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 30, g: 30, b: 40 } } })
    .png()
    .toBuffer();
  return `data:image/${extension};base64,${bytes.toString('base64')}`;
}

/**
 * Sends no token, so the file has to be served without one.
 */
export async function fetchFile(address: unknown): Promise<Response> {
  assert.equal(typeof address, 'string');
  return fetch(String(address));
}
