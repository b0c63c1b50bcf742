/*
 * Runs HomePageModel against the harness's fake backend and preference store, checking how it
 * rebuilds past predictions and decides whether a job can be resumed. Most history tests add
 * predictions, write their identifiers into the stored lists, load, and compare the result lists
 * with the status queries the backend recorded. Tests about overlapping work hold the backend's
 * answers, wait until a query is out, change the state, then release. The fake clock starts at a
 * fixed time, because the resume cases measure a job's age against it.
 */
import { flushPromises, waitUntil } from '../../../test/advance_timers';
import { setUpBackendHarness } from '../../../test/backend_harness';
import type { PredictionScript } from '../../../test/fake_backend';
import { locator } from '../../base/locator/service_locator';
import { activeQueryIdKey, historyKeyOf } from '../../data/preferences';
import { allPredictionsTypes, PredictionsType } from '../../domain/model/predictions_type';
import { HomePageModel } from './home_page_model';

const app = setUpBackendHarness();
/**
 * Creation times below are chosen against this instant: 11:52:00 is exactly 8 minutes, or
 * 480,000,000 µs, earlier.
 */
const now = new Date('2024-03-03T12:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now });
});

// Undoes the fake clock and the console.debug spy, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Adds a finished prediction whose identifier is also its caption. */
function addFinished(id: string, script: PredictionScript = {}): string {
  // The script is spread last, so it can replace the identifier or the input as well as add to
  // them.
  return app.backend.addPrediction({ id, input: { prompt: id }, ...script });
}

/**
 * Writes only the kinds named in the argument. A kind left out keeps what is stored, while an
 * empty array is stored as an empty list; the model treats the two differently.
 */
async function storeHistory(history: Partial<Record<PredictionsType, readonly string[]>>): Promise<void> {
  const preferences = await app.preferences();
  for (const type of allPredictionsTypes) {
    const ids = history[type];
    if (ids !== undefined) {
      preferences.setStringList(historyKeyOf(type), ids);
    }
  }
}

/**
 * For predictions made by addFinished() the captions are the identifiers, so this shows which
 * records arrived and in what order.
 */
function captionsOf(model: HomePageModel, type: PredictionsType): (string | undefined)[] {
  return model.responsesOf(type).map((record) => record.instructionText);
}

/**
 * The delivery count is a function, not a number, so a test reads it after the load rather than at
 * subscription.
 */
function newModel(): { model: HomePageModel; deliveries: () => number } {
  const model = locator.get(HomePageModel);
  const listener = jest.fn();
  model.subscribe(listener);
  return { model, deliveries: () => listener.mock.calls.length };
}

/**
 * Keeps expected failure messages out of the test output. The returned spy lets a test assert on
 * what was logged.
 */
function silenceDebug(): jest.SpyInstance {
  return jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}

describe('HomePageModel.loadPastPredictions', () => {
  it('without any history sends no query, keeps the lists empty and reports busy and done', async () => {
    const { model, deliveries } = newModel();

    await model.loadPastPredictions();
    await flushPromises();

    expect(app.backend.requests).toEqual([]);
    for (const type of allPredictionsTypes) {
      expect(model.responsesOf(type)).toEqual([]);
    }
    // One delivery for busy and one for done; with nothing stored, the load between them changes
    // no list.
    expect(deliveries()).toBe(2);
  });

  it('queries kind by kind in stored order, one at a time, keeping every record as answered', async () => {
    // Its output would come on the tenth query. The load asks once per identifier, so this record
    // stays without output and must still be listed.
    const running = addFinished('r', { outputAfter: 10 });
    const failed = addFinished('x', { error: 'the model failed' });
    // The keys are deliberately not in query order: the edits are written first, yet 'p1' is
    // expected first, because the model walks allPredictionsTypes and not the stored keys.
    await storeHistory({
      [PredictionsType.editImage]: [addFinished('e1'), running, addFinished('e2')],
      [PredictionsType.yourPet]: [addFinished('p1')],
      [PredictionsType.betterResolutionImage]: [failed],
      [PredictionsType.waifu]: [],
    });
    const { model } = newModel();
    // Slow answers, so that queries sent together would overlap at the backend.
    app.backend.delayAnswers(20);

    await model.loadPastPredictions();

    expect(app.backend.statusQueries()).toEqual(['p1', 'e1', 'r', 'e2', 'x']);
    // Each query is awaited before the next is sent. Sending a kind's identifiers together would
    // raise this above 1, given the delayed answers.
    expect(app.backend.mostAwaitingAnswer).toBe(1);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1', 'r', 'e2']);
    // Index 1 is 'r', the job still running.
    expect(model.responsesOf(PredictionsType.editImage)[1]?.output).toBeUndefined();
    expect(model.responsesOf(PredictionsType.betterResolutionImage).map((record) => record.isError)).toEqual([true]);
    expect(model.responsesOf(PredictionsType.waifu)).toEqual([]);
  });

  it('replaces a kind whose stored list became empty and queries everything again on every load', async () => {
    await storeHistory({
      [PredictionsType.waifu]: [addFinished('w1')],
      [PredictionsType.yourPet]: [addFinished('p1')],
    });
    const { model } = newModel();
    await model.loadPastPredictions();
    expect(captionsOf(model, PredictionsType.waifu)).toEqual(['w1']);

    // Only the waifu list is rewritten, so 'p1' is still stored and gets queried a second time.
    await storeHistory({ [PredictionsType.waifu]: [] });
    await model.loadPastPredictions();

    // An empty list resets the records, whereas a missing one makes the load skip the kind and
    // leave its earlier records standing.
    expect(model.responsesOf(PredictionsType.waifu)).toEqual([]);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1']);
    // The first load asks for 'p1' and 'w1', the second for 'p1' alone; records from an earlier
    // load are not reused.
    expect(app.backend.statusQueries()).toEqual(['p1', 'w1', 'p1']);
  });

  it('reads every stored list before its first query', async () => {
    await storeHistory({ [PredictionsType.yourPet]: [addFinished('p1')] });
    const { model } = newModel();
    const release = app.backend.holdAnswers();

    const load = model.loadPastPredictions();
    // Once a query is out, every list has been read. Storing 's1' before this point could let the
    // load pick it up.
    await waitUntil(() => app.backend.statusQueries().length === 1);
    await storeHistory({ [PredictionsType.supermarionation]: [addFinished('s1')] });
    release();
    await load;

    expect(app.backend.statusQueries()).toEqual(['p1']);
    expect(model.responsesOf(PredictionsType.supermarionation)).toEqual([]);
  });

  it('lets the newest of two overlapping loads fill the lists, each record once', async () => {
    await storeHistory({
      [PredictionsType.yourPet]: [addFinished('p1'), addFinished('p2')],
      [PredictionsType.editImage]: [addFinished('e1')],
    });
    const { model, deliveries } = newModel();
    const release = app.backend.holdAnswers();

    const first = model.loadPastPredictions();
    // Each load must have its first query out before the next step, so that both are suspended at
    // 'p1' when the answers are released.
    await waitUntil(() => app.backend.statusQueries().length === 1);
    const second = model.loadPastPredictions();
    await waitUntil(() => app.backend.statusQueries().length === 2);
    release();
    await Promise.all([first, second]);
    await flushPromises();

    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'p2']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1']);
    // The first load stopped once the second had begun.
    expect(app.backend.statusQueries()).toEqual(['p1', 'p1', 'p2', 'e1']);
    // Both loads set busy and done, and the superseded one sets done while the newest is still
    // querying, so only a lower bound is asserted.
    expect(deliveries()).toBeGreaterThanOrEqual(2);
  });

  it('skips an identifier whose status query fails, logs it, marks its kind and goes on to done', async () => {
    const debug = silenceDebug();
    const refused = addFinished('gone', { refuseStatusWith: 500 });
    await storeHistory({
      [PredictionsType.yourPet]: [addFinished('p1'), refused, addFinished('p2')],
      [PredictionsType.editImage]: [addFinished('e1')],
    });
    const preferences = await app.preferences();
    // Makes another job the running one, to show that the refusal of 'gone' leaves it alone.
    preferences.setString(activeQueryIdKey, 'p2');
    const { model, deliveries } = newModel();

    await model.loadPastPredictions();
    await flushPromises();

    expect(app.backend.statusQueries()).toEqual(['p1', 'gone', 'p2', 'e1']);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'p2']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1']);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('gone'));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('http.post error: statusCode= 500'));
    // A failed entry adds no delivery of its own; it shows only through isIncomplete() and the
    // log.
    expect(deliveries()).toBe(2);
    expect(allPredictionsTypes.filter((type) => model.isIncomplete(type))).toEqual([PredictionsType.yourPet]);
    expect(allPredictionsTypes.filter((type) => model.hasStoredIds(type))).toEqual([
      PredictionsType.yourPet,
      PredictionsType.editImage,
    ]);
    // A forgotten entry is not the running job, which keeps its standing.
    expect(preferences.getString(activeQueryIdKey)).toBe('p2');

    // The same identifier now answers. The next load clears the incomplete mark before querying,
    // and the record takes its stored place between 'p1' and 'p2'.
    addFinished('gone');
    await model.loadPastPredictions();
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'gone', 'p2']);
    expect(model.isIncomplete(PredictionsType.yourPet)).toBe(false);
  });

  it('logs an identifier the backend does not know and keeps the running job', async () => {
    const debug = silenceDebug();
    const pet = app.backend.addPrediction({ input: { prompt: 'a pet' } });
    // This input names its text differently from the pet's, yet both are read back through
    // instructionText.
    const edit = app.backend.addPrediction({ input: { instruction_text: 'make it blue' } });
    await storeHistory({ [PredictionsType.yourPet]: [pet], [PredictionsType.editImage]: ['unknown', edit] });
    const preferences = await app.preferences();
    preferences.setString(activeQueryIdKey, edit);
    const model = locator.get(HomePageModel);

    await model.loadPastPredictions();

    expect(app.backend.statusQueries()).toEqual([pet, 'unknown', edit]);
    expect(model.responsesOf(PredictionsType.yourPet).map((record) => record.instructionText)).toEqual(['a pet']);
    expect(model.responsesOf(PredictionsType.editImage).map((record) => record.instructionText)).toEqual([
      'make it blue',
    ]);
    // One failure leaves two log lines: this one, which HomePageModel does not write itself, and
    // the model's own line naming the identifier.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('***second request ERROR***: '));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('history query for unknown failed'));
    expect(preferences.getString(activeQueryIdKey)).toBe(edit);
    expect(model.isIncomplete(PredictionsType.editImage)).toBe(true);
  });
});

describe('HomePageModel.activeQueryId', () => {
  // With undefined the key stays unwritten, which is a different case from storing an empty
  // string.
  async function storeActive(id: string | undefined): Promise<void> {
    if (id !== undefined) {
      (await app.preferences()).setString(activeQueryIdKey, id);
    }
  }

  it.each([undefined, ''])('gives none for a stored value of %p without asking the backend', async (stored) => {
    await storeActive(stored);

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBeUndefined();
    expect(app.backend.requests).toEqual([]);
  });

  // The limit is exclusive: an age of 480,000,000 µs keeps the job, 480,000,001 µs drops it. With
  // output present the age is not looked at, so a job 365 days old is still offered.
  it.each<[string, PredictionScript, string | undefined]>([
    ['no output, exactly 8 minutes old', { createdAt: '2024-03-03T11:52:00.000000Z', outputAfter: 10 }, 'job'],
    ['no output, 8 minutes and 1 µs old', { createdAt: '2024-03-03T11:51:59.999999Z', outputAfter: 10 }, undefined],
    ['output, a year old', { createdAt: '2023-03-04T12:00:00Z' }, 'job'],
  ])('with %s gives %p', async (_case, script, expected) => {
    app.backend.addPrediction({ id: 'job', ...script });
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBe(expected);
    await flushPromises();
    // A dropped job is also erased from the store, as an empty string, so the next call returns
    // early without a query.
    expect((await app.preferences()).getString(activeQueryIdKey)).toBe(expected ?? '');
  });

  // activeQueryId() does not look at the error mark, and without a creation time there is no age
  // to compare, so neither record ends the job's standing.
  it.each<[string, PredictionScript]>([
    ['an error record', { error: 'the model failed' }],
    ['a record without output or creation time', { createdAt: null, outputAfter: 10 }],
  ])('keeps the job for %s', async (_case, script) => {
    app.backend.addPrediction({ id: 'job', ...script });
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBe('job');
    expect((await app.preferences()).getString(activeQueryIdKey)).toBe('job');
  });

  it('drops an old job without erasing a job submitted while its query was out', async () => {
    app.backend.addPrediction({ id: 'old', createdAt: '2024-03-03T11:51:59.999999Z', outputAfter: 10 });
    await storeActive('old');
    const release = app.backend.holdAnswers();

    const answer = locator.get(HomePageModel).activeQueryId();
    // The model has read 'old' by now and is waiting for its record; replacing the stored value
    // earlier would make it query 'new' instead.
    await waitUntil(() => app.backend.statusQueries().length === 1);
    (await app.preferences()).setString(activeQueryIdKey, 'new');
    release();

    // The answer concerns 'old', so it is undefined even though 'new' is stored. The erase is
    // skipped because the stored value no longer equals the identifier queried.
    await expect(answer).resolves.toBeUndefined();
    expect((await app.preferences()).getString(activeQueryIdKey)).toBe('new');
  });

  // Unlike the history load, activeQueryId() catches nothing, so callers must handle the
  // rejection.
  it('hands a failing status query to the caller', async () => {
    silenceDebug();
    app.backend.addPrediction({ id: 'job', refuseStatusWith: 503 });
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).rejects.toThrow('http.post error: statusCode= 503');
  });
});
