/*
 * Checks which requests count towards which limit, and to which client address a request is
 * charged. Every test starts a relay with small limits, sends requests one by one and compares the
 * status codes, so the position of the first 429 shows what was counted. All requests ask for the
 * same unknown prediction: a served one gives 404, one without the right token 401.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  TOKEN,
  makeDataDir,
  post,
  removeDataDir,
  startRelay,
  status,
  type TestRelay,
} from './support/relay_harness.js';

/**
 * The scheme is right and only the value differs, by one extra character.
 */
const WRONG_TOKEN = { Authorization: `Bearer ${TOKEN}x` };
const UNKNOWN = { prediction: 'a'.repeat(20) };

async function withRelay(env: Record<string, string>, run: (relay: TestRelay) => Promise<void>): Promise<void> {
  const dataDir = await makeDataDir();
  const relay = await startRelay(dataDir, env);
  try {
    await run(relay);
  } finally {
    await relay.close();
    await removeDataDir(dataDir);
  }
}

async function codesOf(count: number, send: (index: number) => Promise<{ status: number }>): Promise<number[]> {
  const codes: number[] = [];
  // Each answer is awaited before the next request; sent in parallel, the 429 could land at any
  // position.
  for (let i = 0; i < count; i += 1) codes.push((await send(i)).status);
  return codes;
}

describe('rate limits and refused callers', () => {
  it('keeps callers without the token from using up the overall limit of served clients', async () => {
    await withRelay(
      { RELAY_RATE_LIMIT_TOTAL: '5', RELAY_RATE_LIMIT_PER_CLIENT: '100', RELAY_RATE_LIMIT_REFUSED_PER_CLIENT: '4' },
      async (relay) => {
        // These are all loopback addresses, so one machine can act as several clients.
        const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
        for (const address of attackers) {
          const codes = await codesOf(6, () => post(relay, '/vexa/status', UNKNOWN, {}, address));
          // Each address has its own count of four refusals, then gets 429 instead of 401.
          assert.deepEqual(codes, [401, 401, 401, 401, 429, 429], `refusals from ${address}`);
        }
        // A wrong token counts like a missing one: the allowance of this address is already used
        // up.
        const refused = await post(relay, '/vexa/status', UNKNOWN, WRONG_TOKEN, '127.0.0.2');
        assert.equal(refused.status, 429);
        assert.ok(Number(refused.headers.get('retry-after')) >= 1);
        assert.match(String(refused.body['detail']), /Too many requests/);

        // Nineteen refused requests came before, yet all five places of the overall limit are
        // still free.
        const served = await codesOf(6, () => status(relay, UNKNOWN.prediction));
        assert.deepEqual(served, [404, 404, 404, 404, 404, 429], 'the overall limit counts served requests only');
      },
    );
  });

  it("keeps refusals from an address out of that address's own served limit", async () => {
    await withRelay({ RELAY_RATE_LIMIT_PER_CLIENT: '3', RELAY_RATE_LIMIT_REFUSED_PER_CLIENT: '50' }, async (relay) => {
      // Ten refusals are more than the served limit of 3 but below 50, so they all give 401. The
      // same address then still gets its three served requests.
      const refusals = await codesOf(10, () => post(relay, '/vexa/status', UNKNOWN, WRONG_TOKEN));
      assert.ok(
        refusals.every((code) => code === 401),
        String(refusals),
      );
      assert.deepEqual(await codesOf(4, () => status(relay, UNKNOWN.prediction)), [404, 404, 404, 429]);
    });
  });
});

describe('client addresses behind proxies', () => {
  // The first entry changes with every request, so a relay that counted by it would see four
  // clients and never answer 429.
  const forged = (n: number): Record<string, string> => ({
    Authorization: `Bearer ${TOKEN}`,
    // Whatever the client wrote comes first; the proxy in front of the relay adds the address it saw.
    'X-Forwarded-For': `198.51.100.${n}, 203.0.113.7`,
  });
  for (const trust of ['1', '127.0.0.1', 'loopback']) {
    it(`counts forged X-Forwarded-For entries as the one client the proxy saw (RELAY_TRUST_PROXY=${trust})`, async () => {
      await withRelay(
        { RELAY_TRUST_PROXY: trust, RELAY_RATE_LIMIT_PER_CLIENT: '3', RELAY_LOG_CLIENT_ADDRESS: 'true' },
        async (relay) => {
          const codes = await codesOf(4, (index) => post(relay, '/vexa/status', UNKNOWN, forged(index)));
          assert.deepEqual(codes, [404, 404, 404, 429]);
          assert.match(relay.logs(), /"client":"203\.0\.113\.7"/);
        },
      );
    });
  }

  it('takes no X-Forwarded-For entry from a connection that is not a listed proxy', async () => {
    await withRelay({ RELAY_TRUST_PROXY: '10.0.0.0/8', RELAY_RATE_LIMIT_PER_CLIENT: '2' }, async (relay) => {
      const codes = await codesOf(3, (index) => post(relay, '/vexa/status', UNKNOWN, forged(index)));
      assert.deepEqual(codes, [404, 404, 429]);
    });
  });
});
