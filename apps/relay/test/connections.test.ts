import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FakeReplicate, replicateEnv } from './support/fake_replicate.js';
import {
  TOKEN,
  makeDataDir,
  openRaw,
  removeDataDir,
  startRelay,
  submit,
  versionOf,
  within,
  type RawConnection,
  type TestRelay,
} from './support/relay_harness.js';

const SHORT_TIMES = {
  RELAY_HEADERS_TIMEOUT_MS: '200',
  RELAY_REQUEST_TIMEOUT_MS: '400',
  RELAY_IDLE_TIMEOUT_MS: '200',
};

const uploadHead = (length: number): string =>
  `POST /vexa/submit HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${TOKEN}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow and idle connections', () => {
  let dataDir: string;
  let relay: TestRelay;
  before(async () => {
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, { ...SHORT_TIMES, RELAY_MAX_CONNECTIONS: '4' });
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  const stalled = [
    { name: 'headers that never end', text: 'POST /vexa/submit HTTP/1.1\r\nHost: relay\r\nX-Slow: 1' },
    { name: 'a body that stops half-way', text: `${uploadHead(1000)}{"version":"` },
  ];
  for (const { name, text } of stalled) {
    it(`answers ${name} with 408 in JSON and closes the connection`, async () => {
      const connection = await openRaw(relay, text);
      const answer = await within(3000, 'the refusal', connection.closed);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.match(answer, /x-content-type-options: nosniff/i);
      assert.match(answer, /\{"detail":"[^"]+"\}$/);
    });
  }

  it('refuses an upload without a token at once and closes its connection, without waiting for the body', async () => {
    const connection = await openRaw(relay, uploadHead(1000).replace(/Authorization: .*\r\n/, ''));
    const answer = await within(300, 'the refusal', connection.closed);
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.equal(answer.match(/HTTP\/1\.1/g)?.length, 1, 'one answer only');
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const connection = await openRaw(relay, 'GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n');
    const answer = await within(3000, 'closing the idle connection', connection.closed);
    assert.match(answer, /^HTTP\/1\.1 200 /);
  });

  it('takes no more connections than its cap, and serves again once some are gone', async () => {
    const open = await Promise.all([1, 2, 3, 4].map(() => openRaw(relay)));
    const extra = await openRaw(relay, 'GET /healthz HTTP/1.1\r\nHost: relay\r\nConnection: close\r\n\r\n');
    assert.equal(await within(3000, 'refusing the connection above the cap', extra.closed), '');
    for (const connection of open) connection.socket.destroy();
    await Promise.all(open.map((connection) => connection.closed));
    const again = await openRaw(relay, 'GET /healthz HTTP/1.1\r\nHost: relay\r\nConnection: close\r\n\r\n');
    assert.match(await within(3000, 'a request after the others closed', again.closed), /^HTTP\/1\.1 200 /);
  });
});

describe('connections per address', () => {
  const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: relay\r\nConnection: close\r\n\r\n';
  const TRICKLE = 'POST /vexa/status HTTP/1.1\r\nHost: relay\r\nX-Slow: 1';

  const cases = [
    { trust: undefined, held: 3, why: 'an address holds no more than its own cap' },
    { trust: '127.0.0.2', held: 6, why: 'a trusted proxy carries many clients: not capped per address' },
    { trust: 'loopback', held: 6, why: 'nor is one in a trusted named range' },
  ];
  for (const { trust, held, why } of cases) {
    it(`leave room for other addresses under the overall cap: ${why}`, async () => {
      const dataDir = await makeDataDir();
      const relay = await startRelay(dataDir, {
        RELAY_MAX_CONNECTIONS: '6',
        RELAY_MAX_CONNECTIONS_PER_ADDRESS: '3',
        ...(trust !== undefined && { RELAY_TRUST_PROXY: trust }),
      });
      try {
        // One after another, so the relay takes them in this order.
        const trickling: RawConnection[] = [];
        for (let i = 0; i < 8; i += 1) trickling.push(await openRaw(relay, TRICKLE, '127.0.0.2'));
        // Connections past a cap are closed at once, without an answer.
        const dropped = await within(
          3000,
          'closing the connections past the cap',
          Promise.all(trickling.slice(held).map((connection) => connection.closed)),
        );
        assert.deepEqual(dropped, Array<string>(8 - held).fill(''));
        assert.ok(trickling.slice(0, held).every((connection) => connection.socket.readyState === 'open'));
        const other = await openRaw(relay, HEALTH, '127.0.0.3');
        const answer = await within(3000, 'the other address', other.closed);
        if (held < 6) assert.match(answer, /^HTTP\/1\.1 200 /);
        else assert.equal(answer, '', 'the overall cap is full');
        for (const connection of trickling) connection.socket.destroy();
      } finally {
        await relay.close();
        await removeDataDir(dataDir);
      }
    });
  }
});

describe('shutdown', () => {
  it('drops idle connections and stalled uploads at once, and requests being answered after the grace time', async () => {
    const upstream = await FakeReplicate.start();
    const dataDir = await makeDataDir();
    const relay = await startRelay(
      dataDir,
      replicateEnv(upstream, { RELAY_SHUTDOWN_GRACE_MS: '300', RELAY_UPSTREAM_TIMEOUT_MS: '60000' }),
    );
    try {
      const idle = await openRaw(relay, 'GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n');
      const stalledUpload = await openRaw(relay, `${uploadHead(5000)}{"version":`);
      upstream.inject('POST', /^\/v1\/predictions$/, 'hang');
      const answering = submit(relay, { version: versionOf('yourPet'), input: { prompt: 'x', num_outputs: 1 } }).catch(
        (error: unknown) => error,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));

      const startedAt = Date.now();
      const closing = relay.close();
      await within(250, 'dropping the idle and stalled connections', Promise.all([idle.closed, stalledUpload.closed]));
      await within(3000, 'the shutdown', closing);
      assert.ok(Date.now() - startedAt >= 250, 'the request being answered had its grace time');
      assert.ok((await answering) instanceof Error, 'the unfinished answer was cut after the grace time');
    } finally {
      await upstream.close();
      await removeDataDir(dataDir);
    }
  });
});
