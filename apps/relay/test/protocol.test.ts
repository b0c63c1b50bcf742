/*
 * Talks to running relays over HTTP and checks what an app relies on: records from submit and
 * status, refusals with a JSON detail, file addresses, cross-origin headers, logging and rate
 * limits. The first group shares one relay and data directory, so predictions and log lines of
 * earlier tests are still there in later ones. The rate limit tests start a relay each, because
 * their counts have to begin at zero.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  TOKEN,
  assertAppReadable,
  makeDataDir,
  pictureAddress,
  post,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

const PET = versionOf('yourPet');
const WEB_ORIGIN = 'http://localhost:8081';

describe('relay protocol', () => {
  let dataDir: string;
  let relay: TestRelay;

  before(async () => {
    dataDir = await makeDataDir();
    // The space after the comma belongs to the test data: the list has to work with it.
    relay = await startRelay(dataDir, { RELAY_ALLOWED_ORIGINS: `${WEB_ORIGIN}, http://127.0.0.1:19006` });
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  it('answers a submit with 201 and a record the app can map, then the same record by status', async () => {
    const answer = await submit(relay, { version: PET, input: { prompt: 'a red fox', num_outputs: 4 } });
    assert.equal(answer.status, 201);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    assertAppReadable(answer.body);
    assert.equal(answer.body['status'], 'starting');
    // JSON has no undefined, so these two checks mean the members are absent from a new record,
    // not null.
    assert.equal(answer.body['output'], undefined);
    assert.equal(answer.body['error'], undefined);
    assert.deepEqual(answer.body['input'], { prompt: 'a red fox', num_outputs: 4 });

    const again = await status(relay, answer.body['id']);
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('content-type'), 'application/json; charset=utf-8');
    assertAppReadable(again.body);
    // The status may move on between the two requests, so only the members that must stay the same
    // are compared.
    assert.equal(again.body['id'], answer.body['id']);
    assert.equal(again.body['created_at'], answer.body['created_at']);
  });

  // Cases without headers use the defaults of post, which must carry the token, since they expect
  // 400 or 404 and not 401; an empty object sends none. The id cases mark the limit of length: 64
  // letters are well formed and give 404, 65 give 400.
  const refusals: {
    name: string;
    path: string;
    body: unknown;
    headers?: Record<string, string>;
    code: number;
    detail: RegExp;
  }[] = [
    { name: 'no token', path: '/vexa/submit', body: {}, headers: {}, code: 401, detail: /Authorization/ },
    {
      name: 'a wrong token',
      path: '/vexa/status',
      body: { prediction: 'abc' },
      headers: { Authorization: `Bearer ${TOKEN}x` },
      code: 401,
      detail: /Authorization/,
    },
    {
      name: 'a token without the bearer scheme',
      path: '/vexa/status',
      body: { prediction: 'abc' },
      headers: { Authorization: TOKEN },
      code: 401,
      detail: /Authorization/,
    },
    {
      name: 'an unknown model version',
      path: '/vexa/submit',
      body: { version: 'f'.repeat(64), input: {} },
      code: 400,
      detail: /Unknown model version/,
    },
    { name: 'a missing version', path: '/vexa/submit', body: { input: {} }, code: 400, detail: /"version"/ },
    {
      name: 'an input that is not an object',
      path: '/vexa/submit',
      body: { version: PET, input: ['a cat'] },
      code: 400,
      detail: /"input"/,
    },
    {
      name: 'an input member the model does not take',
      path: '/vexa/submit',
      body: { version: PET, input: { prompt: 'x', num_inference_steps: 500 } },
      code: 400,
      detail: /num_inference_steps/,
    },
    {
      name: 'too many pictures',
      path: '/vexa/submit',
      body: { version: PET, input: { prompt: 'x', num_outputs: 50 } },
      code: 400,
      detail: /num_outputs/,
    },
    {
      name: 'a picture kind without its picture',
      path: '/vexa/submit',
      body: { version: versionOf('nightEnhancement'), input: {} },
      code: 400,
      detail: /"image"/,
    },
    {
      name: 'a body that is not JSON',
      path: '/vexa/submit',
      body: '{"version": data:image/png;base64,AAAA',
      code: 400,
      detail: /not valid JSON/,
    },
    {
      name: 'an id with capitals',
      path: '/vexa/status',
      body: { prediction: 'ABC' },
      code: 400,
      detail: /"prediction"/,
    },
    {
      name: 'an id with a path',
      path: '/vexa/status',
      body: { prediction: '../../v1/predictions' },
      code: 400,
      detail: /"prediction"/,
    },
    {
      name: 'an id of 65 characters',
      path: '/vexa/status',
      body: { prediction: 'a'.repeat(65) },
      code: 400,
      detail: /"prediction"/,
    },
    {
      name: 'an id that is a number',
      path: '/vexa/status',
      body: { prediction: 12 },
      code: 400,
      detail: /"prediction"/,
    },
    {
      name: 'an unknown id',
      path: '/vexa/status',
      body: { prediction: 'a'.repeat(64) },
      code: 404,
      detail: /Unknown prediction/,
    },
  ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name} with ${refusal.code} and a JSON detail`, async () => {
      const answer = await post(relay, refusal.path, refusal.body, refusal.headers);
      assert.equal(answer.status, refusal.code);
      // The content type is checked for every code, so a client can parse any of these refusals
      // the same way.
      assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.match(String(answer.body['detail']), refusal.detail);
    });
  }

  it('takes a 1 MiB picture and refuses a body above 2 MiB with 413', async () => {
    // Random bytes hardly compress, so the PNG stays as large as its pixels: 600 × 600 × 3 is
    // 1080000 bytes, just above 1 MiB (1048576).
    const noise = randomBytes(600 * 600 * 3);
    const png = await sharp(noise, { raw: { width: 600, height: 600, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    assert.ok(png.length >= 1024 * 1024, `${png.length} bytes`);
    // Base64 adds a third, which makes about 1.44 million characters and still fits under 2 MiB
    // (2097152).
    const picture = `data:image/png;base64,${png.toString('base64')}`;
    const accepted = await submit(relay, { version: versionOf('nightEnhancement'), input: { image: picture } });
    assert.equal(accepted.status, 201);
    // The picture is not sent back with every answer.
    assert.deepEqual(accepted.body['input'], {});

    // 1638400 bytes become 2184536 characters, over the limit through the encoding alone. The
    // content is no picture, so the 413 depends on size only.
    const tooLarge = `data:image/png;base64,${Buffer.alloc(1600 * 1024, 7).toString('base64')}`;
    const refused = await submit(relay, { version: versionOf('nightEnhancement'), input: { image: tooLarge } });
    assert.equal(refused.status, 413);
    assert.match(String(refused.body['detail']), /larger than 2 MiB/);
  });

  it('answers health checks without a token', async () => {
    // Plain fetch is used because the harness helpers would send the token along.
    const response = await fetch(`${relay.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  it('serves only valid file names of known predictions, with nosniff', async () => {
    // The slashes are written as %2F because the URL parser would resolve a plain ../ before
    // sending, and the relay would never see it. The other two paths are a valid name under an
    // unknown prediction and a file type that is not served.
    for (const path of [
      '/files/abc/0.png',
      '/files/abc/..%2F..%2Frelay.db',
      '/files/..%2Frelay.db/0.png',
      '/files/abc/0.svg',
    ]) {
      const response = await fetch(`${relay.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  it('lets configured web origins through a preflight with Authorization and Content-Type', async () => {
    // Sends the request a browser makes before a cross-origin POST. Node's fetch allows Origin to
    // be set by hand, which a browser does not.
    const preflight = (origin: string): Promise<Response> =>
      fetch(`${relay.url}/vexa/submit`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(WEB_ORIGIN);
    // Browsers accept either code for a preflight.
    assert.ok(allowed.status === 204 || allowed.status === 200);
    assert.equal(allowed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // A missing header becomes an empty string, so the match fails with a readable message.
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /POST/);

    const other = await preflight('http://evil.example');
    // Without this header a browser does not let the page make the call, whatever the status is.
    assert.equal(other.headers.get('access-control-allow-origin'), null);

    // The given headers hold no Authorization, hence the 401. The origin header has to be on
    // refusals as well, or the browser would hide the reason from the web app.
    const refused = await post(relay, '/vexa/status', { prediction: 'abc' }, { Origin: WEB_ORIGIN });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), WEB_ORIGIN, 'the web app can read refusals');
  });

  it('keeps tokens and pictures out of the logs', async () => {
    const picture = await pictureAddress();
    // Three ways into the logs are tried: a picture in a well-formed submit, a wrong token in a
    // header, and a picture in broken JSON, where a parser's error message could quote the body.
    await submit(relay, { version: versionOf('betterResolutionImage'), input: { image: picture } });
    await post(relay, '/vexa/status', { prediction: 'abc' }, { Authorization: 'Bearer wrong-token-value' });
    await post(relay, '/vexa/submit', `{"input": "${picture}`);
    const logs = relay.logs();
    // Needed before the loop, because an empty log would pass every check in it.
    assert.match(logs, /\/vexa\/submit/, 'requests are logged');
    // The slice takes thirty characters from further inside the address, to catch a log line that
    // left out its beginning.
    for (const secret of [TOKEN, 'wrong-token-value', 'data:image', picture.slice(30, 60)]) {
      assert.ok(!logs.includes(secret), `logs hold ${secret}`);
    }
  });
});

describe('rate limits', () => {
  // One limit is 3 and the other 100, so the 429 can only come from the limit named in the case.
  const cases = [
    { name: 'per client', env: { RELAY_RATE_LIMIT_PER_CLIENT: '3', RELAY_RATE_LIMIT_TOTAL: '100' } },
    { name: 'overall', env: { RELAY_RATE_LIMIT_PER_CLIENT: '100', RELAY_RATE_LIMIT_TOTAL: '3' } },
  ];
  for (const { name, env } of cases) {
    it(`answers 429 with Retry-After above the ${name} limit`, async () => {
      const dataDir = await makeDataDir();
      const relay = await startRelay(dataDir, env);
      try {
        const codes: number[] = [];
        let last;
        // Three requests fit and the fourth is over. The unknown id gives 404, yet those requests
        // count too.
        for (let i = 0; i < 4; i += 1) {
          last = await status(relay, 'abc');
          codes.push(last.status);
        }
        assert.deepEqual(codes, [404, 404, 404, 429]);
        assert.ok(Number(last?.headers.get('retry-after')) >= 1);
        assert.match(String(last?.body['detail']), /Too many requests/);
        // Sent while the limit is used up, so a health check that was counted would get 429 here.
        const health = await fetch(`${relay.url}/healthz`);
        assert.equal(health.status, 200, 'health checks are not limited');
      } finally {
        await relay.close();
        await removeDataDir(dataDir);
      }
    });
  }
});
