/*
 * Drives the fake backend over real HTTP and compares its answers with what each test scripted
 * beforehand. A prediction comes into being through a submission or directly through
 * addPrediction, and status queries then move it towards its output, failure or refusal. Scripts,
 * holds and delays have to be set before the request they should affect. The last group swaps in
 * Jest's fake clock, so time there moves only when the test advances it, while the network traffic
 * stays real.
 */
import { advanceTimersUntil } from './advance_timers';
import { type FakeBackend, startFakeBackend } from './fake_backend';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * The default token is read at call time, so it belongs to the current test's backend. The answer
 * must be JSON, and its headers are dropped; tests that need plain text, headers or no token call
 * fetch themselves.
 */
async function post(path: string, body: unknown, token = backend.token): Promise<{ status: number; json: unknown }> {
  const response = await fetch(backend.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

type RecordJson = Record<string, unknown>;

describe('fake backend', () => {
  it('refuses a wrong or missing token with 401', async () => {
    expect((await post('/vexa/submit', {}, 'wrong')).status).toBe(401);
    const missing = await fetch(`${backend.url}/vexa/submit`, { method: 'POST', body: '{}' });
    expect(missing.status).toBe(401);
    // Requests refused for their token are still recorded.
    expect(backend.requests).toHaveLength(2);
  });

  it('creates a starting prediction on submit and reports output on the scripted query', async () => {
    backend.scriptNextSubmission({ outputAfter: 2 });
    const submitted = await post('/vexa/submit', { version: 'v1', input: { prompt: 'a cat', num_outputs: 4 } });
    expect(submitted.status).toBe(201);
    const record = submitted.json as RecordJson;
    expect(record.id).toMatch(/^[a-z0-9]+$/);
    expect(record).toMatchObject({ status: 'starting', input: { prompt: 'a cat' }, urls: { get: expect.any(String) } });
    // toMatchObject ignores extra keys, so the absence of output needs its own check.
    expect(record).not.toHaveProperty('output');
    expect(typeof record.created_at).toBe('string');

    const first = await post('/vexa/status', { prediction: record.id });
    expect(first.status).toBe(200);
    expect(first.json).not.toHaveProperty('output');
    const second = (await post('/vexa/status', { prediction: record.id })).json as RecordJson;
    expect(second).toMatchObject({ status: 'succeeded', error: null });
    // One output for each of the num_outputs: 4 asked for in the submission.
    expect(second.output).toHaveLength(4);
    expect(backend.prediction(String(record.id))?.statusQueries).toBe(2);
  });

  it('plays failing and refusing scripts', async () => {
    const failing = backend.addPrediction({ error: 'NSFW content' });
    expect((await post('/vexa/status', { prediction: failing })).json).toMatchObject({
      status: 'failed',
      error: 'NSFW content',
    });
    const refused = backend.addPrediction({ refuseStatusWith: 500 });
    expect((await post('/vexa/status', { prediction: refused })).status).toBe(500);
    expect((await post('/vexa/status', { prediction: 'unknown' })).status).toBe(404);
    backend.scriptNextSubmission({ refuseSubmitWith: 503 });
    expect((await post('/vexa/submit', {})).status).toBe(503);
  });

  it('refuses as the relay words it: the detail text, and "Retry-After" when given', async () => {
    const refused = backend.addPrediction({
      refuseStatusWith: { status: 503, detail: 'Restarting.', retryAfter: '5' },
    });
    // This one-off refusal wins over the prediction's own script: the first status query gets 429,
    // the second falls back to the lasting 503. The submission script stays unused until the third
    // request, which is the first submit.
    backend.refuseNextWith({ status: 429, retryAfter: '30' });
    backend.scriptNextSubmission({ refuseSubmitWith: { status: 400, detail: 'Not a picture.' } });

    const answers = [];
    for (const [path, body] of [
      ['/vexa/status', { prediction: refused }],
      ['/vexa/status', { prediction: refused }],
      ['/vexa/submit', {}],
    ] as const) {
      const response = await fetch(backend.url + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.token}` },
        body: JSON.stringify(body),
      });
      answers.push([response.status, response.headers.get('retry-after'), await response.json()]);
    }
    // Without a scripted detail the text is "Refused.", and without retryAfter the header is
    // absent, which fetch reports as null.
    expect(answers).toEqual([
      [429, '30', { detail: 'Refused.' }],
      [503, '5', { detail: 'Restarting.' }],
      [400, null, { detail: 'Not a picture.' }],
    ]);
  });

  it('keeps an accepted report beside its prediction and refuses malformed ones', async () => {
    const id = backend.addPrediction();
    expect(await post('/vexa/report', { prediction: id, reason: 'violent' })).toEqual({
      status: 201,
      json: { prediction: id },
    });
    for (const [body, status] of [
      [{ prediction: id, reason: '' }, 400],
      [{ prediction: id, reason: 'x'.repeat(501) }, 400],
      [{ prediction: id }, 400],
      [{ prediction: 'unknown', reason: 'violent' }, 404],
    ] as const) {
      // The body sits beside the status so that a failed comparison shows which case broke.
      expect([body, (await post('/vexa/report', body)).status]).toEqual([body, status]);
    }
    expect((await post('/vexa/report', { prediction: id, reason: 'other' }, 'wrong')).status).toBe(401);
    expect(backend.prediction(id)?.reports).toEqual(['violent']);
  });

  it('holds answers back until released, counting the requests that wait at one time', async () => {
    const first = backend.addPrediction({ id: 'first', createdAt: null });
    const release = backend.holdAnswers();
    // Not awaited yet: neither answer can arrive before release() is called, so awaiting here
    // would hang the test.
    const answers = Promise.all([
      post('/vexa/status', { prediction: first }),
      post('/vexa/status', { prediction: 'second' }),
    ]);
    // Both requests must have reached the server before the count is read, or it could still be 0
    // or 1.
    while (backend.requests.length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(backend.mostAwaitingAnswer).toBe(2);

    release();
    const [known, unknown] = await answers;
    expect(known).toMatchObject({ status: 200, json: { id: 'first' } });
    expect(known.json).not.toHaveProperty('created_at');
    expect(unknown.status).toBe(404);

    backend.addPrediction({ id: 'second', refuseStatusWith: 500 });
    backend.delayAnswers(5);
    const started = performance.now();
    expect((await post('/vexa/status', { prediction: 'second' })).status).toBe(500);
    // The delay holds for refusals too. The bound is 4 rather than 5 ms to leave room for timer
    // rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(4);
  });

  it('resolves nextRequest with the request once it has been answered', async () => {
    const arrived = backend.nextRequest();
    // The scripted answer goes out as it stands, although the request below has no token and names
    // an unknown prediction.
    backend.answerNextWith({ status: 202, headers: { 'content-type': 'text/plain' }, body: 'later' });
    const response = await fetch(`${backend.url}/vexa/status`, { method: 'POST', body: '{"prediction":"x"}' });
    expect(response.status).toBe(202);
    expect(await response.text()).toBe('later');
    await expect(arrived).resolves.toMatchObject({ method: 'POST', path: '/vexa/status', json: { prediction: 'x' } });
  });
});

describe('fake backend under fake timers', () => {
  // Runs before the outer afterEach, so the backend closes under real timers.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('drives a poller that pauses 5 seconds between queries', async () => {
    jest.useFakeTimers();
    const id = backend.addPrediction({ outputAfter: 3 });
    const outputs: unknown[] = [];
    // Left running while the test moves the clock; its 5-second pauses use the fake setTimeout and
    // would never end by themselves.
    const polling = (async () => {
      for (;;) {
        const record = (await post('/vexa/status', { prediction: id })).json as RecordJson;
        outputs.push(record.output);
        if (record.output !== undefined) {
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 5000));
      }
    })();
    // The first query waits on no timer, so a plain await is enough; the later ones follow a pause
    // and need the clock advanced.
    await backend.nextRequest();
    const started = Date.now();
    await advanceTimersUntil(backend.nextRequest());
    await advanceTimersUntil(backend.nextRequest());
    await advanceTimersUntil(polling);
    expect(outputs).toEqual([undefined, undefined, [expect.any(String)]]);
    // Three queries have two pauses between them, 2 x 5000 ms on the fake clock; stepping may
    // overshoot, hence a lower bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    expect(backend.prediction(id)?.statusQueries).toBe(3);
  });
});
