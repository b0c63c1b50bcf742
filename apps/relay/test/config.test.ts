import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has working defaults beside the required token', () => {
    const config = loadConfig({ RELAY_TOKEN: 'secret' });
    assert.equal(config.engine.name, 'local');
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.publicUrl, undefined);
    assert.equal(config.dataDir, resolve(import.meta.dirname, '..', 'data'));
    assert.deepEqual(config.allowedOrigins, []);
    assert.deepEqual(config.store, { name: 'sqlite' });
  });

  it('reads the PostgreSQL store settings', () => {
    const databaseUrl = 'postgresql://relay:s3cret@db.internal:5432/relay?sslmode=require';
    const config = loadConfig({ RELAY_TOKEN: 'x', RELAY_STORE: 'postgres', RELAY_DATABASE_URL: databaseUrl });
    assert.deepEqual(config.store, {
      name: 'postgres',
      databaseUrl,
      timeoutMs: 5000,
      livenessMs: 60_000,
      poolSize: 10,
    });
    const timed = loadConfig({
      RELAY_TOKEN: 'x',
      RELAY_STORE: 'postgres',
      RELAY_DATABASE_URL: databaseUrl,
      RELAY_DATABASE_TIMEOUT_MS: '2000',
      RELAY_DATABASE_LIVENESS_MS: '30000',
      RELAY_DATABASE_POOL_SIZE: '40',
      RELAY_HOST: '0.0.0.0',
      RELAY_PUBLIC_URL: 'https://relay.example',
    });
    assert.deepEqual(timed.store, { name: 'postgres', databaseUrl, timeoutMs: 2000, livenessMs: 30_000, poolSize: 40 });
  });

  const storeProblems: { env: Record<string, string>; problem: RegExp }[] = [
    { env: { RELAY_STORE: 'mysql' }, problem: /^RELAY_STORE must be "sqlite" or "postgres"; it is "mysql"/ },
    { env: { RELAY_STORE: 'postgres' }, problem: /^RELAY_DATABASE_URL is required when RELAY_STORE is "postgres"/ },
    {
      env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: 'mysql://relay:s3cret@db/relay' },
      problem: /^RELAY_DATABASE_URL must be a postgres:\/\//,
    },
    {
      env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: 'relay:s3cret@db:5432' },
      problem: /^RELAY_DATABASE_URL must be a postgres:\/\//,
    },
    {
      env: { RELAY_DATABASE_URL: 'postgres://relay:s3cret@db/relay' },
      problem: /^RELAY_DATABASE_URL is set but RELAY_STORE is not "postgres"/,
    },
    {
      env: { RELAY_STORE: 'postgres', RELAY_DATABASE_URL: 'postgres://relay:s3cret@db/relay', RELAY_HOST: '0.0.0.0' },
      problem: /^RELAY_PUBLIC_URL is required with RELAY_STORE=postgres: relays sharing a database would each write/,
    },
    {
      env: {
        RELAY_STORE: 'postgres',
        RELAY_DATABASE_URL: 'postgres://relay:s3cret@db/relay',
        RELAY_DATABASE_POOL_SIZE: '0',
      },
      problem: /^RELAY_DATABASE_POOL_SIZE/,
    },
  ];
  it('refuses store settings that cannot work, never quoting the database password', () => {
    for (const { env, problem } of storeProblems) {
      const error = (() => {
        try {
          loadConfig({ RELAY_TOKEN: 'x', ...env });
        } catch (caught) {
          return caught;
        }
        return undefined;
      })();
      assert.ok(error instanceof ConfigError, JSON.stringify(env));
      assert.equal(error.problems.length, 1, error.message);
      assert.match(error.problems[0] ?? '', problem);
      assert.doesNotMatch(error.message, /s3cret/);
    }
  });

  it('reads the replicate engine settings, trimming slashes from addresses', () => {
    const config = loadConfig({
      RELAY_TOKEN: 'secret',
      RELAY_ENGINE: 'replicate',
      REPLICATE_API_TOKEN: 'r8_x',
      REPLICATE_API_BASE: 'http://127.0.0.1:9999/',
      RELAY_PUBLIC_URL: 'https://relay.example/',
      REPLICATE_WEBHOOK_SECRET: 'whsec_c2VjcmV0IGtleQ==',
      RELAY_ALLOWED_ORIGINS: 'http://localhost:8081 , https://app.example',
    });
    assert.ok(config.engine.name === 'replicate');
    assert.equal(config.engine.apiBase, 'http://127.0.0.1:9999');
    assert.equal(config.engine.retry.maxAttempts, 4);
    assert.equal(config.engine.webhookSecret, 'whsec_c2VjcmV0IGtleQ==');
    assert.equal(config.engine.deadlineSeconds, 600);
    assert.equal(config.publicUrl, 'https://relay.example');
    assert.deepEqual(config.allowedOrigins, ['http://localhost:8081', 'https://app.example']);
  });

  it('starts without webhooks when a public address has no webhook secret', () => {
    // The public address also names the kept files; the background follow alone finds each end.
    const config = loadConfig({
      RELAY_TOKEN: 'x',
      RELAY_ENGINE: 'replicate',
      REPLICATE_API_TOKEN: 'r8_x',
      RELAY_PUBLIC_URL: 'https://relay.example',
    });
    assert.ok(config.engine.name === 'replicate');
    assert.equal(config.engine.webhookSecret, undefined);
  });

  const webhookProblems = [
    { env: { REPLICATE_WEBHOOK_SECRET: 'hunter2' }, problem: /^REPLICATE_WEBHOOK_SECRET must be the secret/ },
    {
      env: { RELAY_PREDICTION_DEADLINE_S: '4' },
      problem: /^RELAY_PREDICTION_DEADLINE_S must be a whole number from 5/,
    },
  ];
  it('refuses webhook and deadline settings that cannot work, never quoting the secret', () => {
    for (const { env, problem } of webhookProblems) {
      const base = { RELAY_TOKEN: 'x', RELAY_ENGINE: 'replicate', REPLICATE_API_TOKEN: 'r8_x' };
      assert.throws(
        () => loadConfig({ ...base, ...env }),
        (error) =>
          error instanceof ConfigError &&
          error.problems.length === 1 &&
          problem.test(error.problems[0] ?? '') &&
          !error.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });

  it('reports every problem at once', () => {
    const error = (() => {
      try {
        loadConfig({
          RELAY_ENGINE: 'replicate',
          RELAY_PORT: '80a',
          RELAY_ALLOWED_ORIGINS: 'localhost:8081,http://app.example/path',
          RELAY_PUBLIC_URL: 'ftp://relay',
          RELAY_LOG_LEVEL: 'loud',
        });
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    assert.ok(error instanceof ConfigError);
    const expected = [
      /^RELAY_TOKEN is required/,
      /^REPLICATE_API_TOKEN is required/,
      /^RELAY_PORT must be a whole number from 0 to 65535; it is "80a"/,
      /^RELAY_PUBLIC_URL must be an http/,
      /"localhost:8081", which is not an origin/,
      /"http:\/\/app.example\/path", which is not an origin/,
      /^RELAY_LOG_LEVEL must be one of/,
    ];
    assert.equal(error.problems.length, expected.length, error.message);
    for (const pattern of expected)
      assert.ok(
        error.problems.some((problem) => pattern.test(problem)),
        String(pattern),
      );
  });

  it("bounds picture work by the CPUs, one thread short of libuv's pool, and trusts no proxy by default", () => {
    const config = loadConfig({ RELAY_TOKEN: 'secret' });
    assert.equal(config.work.concurrency, Math.min(availableParallelism(), 3));
    assert.equal(
      loadConfig({ RELAY_TOKEN: 'secret', UV_THREADPOOL_SIZE: '64' }).work.concurrency,
      Math.min(availableParallelism(), 63),
    );
    assert.equal(config.trustProxy, false);
    assert.equal(config.logClientAddress, false);
    const replicate = loadConfig({ RELAY_TOKEN: 'secret', RELAY_ENGINE: 'replicate', REPLICATE_API_TOKEN: 'r8_x' });
    assert.ok(replicate.engine.name === 'replicate');
    assert.deepEqual(replicate.engine.outputHosts, [{ host: 'replicate.delivery' }, { host: '*.replicate.delivery' }]);
  });

  it('reads output hosts with a port or without', () => {
    const hosts = (value: string): unknown => {
      const config = loadConfig({
        RELAY_TOKEN: 'x',
        RELAY_ENGINE: 'replicate',
        REPLICATE_API_TOKEN: 'r',
        RELAY_OUTPUT_HOSTS: value,
      });
      return config.engine.name === 'replicate' ? config.engine.outputHosts : undefined;
    };
    assert.deepEqual(hosts('CDN.example:8443, *.cdn.example, 10.0.0.7:80, [::1]:8443, ::1, [fe80::1]'), [
      { host: 'cdn.example', port: 8443 },
      { host: '*.cdn.example' },
      { host: '10.0.0.7', port: 80 },
      { host: '::1', port: 8443 },
      { host: '::1' },
      { host: 'fe80::1' },
    ]);
  });

  it('reads proxies as a hop count or as addresses and ranges', () => {
    const trust = (value: string): unknown => loadConfig({ RELAY_TOKEN: 'x', RELAY_TRUST_PROXY: value }).trustProxy;
    assert.equal(trust('2'), 2);
    assert.equal(trust('0'), false);
    assert.deepEqual(trust('10.0.0.0/8, 192.168.1.7,loopback'), ['10.0.0.0/8', '192.168.1.7', 'loopback']);
  });

  const refusals: [Record<string, string>, RegExp][] = [
    [{ RELAY_TRUST_PROXY: 'true' }, /RELAY_TRUST_PROXY=true would take any client-written X-Forwarded-For entry/],
    [{ RELAY_TRUST_PROXY: 'proxy.internal' }, /"proxy\.internal", which is neither a number of proxies nor an address/],
    [{ RELAY_TRUST_PROXY: '10.0.0.0/33' }, /"10\.0\.0\.0\/33"/],
    [
      { RELAY_HEADERS_TIMEOUT_MS: '5000', RELAY_REQUEST_TIMEOUT_MS: '1000' },
      /must not be larger than RELAY_REQUEST_TIMEOUT_MS/,
    ],
    [{ RELAY_LOG_CLIENT_ADDRESS: 'yes' }, /RELAY_LOG_CLIENT_ADDRESS must be "true" or "false"/],
    [
      { RELAY_ENGINE: 'replicate', REPLICATE_API_TOKEN: 'r', RELAY_OUTPUT_HOSTS: 'https://cdn.example' },
      /"https:\/\/cdn\.example", which is not a host name/,
    ],
    ...['cdn.example:0', 'cdn.example:65536', 'cdn.example:', '[::1]x'].map(
      (entry): [Record<string, string>, RegExp] => [
        { RELAY_ENGINE: 'replicate', REPLICATE_API_TOKEN: 'r', RELAY_OUTPUT_HOSTS: entry },
        /RELAY_OUTPUT_HOSTS holds .*, which is not a host name/,
      ],
    ),
    [
      { RELAY_SETTLED_CACHE_ENTRIES: '10000' },
      /RELAY_SETTLED_CACHE_ENTRIES is no longer read.*RELAY_SETTLED_CACHE_MIB/,
    ],
  ];
  for (const [env, problem] of refusals) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig({ RELAY_TOKEN: 'x', ...env }), problem);
    });
  }

  it('refuses an unknown engine', () => {
    assert.throws(
      () => loadConfig({ RELAY_TOKEN: 'x', RELAY_ENGINE: 'cloud' }),
      /RELAY_ENGINE must be "local" or "replicate"/,
    );
  });
});
