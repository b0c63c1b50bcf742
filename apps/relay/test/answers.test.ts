import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  TOKEN,
  makeDataDir,
  post,
  rawExchange,
  removeDataDir,
  startRelay,
  status,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

const WEB_ORIGIN = 'http://localhost:8081';

/** Status, headers (lower case) and body of a raw HTTP answer. */
function parseAnswer(answer: string): { status: number; headers: Record<string, string>; body: string } {
  // The first blank line ends the headers. The empty defaults let a cut-off answer reach the
  // assertions instead of throwing here.
  const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
  const [statusLine = '', ...headerLines] = head.split('\r\n');
  // Each line is cut at its first colon only, so a value that contains colons stays whole. If a
  // header repeats, the last one wins.
  const headers = Object.fromEntries(
    headerLines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  // `HTTP/1.1 400 Bad Request` gives 400; an empty answer gives NaN, which equals no expected
  // code.
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('the shape of every refusal', () => {
  let dataDir: string;
  let relay: TestRelay;
  before(async () => {
    dataDir = await makeDataDir();
    // The preflight case sends this same origin, so its 400 comes from the missing method and not
    // from a foreign origin.
    relay = await startRelay(dataDir, { RELAY_ALLOWED_ORIGINS: WEB_ORIGIN });
  });
  // The relay closes first, as it works in the folder that is removed next.
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  const longSegment = 'a'.repeat(300);
  const cases = [
    { name: 'a request line that is not HTTP', text: 'HELLO WORLD\r\n\r\n', code: 400 },
    {
      name: 'headers above the size limit',
      text: `GET /healthz HTTP/1.1\r\nHost: relay\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      code: 431,
    },
    {
      name: 'a path segment above the length limit',
      text: `GET /files/${longSegment}/0.png?<b> HTTP/1.1\r\nHost: relay\r\n\r\n`,
      code: 414,
    },
    {
      name: 'a path that is not a valid address',
      text: 'GET /files/%zz/0.png HTTP/1.1\r\nHost: relay\r\n\r\n',
      code: 400,
    },
    { name: 'a request without a Host header', text: 'GET /files/a/0.png HTTP/1.1\r\n\r\n', code: 400 },
    {
      name: 'a preflight without its method',
      text: `OPTIONS /vexa/submit HTTP/1.1\r\nHost: relay\r\nOrigin: ${WEB_ORIGIN}\r\n\r\n`,
      code: 400,
    },
    {
      name: 'a text/plain body',
      text: `POST /vexa/submit HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nhi`,
      code: 415,
    },
  ];
  for (const { name, text, code } of cases) {
    it(`answers ${name} with ${code}, JSON {"detail"} and nosniff, echoing nothing`, async () => {
      const answer = parseAnswer(
        await rawExchange(relay, `${text.replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n')}`),
      );
      assert.equal(answer.status, code, answer.body);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['detail']);
      assert.ok(!answer.body.includes(longSegment) && !answer.body.includes('<b>'), answer.body);
    });
  }

  it('refuses JSON nested deeper than the bound, before parsing it', async () => {
    // Just under 2 MiB of brackets that never close. This is not valid JSON, so an answer about
    // depth rather than syntax shows that the depth was checked before parsing.
    const brackets = '['.repeat(2 * 1024 * 1024 - 100);
    // Valid JSON that is still too deep: 40 arrays inside the `input` object inside the body make
    // 42 levels, above the bound of 32.
    const deepButValid = {
      version: versionOf('yourPet'),
      input: { prompt: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`) as unknown },
    };
    for (const body of [brackets, JSON.stringify(deepButValid)]) {
      const answer = await post(relay, '/vexa/submit', body);
      assert.equal(answer.status, 400);
      assert.match(String(answer.body['detail']), /nests arrays and objects deeper than 32 levels/);
    }
    const brackets2 = `{"prediction": "${'['.repeat(1000)}"}`;
    assert.equal((await post(relay, '/vexa/status', brackets2)).status, 400, 'brackets inside a text are only text');
  });
});

describe('request logs', () => {
  for (const logClientAddress of [false, true]) {
    it(`hold method, path, status and time, and the client address only when asked for (${String(logClientAddress)})`, async () => {
      const dataDir = await makeDataDir();
      const relay = await startRelay(dataDir, { RELAY_LOG_CLIENT_ADDRESS: String(logClientAddress) });
      try {
        // The query carries a marker text that the last assertion looks for in the whole log, not
        // just in the request lines.
        await post(relay, '/vexa/status?token=secret-in-query', { prediction: 'abc' });
        await status(relay, 'abcd');
        // The log holds one JSON object per line; trimming drops the final newline, which would
        // otherwise leave an empty string for `JSON.parse` to reject.
        const lines = relay
          .logs()
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        // Other log lines are set aside; the two calls above must yield exactly two of these.
        const requests = lines.filter((line) => line['msg'] === 'request');
        assert.equal(requests.length, 2, relay.logs());
        const [first] = requests;
        assert.equal(first?.['method'], 'POST');
        assert.equal(first?.['path'], '/vexa/status');
        assert.equal(first?.['status'], 404);
        assert.equal(typeof first?.['ms'], 'number');
        assert.equal(first?.['client'], logClientAddress ? '127.0.0.1' : undefined);
        // Only pino's own fields beside these: no host, port, query or headers.
        const expected = ['hostname', 'level', 'method', 'ms', 'msg', 'path', 'pid', 'reqId', 'status', 'time'];
        for (const line of requests) {
          // Both lists are sorted, so field order does not matter, but one field more or less
          // fails. With the setting on, `client` is the only addition.
          assert.deepEqual(Object.keys(line).sort(), [...expected, ...(logClientAddress ? ['client'] : [])].sort());
        }
        assert.ok(!relay.logs().includes('secret-in-query'), 'the query is not logged');
      } finally {
        // In `finally`, so a failed assertion leaves neither a running relay nor its folder
        // behind.
        await relay.close();
        await removeDataDir(dataDir);
      }
    });
  }
});
