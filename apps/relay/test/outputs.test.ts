/*
 * Drives a relay against a fake upstream to check which outputs it fetches, how much of them it
 * takes, and how it ends a prediction or a request when an output or an answer is bad.
 * `withUpstream` gives a test its own upstream, data directory and relay, so injected faults and
 * request counts do not leak between tests. Tests that need a fault on a read inject it after the
 * submit, then poll or read the status and look at the record and at the requests the upstream
 * saw.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { describe, it } from 'node:test';
import { FakeReplicate, json, replicateEnv, type FakeReplicateOptions } from './support/fake_replicate.js';
import {
  fetchFile,
  makeDataDir,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

/**
 * Matches the read of a single prediction by id. The POST that creates one has no id in its path,
 * so faults on this pattern leave the submit alone.
 */
const READ = /^\/v1\/predictions\/[a-z0-9]+$/;
const DELIVERY = /^\/delivery\//;

async function withUpstream(
  options: FakeReplicateOptions,
  env: Record<string, string>,
  run: (upstream: FakeReplicate, relay: TestRelay) => Promise<void>,
): Promise<void> {
  const upstream = await FakeReplicate.start(options);
  const dataDir = await makeDataDir();
  // "{port}" in a setting stands for the delivery server's port, known once it listens.
  const port = new URL(upstream.delivery).port;
  // `replace` with a string changes the first `{port}` of a value and no later one, so a setting
  // can use the placeholder once.
  const settings = Object.fromEntries(
    Object.entries(env).map(([name, value]) => [name, value.replace('{port}', port)]),
  );
  const relay = await startRelay(dataDir, replicateEnv(upstream, settings));
  try {
    await run(upstream, relay);
  } finally {
    // The relay goes first, while the upstream it calls and the directory it writes to still
    // exist.
    await relay.close();
    await upstream.close();
    await removeDataDir(dataDir);
  }
}

/**
 * Submits one prediction and polls it to its end. The caller judges the record, so a failed
 * prediction is returned like a successful one.
 */
async function finalRecord(relay: TestRelay, outputs = 1): Promise<Record<string, unknown>> {
  const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: outputs } });
  assert.equal(created.status, 201);
  return (await pollUntilFinal(relay, String(created.body['id']))).record;
}

describe('where outputs are fetched from', () => {
  const cases = [
    {
      name: 'a host not on the allow-list',
      host: '127.0.0.1',
      allowed: 'replicate.delivery,*.replicate.delivery',
      error: /not an allowed output host/,
    },
    {
      name: 'a listed name that leads to loopback',
      host: 'localhost',
      allowed: 'localhost:{port}',
      error: /loopback, link-local or private/,
    },
    {
      name: 'a loopback address not listed as such',
      host: '127.0.0.1',
      allowed: '*.replicate.delivery,127.0.0.2:{port}',
      error: /not an allowed output host/,
    },
    {
      name: 'a listed address without a port, when the output is not on the default one',
      host: '127.0.0.1',
      allowed: '127.0.0.1',
      error: /"127\.0\.0\.1:\d+", which is not an allowed output host/,
    },
    {
      name: 'a listed address with another port',
      host: '127.0.0.1',
      allowed: '127.0.0.1:9',
      error: /"127\.0\.0\.1:\d+", which is not an allowed output host/,
    },
  ];
  for (const { name, host, allowed, error } of cases) {
    it(`fails the prediction, fetching nothing, for an output on ${name}`, async () => {
      await withUpstream({ deliveryHost: host }, { RELAY_OUTPUT_HOSTS: allowed }, async (upstream, relay) => {
        const record = await finalRecord(relay);
        assert.equal(record['status'], 'failed');
        assert.match(String(record['error']), error);
        // The error alone would not show that the refusal came before the request; the count of
        // delivery requests does.
        assert.equal(upstream.requestsTo('GET', DELIVERY).length, 0);
      });
    });
  }

  it('fetches from a name on the allow-list whose loopback address is listed too', async () => {
    await withUpstream(
      { deliveryHost: 'localhost' },
      { RELAY_OUTPUT_HOSTS: 'localhost:{port},127.0.0.1' },
      async (_upstream, relay) => {
        const record = await finalRecord(relay);
        assert.equal(record['status'], 'succeeded', String(record['error']));
      },
    );
  });
});

describe('how much of the outputs is taken', () => {
  it('keeps no more outputs than the model makes, and fetches no others', async () => {
    await withUpstream({}, {}, async (upstream, relay) => {
      const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 2 } });
      const id = String(created.body['id']);
      // The thousand addresses alternate between `0.png` and `1.png`, the two files asked for with
      // `num_outputs: 2`. The surplus thus points at existing names, and what holds the relay to
      // two fetches is the count, not failing downloads.
      const many = Array.from({ length: 1000 }, (_, n) => `${upstream.delivery}/delivery/${id}/${n % 2}.png`);
      upstream.inject('GET', READ, (response) => json(response, 200, upstream.finishedRecord(id, many)));
      const { record } = await pollUntilFinal(relay, id);
      assert.equal((record['output'] as string[]).length, 2);
      assert.equal(upstream.requestsTo('GET', DELIVERY).length, 2);
    });
  });

  it('fails a prediction whose output has more pixels than the limit', async () => {
    // 200 × 200 is 40000 pixels, four times the limit set here.
    await withUpstream({ outputSide: 200 }, { RELAY_MAX_OUTPUT_PIXELS: '10000' }, async (_upstream, relay) => {
      const record = await finalRecord(relay);
      assert.equal(record['status'], 'failed');
      assert.match(String(record['error']), /200 × 200 pixels, above the limit of 10000/);
    });
  });
});

describe('outputs that end a prediction', () => {
  /** A square SVG of `side` pixels with `blurs` large blurred circles: little text, much rendering. */
  const svg = (side: number, blurs: number): string => {
    // Positions and colours follow from the index, so the same arguments give the same picture.
    // With side 64, circle 0 sits at (0, 0) and circle 1 at (33, 57), both of radius 16, coloured
    // `#204080` and `#3f5f9f`. `slice(-6)` keeps six hex digits once the sum outgrows them.
    const circles = Array.from(
      { length: blurs },
      (_, n) =>
        `<circle cx="${(n * 97) % side}" cy="${(n * 57) % side}" r="${side / 4}" fill="#${(0x204080 + n * 0x1f1f1f).toString(16).slice(-6)}" filter="url(#b)"/>`,
    ).join('');
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<defs><filter id="b"><feGaussianBlur stdDeviation="${side / 25}"/></filter></defs>${circles}</svg>`
    );
  };
  const deliverSvg = (upstream: FakeReplicate, text: string): void =>
    upstream.inject('GET', DELIVERY, (response) => {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      response.end(text);
    });

  it('keeps an SVG output as PNG, converted within the time limit', async () => {
    await withUpstream({}, { RELAY_OUTPUT_CONVERT_SECONDS: '30' }, async (upstream, relay) => {
      deliverSvg(upstream, svg(64, 2));
      const record = await finalRecord(relay);
      assert.equal(record['status'], 'succeeded', String(record['error']));
      const [address] = record['output'] as string[];
      const file = await fetchFile(address);
      assert.equal(file.headers.get('content-type'), 'image/png');
    });
  });

  it('fails a prediction whose output takes longer than the limit to convert', async () => {
    // Some seconds of rendering (about a minute for 40 blurs on the 15-CPU machine), within the pixel cap.
    await withUpstream({}, { RELAY_OUTPUT_CONVERT_SECONDS: '1' }, async (upstream, relay) => {
      // 4000 × 4000 pixels with eight circles of radius 1000 and a blur deviation of 160: the file
      // stays tiny, so the time goes into rendering and not into the download.
      deliverSvg(upstream, svg(4000, 8));
      const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } });
      const { record } = await pollUntilFinal(relay, String(created.body['id']), 60_000);
      assert.equal(record['status'], 'failed');
      assert.equal(record['error'], 'An output took more than 1 s to convert to PNG and was refused.');
    });
  });

  const endings: { name: string; fault: (upstream: FakeReplicate, id: string) => void; error: RegExp }[] = [
    {
      name: 'a success with no output',
      // The record has to carry the id of the prediction being read, which is why each fault runs
      // after the submit and is handed the id.
      fault: (upstream, id) =>
        upstream.inject('GET', READ, (response) => json(response, 200, upstream.finishedRecord(id, [])), 10),
      error: /^The model returned no picture\.$/,
    },
    {
      name: 'an output answered with a redirect',
      fault: (upstream) =>
        upstream.inject('GET', DELIVERY, { status: 302, headers: { Location: 'http://127.0.0.1:9/0.png' } }, 10),
      error: /answered with a redirect \(302\), which the relay does not follow/,
    },
  ];
  for (const { name, fault, error } of endings) {
    it(`fails the prediction at once on ${name}`, async () => {
      await withUpstream({ readsToFinish: 1 }, {}, async (upstream, relay) => {
        const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } });
        const id = String(created.body['id']);
        fault(upstream, id);
        const { record } = await pollUntilFinal(relay, id);
        assert.equal(record['status'], 'failed');
        assert.match(String(record['error']), error);
        // A further read must not take the prediction up again and change its result.
        assert.equal((await status(relay, id)).body['status'], 'failed', 'it stays failed');
        // At most one, since the two endings differ: an empty output list leaves nothing to fetch,
        // while the redirect is met by a fetch.
        assert.ok(upstream.requestsTo('GET', DELIVERY).length <= 1, 'an output is asked for once at most');
      });
    });
  }
});

describe('upstream answers that break off or never end', () => {
  // Opens a JSON string and never closes it, so the reader can't finish by parsing and has to stop
  // by size. At 64 KiB a chunk, the cap of 8388608 bytes is reached after about 128 chunks.
  const streamForever = (response: ServerResponse): void => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"id":"abc","status":"processing","logs":"');
    const chunk = 'a'.repeat(64 * 1024);
    const more = (): void => {
      // Writes until the socket's buffer is full, then waits for `drain`. Without that wait the
      // loop would pile up chunks in this process's memory. Once the relay hangs up, the response
      // is destroyed and no further round is queued.
      while (response.write(chunk));
      if (!response.destroyed) response.once('drain', more);
    };
    more();
  };
  const cutOff = (response: ServerResponse): void => {
    // Promises 500 bytes and sends 26, so the reader can tell that the body is incomplete. The 20
    // ms let the headers and the first bytes leave before the connection is destroyed.
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
    response.write('{"id":"abc","status":"proc');
    setTimeout(() => response.destroy(), 20);
  };
  const cases = [
    {
      name: 'an answer larger than the cap, streamed without end',
      fault: streamForever,
      detail: /larger than 8388608 bytes/,
    },
    { name: 'an answer cut off half-way', fault: cutOff, detail: /cut off/ },
  ];
  for (const { name, fault, detail } of cases) {
    it(`answers 502 for ${name}`, async () => {
      // With a single attempt the fault reaches the client as a 502 instead of being hidden by a
      // retry.
      await withUpstream({}, { RELAY_UPSTREAM_MAX_ATTEMPTS: '1' }, async (upstream, relay) => {
        const created = await submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } });
        upstream.inject('GET', READ, fault);
        const answer = await status(relay, created.body['id']);
        assert.equal(answer.status, 502);
        assert.match(String(answer.body['detail']), detail);
      });
    });
  }
});
