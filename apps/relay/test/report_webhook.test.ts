/*
 * Checks that new reports are posted to the operator's address as signed webhooks, and what
 * happens when the receiver fails or never answers. A local Receiver records each attempt and
 * answers by its current mode, while the relay's own view is read with the list command on the
 * same database. The tests after the signature checks share one relay and one receiver and run in
 * order: the report left hanging by the second test is the one the third expects to be sent again
 * after a restart.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { runReportsCommand } from '../src/reports_command.js';
import { openStore } from '../src/store/open_store.js';
import { signWebhook } from '../src/webhook_signature.js';
import {
  TOKEN,
  makeDataDir,
  pollUntilFinal,
  post,
  removeDataDir,
  startRelay,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

const SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';

interface Delivery {
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** The operator's receiver on loopback: answers 204, 500, or never. */
class Receiver {
  /**
   * Holds every attempt, retries included, so tests compare its length with a count taken
   * beforehand.
   */
  readonly deliveries: Delivery[] = [];
  /**
   * Responses left unanswered in hang mode, kept so that a test can break them off later.
   */
  readonly held = new Set<ServerResponse>();
  /**
   * Looked at when a request has been read to its end, so a change applies to the next post
   * without a restart.
   */
  mode: 'ok' | 'fail' | 'hang' = 'ok';
  private constructor(private readonly server: Server) {}

  static async start(): Promise<Receiver> {
    const server = createServer();
    const receiver = new Receiver(server);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Recorded before the answer goes out, so a delivery can be visible here while the relay
        // has not yet marked its report.
        receiver.deliveries.push({ headers: request.headers, body });
        if (receiver.mode === 'hang') receiver.held.add(response);
        else response.writeHead(receiver.mode === 'ok' ? 204 : 500).end();
      });
    });
    // Port 0 lets the system pick a free port, which url can read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/reports`;
  }

  async close(): Promise<void> {
    // Closing waits for open connections to end, so a response still held would block it unless
    // the connections are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

async function eventually(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const endsAt = Date.now() + 5000;
  while (!(await check())) {
    assert.ok(Date.now() < endsAt, what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the signature', () => {
  it('is the Standard Webhooks one (its published example)', () => {
    // Id, timestamp and body all enter the signature, so the fixed result holds only for exactly
    // these values, down to the space inside the JSON.
    assert.deepEqual(signWebhook(SECRET, 'msg_p5jXN8AQM9LWM0D4loKWxJek', 1614265330, '{"test": 2432232314}'), {
      'webhook-id': 'msg_p5jXN8AQM9LWM0D4loKWxJek',
      'webhook-timestamp': '1614265330',
      'webhook-signature': 'v1,g0hM9SsE+OTPJTGt/tmIKtSyZlE3uFJELVlNIOLJ1OE=',
    });
  });

  for (const [what, secret] of [
    ['missing', undefined],
    ['without its prefix', 'MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw'],
    ['too short', 'whsec_c2hvcnQ='],
  ] as const) {
    it(`is required with the address: a secret ${what} stops the start`, () => {
      // The address is set in each case, and it alone makes a secret necessary. A missing secret
      // is left out of the environment altogether, not passed as undefined.
      assert.throws(
        () =>
          loadConfig({
            RELAY_TOKEN: TOKEN,
            RELAY_REPORT_WEBHOOK_URL: 'https://ops.example/reports',
            ...(secret !== undefined && { RELAY_REPORT_WEBHOOK_SECRET: secret }),
          }),
        (error: Error) => error instanceof ConfigError && /RELAY_REPORT_WEBHOOK_SECRET is required/.test(error.message),
      );
    });
  }
});

describe('posting new reports to the operator', () => {
  let dataDir: string;
  let receiver: Receiver;
  let relay: TestRelay;
  let predictionId: string;
  // A function because the receiver's URL exists only after it has started. The 10-second timeout
  // outlasts the 5-second wait of eventually, so a hanging post is not retried during the test,
  // and a threshold of 10 keeps the three reports made here from hiding the prediction.
  const env = (extra: Record<string, string> = {}): Record<string, string> => ({
    RELAY_REPORT_WEBHOOK_URL: receiver.url,
    RELAY_REPORT_WEBHOOK_SECRET: SECRET,
    RELAY_REPORT_WEBHOOK_MAX_ATTEMPTS: '3',
    RELAY_REPORT_WEBHOOK_BACKOFF_MS: '5',
    RELAY_REPORT_WEBHOOK_TIMEOUT_MS: '10000',
    RELAY_REPORTS_TO_HIDE: '10',
    ...extra,
  });
  const listed = async (): Promise<string> => {
    // Opens a second handle on the relay's database for each call, so the result shows what has
    // been written and not what the relay holds in memory.
    const store = await openStore({ store: { name: 'sqlite' }, dataDir });
    try {
      return await runReportsCommand(['list'], store, { publicUrl: undefined });
    } finally {
      await store.close();
    }
  };
  const report = (from: string) =>
    post(relay, '/vexa/report', { prediction: predictionId, reason: 'hateful' }, undefined, from);

  before(async () => {
    dataDir = await makeDataDir();
    receiver = await Receiver.start();
    relay = await startRelay(dataDir, env());
    predictionId = String(
      (await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'a cat' } })).body['id'],
    );
    await pollUntilFinal(relay, predictionId);
  });
  // The relay stops first, so it no longer posts when the receiver goes away.
  after(async () => {
    await relay.close();
    await receiver.close();
    await removeDataDir(dataDir);
  });

  it('posts each new report, signed, and marks it delivered', async () => {
    assert.equal((await report('127.0.0.2')).status, 201);
    // Waits for the mark in the database, which follows the receiver's answer, so the arrival of
    // the post would be too early a sign.
    await eventually('the report is delivered', async () => !(await listed()).includes('undelivered'));
    const [delivery] = receiver.deliveries;
    assert.ok(delivery);
    const { headers, body } = delivery;
    const id = String(headers['webhook-id']);
    assert.match(id, /^report_\d+$/);
    assert.ok(Math.abs(Number(headers['webhook-timestamp']) - Date.now() / 1000) < 60);
    // Recomputed from the received headers and the raw body text; parsing and serialising the JSON
    // again could change the signed bytes.
    assert.equal(
      headers['webhook-signature'],
      signWebhook(SECRET, id, Number(headers['webhook-timestamp']), body)['webhook-signature'],
    );
    assert.equal(headers['content-type'], 'application/json');
    const notice = JSON.parse(body) as { type: string; data: Record<string, unknown> };
    assert.equal(notice.type, 'report.created');
    // The time cannot be known beforehand, so only its type is compared. The other values are
    // exact: a webhook-id of report_7 must come with report 7.
    assert.deepEqual(
      { ...notice.data, created_at: typeof notice.data['created_at'] },
      {
        report: Number(id.slice('report_'.length)),
        prediction: predictionId,
        reason: 'hateful',
        created_at: 'string',
        hidden: false,
      },
    );
  });

  it('answers the report while the receiver hangs', async () => {
    receiver.mode = 'hang';
    const before = receiver.deliveries.length;
    // The client gets its 201 although the receiver has answered nothing, so posting must not be
    // awaited by the request.
    assert.equal((await report('127.0.0.3')).status, 201);
    await eventually('the receiver holds the post', () => receiver.held.size === 1);
    assert.equal(receiver.deliveries.length, before + 1);
    assert.match(await listed(), /1 undelivered/);
  });

  it('gives up after the attempts allowed, leaving the report undelivered, and sends it after a restart', async () => {
    await relay.close();
    for (const response of receiver.held) response.destroy();
    receiver.held.clear();
    // Set before the relay starts, because the report left over is posted at start and must meet a
    // failing receiver.
    receiver.mode = 'fail';
    const before = receiver.deliveries.length;
    relay = await startRelay(dataDir, env());
    // The report left by the hang is sent again at start; then a new one fails likewise.
    await eventually('the left report is tried 3 times', () => receiver.deliveries.length === before + 3);
    assert.equal((await report('127.0.0.4')).status, 201);
    // Two reports with three attempts each make six deliveries since the count was taken.
    await eventually('both are tried 3 times', () => receiver.deliveries.length === before + 6);
    // The third attempt reaches the receiver before the relay has seen its failure, so the log
    // line is what shows that it has stopped trying.
    await eventually(
      'both are given up',
      () => (relay.logs().match(/left undelivered until the next start/g) ?? []).length === 2,
    );
    // Six deliveries carry two ids, one for each report, which lets a receiver recognise a retry.
    const ids = new Set(receiver.deliveries.slice(before).map((delivery) => delivery.headers['webhook-id']));
    assert.equal(ids.size, 2, 'a retry keeps its webhook-id');
    assert.match(await listed(), /2 undelivered/);

    await relay.close();
    receiver.mode = 'ok';
    relay = await startRelay(dataDir, env());
    await eventually('both are delivered after the restart', async () => !(await listed()).includes('undelivered'));
  });
});
