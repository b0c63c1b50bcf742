/*
 * Drives SuccessPageModel from a submission or a resumed job to a settled result, against the
 * harness's fake backend and a fake clock. Most tests start a load, wait until the model has
 * either settled or is sitting in a pause, and only then move the clock; moving it while an answer
 * is on its way would blur the timing being checked. Besides the result itself, they check the
 * stored "activeQueryId", which depends on how the wait ended: output empties it, while a closed
 * screen or an error in the very first answer leaves it set.
 */
import { advanceTimers, advanceTimersUntil, waitUntil } from '../../../test/advance_timers';
import { setUpBackendHarness } from '../../../test/backend_harness';
import { pictureHolding } from '../../../test/fake_expo_file_system';
import type { PredictionScript } from '../../../test/fake_backend';
import { locator } from '../../base/locator/service_locator';
import type { PendingResult } from '../../base/view_model/pending_result';
import { activeQueryIdKey, historyKeyOf } from '../../data/preferences';
import type { MiniResponse } from '../../domain/model/mini_response';
import { PredictionsType } from '../../domain/model/predictions_type';
import { SuccessPageModel } from './success_page_model';

// Jest lifts this call above the imports, so the model's modules get the fake file system too. The
// factory loads the fake by path because it may not use variables imported by this file.
jest.mock('expo-file-system', () => jest.requireActual<object>('../../../test/fake_expo_file_system'));

const app = setUpBackendHarness();
const now = new Date('2024-03-03T12:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The backend records status queries in the same list, so they are filtered out here by path.
 */
function submissions(): unknown[] {
  return app.backend.requests.filter((request) => request.path === '/vexa/submit').map((request) => request.json);
}

/**
 * Reads the stored value and not anything held by the model, since another submission may have
 * overwritten it.
 */
async function activeQueryId(): Promise<string | undefined> {
  return (await app.preferences()).getString(activeQueryIdKey);
}

function silenceDebug(): jest.SpyInstance {
  return jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}

/** A model and the number of change deliveries it has made. */
interface Watched {
  readonly model: SuccessPageModel;
  readonly deliveries: () => number;
  /**
   * Stands in for closing the screen: a model waiting for a connection gives up once its listener
   * is gone.
   */
  readonly unsubscribe: () => void;
}

function newModel(): Watched {
  const model = locator.get(SuccessPageModel);
  const listener = jest.fn();
  const unsubscribe = model.subscribe(listener);
  return { model, deliveries: () => listener.mock.calls.length, unsubscribe };
}

/** Whether the model waits in a pause with no query out: the moment the clock may move. */
function pausing(queries: number): () => boolean {
  // Both conditions are needed. The query count is reached while the answer is still on its way,
  // and a single pending timer alone could belong to an earlier pause.
  return () => app.backend.statusQueries().length === queries && jest.getTimerCount() === 1;
}

/** Resumes the prediction "job" of `script` as the running job, and gives the model. */
async function resume(script: PredictionScript): Promise<Watched> {
  // The prediction and the stored identifier must be in place before the load starts, since its
  // first query goes out without any clock movement.
  app.backend.addPrediction({ id: 'job', ...script });
  (await app.preferences()).setString(activeQueryIdKey, 'job');
  const made = newModel();
  // Starts the load without waiting for it, so callers get the model while its result is still
  // pending. The kind given here reappears in the failure log.
  made.model.loadImageFromHomePage('job', PredictionsType.waifu);
  return made;
}

/**
 * Gives undefined for a pending or failed result, so a test that expects a record fails plainly
 * instead of reading a missing value.
 */
function doneWith(model: SuccessPageModel): MiniResponse | undefined {
  const result = model.editedImage;
  return result.status === 'done' ? result.value : undefined;
}

describe('SuccessPageModel polling', () => {
  it.each([
    ['first', 1],
    ['second', 2],
    ['third', 3],
    ['fourth', 4],
  ])('with output on the %s query: second query at once, 5 s after each later one', async (_nth, outputAfter) => {
    const { model } = await resume({ outputAfter });
    // Output on the first query ends the wait there, giving 1; otherwise two queries go out before
    // the first pause, giving 2 for the second, third and fourth cases.
    const queriesAtOnce = Math.min(outputAfter, 2);
    await waitUntil(
      () => app.backend.statusQueries().length === queriesAtOnce && (outputAfter === 1 || jest.getTimerCount() === 1),
    );

    // Each round covers one pause. Output on query 1 runs none; output on query 3 runs two, with 2
    // and then 3 queries sent, so the result settles after 10 seconds.
    for (let sent = queriesAtOnce; sent > 1 && sent <= outputAfter; sent += 1) {
      // Stopping one millisecond short and then adding it pins the pause to exactly 5000 ms:
      // nothing may be sent or settled before that.
      await advanceTimers(4999);
      expect(app.backend.statusQueries()).toHaveLength(sent);
      expect(model.editedImage).toEqual({ status: 'pending' });
      expect(await activeQueryId()).toBe('job');
      await advanceTimers(1);
      // While output is still to come, the end of the pause brings one more query and a new pause.
      // After the query that brought output, the pause still runs out before the result is done.
      await waitUntil(sent < outputAfter ? pausing(sent + 1) : () => model.editedImage.status === 'done');
    }

    await waitUntil(() => model.editedImage.status === 'done');
    expect(app.backend.statusQueries()).toHaveLength(outputAfter);
    expect(doneWith(model)).toMatchObject({ isError: false, predictionId: 'job', output: [expect.any(String)] });
    expect(await activeQueryId()).toBe('');
    // A timer left behind would mean that polling went on after the result had settled.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands on an error record of the first answer at once and leaves "activeQueryId" set', async () => {
    const { model } = await resume({ error: 'the model failed' });
    await waitUntil(() => model.editedImage.status === 'done');

    expect(doneWith(model)?.isError).toBe(true);
    expect(app.backend.statusQueries()).toEqual(['job']);
    // An error in the first answer skips the polling loop's ending, so the identifier remains
    // until forgetRunningJob() is called; a later error record clears it.
    expect(await activeQueryId()).toBe('job');
  });

  it('ends polling at a later error record after the pause and clears "activeQueryId"', async () => {
    // The first answer has neither output nor error; the second, sent at once, carries the error.
    // It is held back until the pause ends, just as output would be.
    const { model } = await resume({ outputAfter: 2, error: 'the model failed' });
    await waitUntil(pausing(2));
    expect(model.editedImage.status).toBe('pending');

    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'done');

    expect(doneWith(model)?.isError).toBe(true);
    expect(app.backend.statusQueries()).toEqual(['job', 'job']);
    expect(await activeQueryId()).toBe('');
  });

  it('reports setting up in one delivery and the settled result in one more', async () => {
    const { model, deliveries } = await resume({ outputAfter: 2 });
    await waitUntil(pausing(2));
    // Two queries have been answered by now, yet only the start of the load was delivered:
    // unfinished records cause no redraw.
    expect(deliveries()).toBe(1);

    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'done');

    expect(deliveries()).toBe(2);
  });

  it('fails the result when a status query fails during polling, and logs it with the kind', async () => {
    const debug = silenceDebug();
    const { model, deliveries } = await resume({ outputAfter: 10 });
    await waitUntil(pausing(2));
    // Set during the pause after the second query, so it is the third query that receives it.
    app.backend.answerNextWith({ status: 500, body: 'down for a moment' });

    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'failed');

    // The cast narrows the result to its failed form, which is the one that carries the error; the
    // wait above has already established the status.
    const settled = model.editedImage as Extract<PendingResult<MiniResponse>, { status: 'failed' }>;
    expect(String(settled.error)).toContain('http.post error: statusCode= 500');
    expect(deliveries()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
    // Compares the whole log, so an extra line or a changed order fails too. The raw body comes
    // first, then the model's line with the kind from resume().
    expect(debug.mock.calls).toEqual([
      ['***second request ERROR***: down for a moment'],
      ['PredictionsType.waifu: waiting for the result failed: BackendRefusalError: http.post error: statusCode= 500'],
    ]);
  });

  // Covers both ways of clearing the identifier: the end of polling, and forgetRunningJob() after
  // an error in the first answer, which leaves it stored.
  it.each([
    ['its polling ends', { outputAfter: 2 }, () => Promise.resolve()],
    ['it is told to forget its job', { error: 'failed' }, (model: SuccessPageModel) => model.forgetRunningJob()],
  ])('leaves a newer running job in "activeQueryId" when %s', async (_, script, after) => {
    const { model } = await resume(script);
    await waitUntil(() => app.backend.statusQueries().length === 1);
    // Written while the wait for 'job' is under way, as a second submission would do. Clearing
    // must therefore compare the stored value with the model's own job first.
    (await app.preferences()).setString(activeQueryIdKey, 'newer-job');

    // The first case has a 5-second pause to run through, so the clock has to move while waiting;
    // the error case settles without it.
    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'done'));
    await after(model);

    expect(await activeQueryId()).toBe('newer-job');
  });

  // The getter throws at once instead of giving a pending result, so a screen must start a load
  // before it first reads.
  it('refuses a read of the result before a load has started', () => {
    expect(() => newModel().model.editedImage).toThrow('editedImage read before a load was started');
  });
});

describe('SuccessPageModel.loadImageFromFormData', () => {
  it('submits a form job and polls it to its output with the real cadence', async () => {
    app.backend.scriptNextSubmission({ outputAfter: 3 });
    const { model } = newModel();

    model.loadImageFromFormData(PredictionsType.createImageFromText, 'a red fox', undefined, undefined);
    // Submit, first and second status query, then the pause.
    await waitUntil(() => jest.getTimerCount() === 1);

    const preferences = await app.preferences();
    // The test learns the new job's identifier from the history list, where the submission has
    // recorded it.
    const [id] = preferences.getStringList(historyKeyOf(PredictionsType.createImageFromText)) ?? [];
    expect(app.backend.requests.map((request) => request.path)).toEqual([
      '/vexa/submit',
      '/vexa/status',
      '/vexa/status',
    ]);
    expect(app.backend.statusQueries()).toEqual([id, id]);
    expect(preferences.getString(activeQueryIdKey)).toBe(id);

    // The third query goes out when this pause ends and brings the output, but the result stays
    // pending until the following pause is over.
    await advanceTimers(5000);
    await waitUntil(pausing(3));
    expect(model.editedImage.status).toBe('pending');

    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'done');
    const output = doneWith(model)?.output ?? [];
    // Checked before every(), which would also be true for an empty list.
    expect(output.length).toBeGreaterThan(0);
    expect(output.every((address) => address.includes(`/pictures/${id}/`))).toBe(true);
    expect(preferences.getString(activeQueryIdKey)).toBe('');
  });

  // A missing prompt counts as empty text, so only the style suffix is sent, with its leading
  // space. A missing negative prompt goes out as null rather than being left out.
  it.each([
    ['no prompt and no negative prompt', undefined, undefined, ' in supermarionation style', null],
    ['both prompts', 'a red fox', 'blurry', 'a red fox in supermarionation style', 'blurry'],
  ])('submits with %s, then polls the new job', async (_case, prompt, negativePrompt, sentPrompt, sentNegative) => {
    // The three bytes 1, 2, 3 encode to "AQID" in base64, and the file's .jpg ending shows up as
    // image/jpg in the data address expected below.
    const picture = pictureHolding(Uint8Array.of(1, 2, 3), '/photos/cat.jpg');
    const { model, deliveries } = newModel();

    model.loadImageFromFormData(PredictionsType.supermarionation, prompt, negativePrompt, picture);
    // No script was set, and the new job has output on its first query, so the result settles
    // without moving the clock.
    await waitUntil(() => model.editedImage.status === 'done');

    expect(submissions()).toEqual([
      {
        version: expect.any(String),
        input: {
          image: 'data:image/jpg;base64,AQID',
          prompt: sentPrompt,
          negative_prompt: sentNegative,
          num_outputs: 1,
        },
      },
    ]);
    const [id] = (await app.preferences()).getStringList(historyKeyOf(PredictionsType.supermarionation)) ?? [];
    expect(app.backend.statusQueries()).toEqual([id]);
    expect(doneWith(model)).toMatchObject({ predictionId: id, instructionText: sentPrompt });
    expect(await activeQueryId()).toBe('');
    expect(deliveries()).toBe(2);
  });

  it('fails the result without polling when the submission is refused, and logs it with the kind', async () => {
    const debug = silenceDebug();
    app.backend.scriptNextSubmission({ refuseSubmitWith: 503 });
    const { model } = newModel();

    model.loadImageFromFormData(PredictionsType.createImageFromText, 'a fox', undefined, undefined);
    await waitUntil(() => model.editedImage.status === 'failed');

    expect(model.editedImage).toMatchObject({ status: 'failed', error: expect.any(Error) });
    // Without an accepted submission there is no identifier to ask about, so the wait ends before
    // any status query.
    expect(app.backend.statusQueries()).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      'PredictionsType.createImageFromText: waiting for the result failed: ' +
        'BackendRefusalError: http.post error: statusCode= 503 (detail "Submission refused.")',
    );
  });

  // The length limit includes 200 characters and excludes 201. Line breaks, a JSON body, markup
  // and blank text are each turned down, so the screen has to manage with undefined.
  it.each([
    ["the relay's text", 'This client has as many jobs waiting as the relay takes; try again later.', true],
    ['a text of 200 characters', 'a'.repeat(200), true],
    ['a text of 201 characters', 'a'.repeat(201), false],
    ['a text of several lines', 'Error: boom\n    at handler (relay.js:1:1)', false],
    ['a dumped body', '{"upstream":{"status":500}}', false],
    ['markup', '<b>Busy</b>', false],
    ['an empty text', '  ', false],
  ])(
    "gives the error screen a refusal's detail only when it is a short text for people: %s",
    async (_, detail, shown) => {
      silenceDebug();
      // Even with a retry time of 30 seconds, a refused submission fails at once; the clock is not
      // moved here. Only status queries wait such a refusal out.
      app.backend.scriptNextSubmission({ refuseSubmitWith: { status: 429, detail, retryAfter: '30' } });
      const { model } = newModel();

      model.loadImageFromFormData(PredictionsType.createImageFromText, 'a fox', undefined, undefined);
      await waitUntil(() => model.editedImage.status === 'failed');

      expect(model.refusalDetail).toBe(shown ? detail : undefined);
    },
  );

  // Without an answer there is no refusal to quote. The submission is not repeated either, whereas
  // a status query in the same situation is asked again.
  it('gives no detail for a submission that got no answer', async () => {
    silenceDebug();
    await app.backend.goAway();
    const { model } = newModel();

    model.loadImageFromFormData(PredictionsType.createImageFromText, 'a fox', undefined, undefined);
    await waitUntil(() => model.editedImage.status === 'failed');

    expect(model.editedImage).toMatchObject({ error: expect.objectContaining({ name: 'NoAnswerError' }) });
    expect(model.refusalDetail).toBeUndefined();
  });
});

describe('a status query refused by the backend', () => {
  // A refusal is waited out only when status and header fit together: 503 without "Retry-After"
  // ends the wait, and so does 500 with it.
  it.each([
    ['an unreadable request', { status: 400, detail: 'The request names no prediction.' }],
    ['an unknown job', { status: 404, detail: 'Unknown prediction.' }],
    ['a store down without "Retry-After"', { status: 503, detail: 'Down.' }],
    ['"Retry-After" on a status that does not pass', { status: 500, detail: 'Broken.', retryAfter: '5' }],
  ])("ends the wait for good at %s, with the relay's text", async (_, refusal) => {
    silenceDebug();
    const { model } = await resume({ outputAfter: 10 });
    await waitUntil(pausing(2));
    app.backend.refuseNextWith(refusal);

    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'failed');

    expect(model.refusalDetail).toBe(refusal.detail);
    expect(model.waitingForConnection).toBe(false);
    // A final refusal empties the stored identifier, so the home screen no longer offers the job.
    expect(await activeQueryId()).toBe('');
    expect(jest.getTimerCount()).toBe(0);
  });

  // The longer of the two times counts: "12" gives 12,000 ms, while "2" would give 2000 ms and is
  // raised to the loop's 5000 ms.
  it.each([
    ['the store restarting', { status: 503, detail: 'Try again shortly.', retryAfter: '12' }, 12_000],
    ["the share used up, no sooner than the loop's pause", { status: 429, retryAfter: '2' }, 5000],
  ])('waits out a refusal for a while (%s), keeping the job, then goes on to its output', async (_, refusal, wait) => {
    silenceDebug();
    // Queued before the load starts, so the very first status query is the one refused.
    app.backend.refuseNextWith(refusal);
    const { model } = await resume({ outputAfter: 2 });
    await waitUntil(() => model.waitingForConnection && jest.getTimerCount() === 1);

    // One millisecond short of the wait, the model must still be pending with a single query sent:
    // 11,999 ms in the first case, 4999 ms in the second.
    await advanceTimers(wait - 1);
    expect(app.backend.statusQueries()).toHaveLength(1);
    expect(model.editedImage.status).toBe('pending');
    expect(await activeQueryId()).toBe('job');

    await advanceTimers(1);
    // Answered now: the first record, the second query at once, then the pause after it.
    await waitUntil(pausing(3));
    expect(model.waitingForConnection).toBe(false);
    await advanceTimers(5000);
    await waitUntil(() => model.editedImage.status === 'done');

    expect(doneWith(model)?.output).toHaveLength(1);
    // Three queries were sent, but the refused one does not count towards the job's own answers,
    // so output on the second answer arrives with the third query.
    expect(app.backend.prediction('job')?.statusQueries).toBe(2);
    expect(await activeQueryId()).toBe('');
  });

  it('stops asking once its screen has closed during the wait, keeping the running job', async () => {
    silenceDebug();
    // Two refusals are needed: one starts the wait, the other meets the query sent when it ends.
    // With the screen closed by then, the model gives up instead of waiting again.
    app.backend.refuseNextWith({ status: 503, retryAfter: '12' });
    app.backend.refuseNextWith({ status: 503, retryAfter: '12' });
    const { model, unsubscribe } = await resume({ outputAfter: 2 });
    await waitUntil(() => model.waitingForConnection && jest.getTimerCount() === 1);
    unsubscribe();

    await advanceTimers(12_000);
    await waitUntil(() => model.editedImage.status === 'failed');

    expect(app.backend.statusQueries()).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
    // Giving up because nobody is watching says nothing about the job, so it stays stored and can
    // be resumed later.
    expect(await activeQueryId()).toBe('job');
  });
});

describe('a result screen whose backend goes away', () => {
  /** Starts polling a job that brings output on its third query, with the backend gone. */
  async function pollWhileGone(): Promise<Watched & { id: string }> {
    // The prediction is added before the backend goes away, and the load starts afterwards, so the
    // first query already gets no answer.
    const id = app.backend.addPrediction({ outputAfter: 3 });
    (await app.preferences()).setString(activeQueryIdKey, id);
    const watched = newModel();
    await app.backend.goAway();
    watched.model.loadImageFromHomePage(id, PredictionsType.waifu);
    await advanceTimersUntil(waitUntil(() => watched.model.waitingForConnection));
    return { ...watched, id };
  }

  it('asks again every 5 seconds while it is shown, then goes on at the usual cadence', async () => {
    const { model, id } = await pollWhileGone();
    // Two full pauses pass without a connection, and the result must neither fail nor settle.
    await advanceTimers(5000);
    await advanceTimers(5000);
    expect(model.waitingForConnection).toBe(true);
    expect(model.editedImage.status).toBe('pending');

    await app.backend.comeBack();
    // The first answer, then the second query at once: the backend's second answer is due.
    await advanceTimersUntil(app.backend.nextRequest());
    await waitUntil(() => app.backend.statusQueries().length === 2);
    expect(model.waitingForConnection).toBe(false);

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'done'));
    // Attempts made while the backend was gone are not recorded. The three that arrived are the
    // ones the job needed for its output.
    expect(app.backend.statusQueries()).toEqual([id, id, id]);
    expect(await activeQueryId()).toBe('');
  });

  it('ends at a refused answer once the backend is back', async () => {
    silenceDebug();
    const { model, id } = await pollWhileGone();
    // Queued before the backend returns, so it meets the first query that gets through. Having no
    // "Retry-After", it counts as final.
    app.backend.answerNextWith({ status: 503, body: 'restarting' });
    await app.backend.comeBack();

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'failed'));
    expect(model.waitingForConnection).toBe(false);
    expect(app.backend.requests).toHaveLength(1);
    expect(await activeQueryId()).toBe('');
    // The prepared answer was given in place of the prediction's own, so the job itself was not
    // asked.
    expect(app.backend.prediction(id)?.statusQueries).toBe(0);
  });

  it('stops asking once its screen has closed, keeping the running job', async () => {
    silenceDebug();
    const { model, id, unsubscribe } = await pollWhileGone();
    unsubscribe();

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'failed'));
    // The result fails with the last connection error, which tells a closed screen apart from a
    // refusal, and the identifier stays stored.
    expect(model.editedImage).toMatchObject({
      status: 'failed',
      error: expect.objectContaining({ name: 'NoAnswerError' }),
    });
    expect(jest.getTimerCount()).toBe(0);
    expect(await activeQueryId()).toBe(id);
  });
});
