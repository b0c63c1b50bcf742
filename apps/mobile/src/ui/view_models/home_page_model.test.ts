import { flushPromises } from '../../../test/advance_timers';
import { activeQueryIdKey, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { DateTime } from '../../domain/model/date_time';
import { MiniResponse } from '../../domain/model/mini_response';
import { locator } from '../../base/locator/service_locator';
import { allPredictionsTypes, PredictionsType } from '../utils/predictions_type_data';
import { type InMemoryPredictions, startInMemoryBackend } from './fake_replicate_api';
import { HomePageModel, responsesFieldOf } from './home_page_model';

const now = new Date('2024-03-03T12:00:00Z');
const nowMicros = now.getTime() * 1000;

let predictions: InMemoryPredictions;

beforeEach(async () => {
  jest.useFakeTimers({ now });
  predictions = await startInMemoryBackend();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function finished(caption: string): MiniResponse {
  return new MiniResponse(new DateTime(nowMicros, true), [`https://pictures.test/${caption}.png`], caption);
}

/** Adds a finished prediction whose record is captioned with its own identifier. */
function addFinished(id: string): string {
  return predictions.add({ answers: [finished(id)] }, id);
}

async function storeHistory(history: Partial<Record<PredictionsType, readonly string[]>>): Promise<void> {
  const preferences = await obtainPreferences();
  for (const type of allPredictionsTypes) {
    const ids = history[type];
    if (ids !== undefined) {
      preferences.setStringList(historyKeyOf(type), ids);
    }
  }
}

function captionsOf(model: HomePageModel, type: PredictionsType): (string | undefined)[] {
  return model[responsesFieldOf(type)].map((record) => record.instructionText);
}

function newModel(): { model: HomePageModel; deliveries: () => number } {
  const model = locator.get(HomePageModel);
  const listener = jest.fn();
  model.subscribe(listener);
  return { model, deliveries: () => listener.mock.calls.length };
}

describe('HomePageModel.loadPastPredictions', () => {
  it('without any history sends no query, keeps the lists empty and reports busy and done', async () => {
    const { model, deliveries } = newModel();

    await model.loadPastPredictions();
    await flushPromises();

    expect(predictions.queries).toEqual([]);
    for (const type of allPredictionsTypes) {
      expect(model[responsesFieldOf(type)]).toEqual([]);
    }
    expect(deliveries()).toBe(2);
  });

  it('queries kind by kind in stored order, one at a time, keeping every record as answered', async () => {
    const noOutputYet = new MiniResponse(new DateTime(nowMicros, true), undefined, 'r');
    const running = predictions.add({ answers: [noOutputYet] }, 'r');
    const failed = predictions.add({ answers: [MiniResponse.error()] }, 'x');
    await storeHistory({
      [PredictionsType.editImage]: [addFinished('e1'), running, addFinished('e2')],
      [PredictionsType.yourPet]: [addFinished('p1')],
      [PredictionsType.betterResolutionImage]: [failed],
      [PredictionsType.waifu]: [],
    });
    const { model } = newModel();

    await model.loadPastPredictions();

    expect(predictions.queries).toEqual(['p1', 'e1', 'r', 'e2', 'x']);
    expect(predictions.maxOutstanding).toBe(1);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1', 'r', 'e2']);
    expect(model.editImageResponses[1]?.output).toBeUndefined();
    expect(model.betterResolutionImageResponses.map((record) => record.isError)).toEqual([true]);
    expect(model.waifuResponses).toEqual([]);
  });

  it('replaces a kind whose stored list became empty and queries everything again on every load', async () => {
    await storeHistory({
      [PredictionsType.waifu]: [addFinished('w1')],
      [PredictionsType.yourPet]: [addFinished('p1')],
    });
    const { model } = newModel();
    await model.loadPastPredictions();
    expect(captionsOf(model, PredictionsType.waifu)).toEqual(['w1']);

    await storeHistory({ [PredictionsType.waifu]: [] });
    await model.loadPastPredictions();

    expect(model.waifuResponses).toEqual([]);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1']);
    expect(predictions.queries).toEqual(['p1', 'w1', 'p1']);
  });

  it('reads every stored list before its first query', async () => {
    await storeHistory({ [PredictionsType.yourPet]: [addFinished('p1')] });
    const { model } = newModel();
    const release = predictions.holdAnswers();

    const load = model.loadPastPredictions();
    await flushPromises();
    expect(predictions.queries).toEqual(['p1']);
    await storeHistory({ [PredictionsType.supermarionation]: [addFinished('s1')] });
    release();
    await load;

    expect(predictions.queries).toEqual(['p1']);
    expect(model.supermarionationResponses).toEqual([]);
  });

  it('lets the newest of two overlapping loads fill the lists, each record once', async () => {
    await storeHistory({
      [PredictionsType.yourPet]: [addFinished('p1'), addFinished('p2')],
      [PredictionsType.editImage]: [addFinished('e1')],
    });
    const { model, deliveries } = newModel();
    const release = predictions.holdAnswers();

    const first = model.loadPastPredictions();
    await flushPromises();
    const second = model.loadPastPredictions();
    await flushPromises();
    release();
    await Promise.all([first, second]);
    await flushPromises();

    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'p2']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1']);
    // The first load stopped once the second had begun.
    expect(predictions.queries).toEqual(['p1', 'p1', 'p2', 'e1']);
    expect(deliveries()).toBeGreaterThanOrEqual(2);
  });

  it('skips an identifier whose status query fails, logs it, marks its kind and goes on to done', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const refused = predictions.add({ refuseWith: 500 }, 'gone');
    await storeHistory({
      [PredictionsType.yourPet]: [addFinished('p1'), refused, addFinished('p2')],
      [PredictionsType.editImage]: [addFinished('e1')],
    });
    const preferences = await obtainPreferences();
    preferences.setString(activeQueryIdKey, 'p2');
    const { model, deliveries } = newModel();

    await model.loadPastPredictions();
    await flushPromises();

    expect(predictions.queries).toEqual(['p1', 'gone', 'p2', 'e1']);
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'p2']);
    expect(captionsOf(model, PredictionsType.editImage)).toEqual(['e1']);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('gone'));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('http.post error: statusCode= 500'));
    expect(deliveries()).toBe(2);
    expect(allPredictionsTypes.filter((type) => model.isIncomplete(type))).toEqual([PredictionsType.yourPet]);
    expect(allPredictionsTypes.filter((type) => model.hasStoredIds(type))).toEqual([
      PredictionsType.yourPet,
      PredictionsType.editImage,
    ]);
    // A forgotten entry is not the running job, which keeps its standing.
    expect(preferences.getString(activeQueryIdKey)).toBe('p2');

    predictions.add({ answers: [finished('gone')] }, 'gone');
    await model.loadPastPredictions();
    expect(captionsOf(model, PredictionsType.yourPet)).toEqual(['p1', 'gone', 'p2']);
    expect(model.isIncomplete(PredictionsType.yourPet)).toBe(false);
  });
});

describe('HomePageModel.activeQueryId', () => {
  async function storeActive(id: string | undefined): Promise<void> {
    if (id !== undefined) {
      (await obtainPreferences()).setString(activeQueryIdKey, id);
    }
  }

  it.each([undefined, ''])('gives none for a stored value of %p without asking the backend', async (stored) => {
    await storeActive(stored);

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBeUndefined();
    expect(predictions.queries).toEqual([]);
  });

  it.each([
    ['no output, exactly 8 minutes old', undefined, 480_000_000, 'job'],
    ['no output, 8 minutes and 1 µs old', undefined, 480_000_001, undefined],
    ['output, a year old', ['https://pictures.test/a.png'], 31_536_000_000_000, 'job'],
  ])('with %s gives %p', async (_case, output, ageMicros, expected) => {
    const createdAt = new DateTime(nowMicros - ageMicros, false);
    predictions.add({ answers: [new MiniResponse(createdAt, output, 'caption')] }, 'job');
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBe(expected);
    await flushPromises();
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe(expected ?? '');
  });

  it.each([
    ['an error record', MiniResponse.error()],
    ['a record without output or creation time', new MiniResponse(undefined, undefined, 'caption')],
  ])('keeps the job for %s', async (_case, record) => {
    predictions.add({ answers: [record] }, 'job');
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).resolves.toBe('job');
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe('job');
  });

  it('drops an old job without erasing a job submitted while its query was out', async () => {
    const createdAt = new DateTime(nowMicros - 480_000_001, false);
    predictions.add({ answers: [new MiniResponse(createdAt, undefined, 'caption')] }, 'old');
    await storeActive('old');
    const release = predictions.holdAnswers();

    const answer = locator.get(HomePageModel).activeQueryId();
    await flushPromises();
    (await obtainPreferences()).setString(activeQueryIdKey, 'new');
    release();

    await expect(answer).resolves.toBeUndefined();
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe('new');
  });

  it('hands a failing status query to the caller', async () => {
    predictions.add({ refuseWith: 503 }, 'job');
    await storeActive('job');

    await expect(locator.get(HomePageModel).activeQueryId()).rejects.toThrow('http.post error: statusCode= 503');
  });
});
