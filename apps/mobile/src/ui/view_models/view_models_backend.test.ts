// The view models over the real client, against the loopback backend.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { advanceTimers, waitUntil } from '../../../test/advance_timers';
import {
  advanceTimersUntil,
  type FakeBackend,
  pointSettingsAtFakeBackend,
  startFakeBackend,
} from '../../../test/fake_backend';
import { activeQueryIdKey, closePreferencesForTesting, historyKeyOf, obtainPreferences } from '../../data/preferences';
import { locator, resetLocatorForTesting } from '../../base/locator/service_locator';
import { setupLocator } from '../../locator';
import { PredictionsType } from '../utils/predictions_type_data';
import { HomePageModel } from './home_page_model';
import { SuccessPageModel } from './success_page_model';

/**
 * The fixed present for the suite. The age cases count back from it: 11:52:00 is exactly 8 minutes
 * earlier.
 */
const now = new Date('2024-03-03T12:00:00Z');

let backend: FakeBackend;

// Each test gets its own backend, an emptied device store and fresh registrations. The fake clock
// goes in last, so jest.getTimerCount() counts only timers set after this setup.
beforeEach(async () => {
  backend = await startFakeBackend();
  pointSettingsAtFakeBackend(backend);
  await AsyncStorage.clear();
  closePreferencesForTesting();
  resetLocatorForTesting();
  setupLocator();
  jest.useFakeTimers({ now });
});

// The real clock returns before the backend closes, and restoring the mocks undoes the
// console.debug spies that some tests install.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.close();
});

/**
 * Bodies of the status requests in order of arrival. The list is rebuilt from backend.requests on
 * each call, so it can serve as a changing condition inside waitUntil.
 */
function statusQueries(): unknown[] {
  return backend.requests.filter((request) => request.path === '/vexa/status').map((request) => request.json);
}

// With outputAfter 3 the first two queries bring no output. The model sends them back to back,
// pauses 5 seconds, sends the third, and pauses again before its loop looks at the output. That is
// why two advances of 5000 ms are needed.
it('submits a form job and polls it to its output with the real cadence', async () => {
  backend.scriptNextSubmission({ outputAfter: 3 });
  const model = locator.get(SuccessPageModel);

  model.loadImageFromFormData(PredictionsType.createImageFromText, 'a red fox', undefined, undefined);
  // Submit, first and second status query, then the pause.
  await waitUntil(() => jest.getTimerCount() === 1);

  const preferences = await obtainPreferences();
  // The model does not expose its job's identifier, so the test takes it from the history list
  // that submitting filled.
  const [id] = preferences.getStringList(historyKeyOf(PredictionsType.createImageFromText)) ?? [];
  expect(backend.requests.map((request) => request.path)).toEqual(['/vexa/submit', '/vexa/status', '/vexa/status']);
  expect(statusQueries()).toEqual([{ prediction: id }, { prediction: id }]);
  expect(preferences.getString(activeQueryIdKey)).toBe(id);

  await advanceTimers(5000);
  // The request count alone would hold as soon as the third query arrives. The pending timer shows
  // that its answer has been handled too and the pause has begun.
  await waitUntil(() => statusQueries().length === 3 && jest.getTimerCount() === 1);
  // The third answer already carries output, but the result stays pending until the pause after it
  // has run out.
  expect(model.editedImage.status).toBe('pending');

  await advanceTimers(5000);
  const result = model.editedImage;
  expect(result).toMatchObject({ status: 'done', value: { isError: false } });
  // Checking the status narrows the union so that value can be read. Any other status gives an
  // empty list, which the length check below then fails.
  const output = result.status === 'done' ? (result.value.output ?? []) : [];
  expect(output.length).toBeGreaterThan(0);
  expect(output.every((address) => address.includes(`/pictures/${id}/`))).toBe(true);
  expect(preferences.getString(activeQueryIdKey)).toBe('');
});

// The age limit includes its end: a job created exactly 8 minutes before the fixed present is
// still offered, and one a microsecond older is not.
it.each([
  ['exactly 8 minutes', '2024-03-03T11:52:00.000000Z', 'kept'],
  ['8 minutes and 1 µs', '2024-03-03T11:51:59.999999Z', 'dropped'],
])('offers a running job without output created %s ago: %s', async (_age, createdAt, outcome) => {
  const id = backend.addPrediction({ createdAt, outputAfter: 10 });
  const preferences = await obtainPreferences();
  preferences.setString(activeQueryIdKey, id);

  // The call is left unawaited so that waitUntil can let real network time pass while the fake
  // clock stands still.
  const offered = locator.get(HomePageModel).activeQueryId();
  await waitUntil(() => statusQueries().length === 1);

  await expect(offered).resolves.toBe(outcome === 'kept' ? id : undefined);
  // Dropping a job also empties the stored identifier, so it no longer counts as the running one.
  expect(preferences.getString(activeQueryIdKey)).toBe(outcome === 'kept' ? id : '');
});

it('loads the history, skipping an identifier the backend refuses without ending the running job', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const pet = backend.addPrediction({ input: { prompt: 'a pet' } });
  const edit = backend.addPrediction({ input: { instruction_text: 'make it blue' } });
  const preferences = await obtainPreferences();
  preferences.setStringList(historyKeyOf(PredictionsType.yourPet), [pet]);
  preferences.setStringList(historyKeyOf(PredictionsType.editImage), ['unknown', edit]);
  // The running job is deliberately not the refused one, so the check on this key below shows that
  // a refusal for another identifier leaves it alone.
  preferences.setString(activeQueryIdKey, edit);
  const model = locator.get(HomePageModel);

  const load = model.loadPastPredictions();
  await waitUntil(() => statusQueries().length === 3);
  await load;

  expect(statusQueries()).toEqual([{ prediction: pet }, { prediction: 'unknown' }, { prediction: edit }]);
  // The two records keep their text under different input keys, prompt and instruction_text, and
  // both come out as instructionText.
  expect(model.yourPetResponses.map((record) => record.instructionText)).toEqual(['a pet']);
  expect(model.editImageResponses.map((record) => record.instructionText)).toEqual(['make it blue']);
  expect(debug).toHaveBeenCalledWith(expect.stringContaining('***second request ERROR***: '));
  expect(debug).toHaveBeenCalledWith(expect.stringContaining('history query for unknown failed'));
  expect(preferences.getString(activeQueryIdKey)).toBe(edit);
  // One of the two stored edits could not be loaded, so the kind is marked incomplete even though
  // the other is listed.
  expect(model.isIncomplete(PredictionsType.editImage)).toBe(true);
});

describe('a result screen whose backend goes away', () => {
  /** Starts polling a job that brings output on its third query, with the backend gone. */
  async function pollWhileGone(): Promise<{ model: SuccessPageModel; id: string; unsubscribe: () => void }> {
    const id = backend.addPrediction({ outputAfter: 3 });
    (await obtainPreferences()).setString(activeQueryIdKey, id);
    const model = locator.get(SuccessPageModel);
    // The listener does nothing, but having one makes the model count as watched. Without it the
    // first unanswered query would end the polling instead of starting the wait.
    const unsubscribe = model.subscribe(() => undefined);
    await backend.goAway();
    model.loadImageFromHomePage(id, PredictionsType.waifu);
    await advanceTimersUntil(waitUntil(() => model.waitingForConnection));
    return { model, id, unsubscribe };
  }

  it('asks again every 5 seconds while it is shown, then goes on at the usual cadence', async () => {
    const { model, id } = await pollWhileGone();
    // Each advance covers one full pause, so the model asks again and fails again, and the result
    // must stay pending throughout.
    await advanceTimers(5000);
    await advanceTimers(5000);
    expect(model.waitingForConnection).toBe(true);
    expect(model.editedImage.status).toBe('pending');

    await backend.comeBack();
    // The first answer, then the second query at once: the backend's second answer is due.
    await advanceTimersUntil(backend.nextRequest());
    await waitUntil(() => statusQueries().length === 2);
    expect(model.waitingForConnection).toBe(false);

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'done'));
    // Only three queries are listed: those sent while the backend was gone never reached its
    // record.
    expect(statusQueries()).toEqual([{ prediction: id }, { prediction: id }, { prediction: id }]);
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe('');
  });

  it('ends at a refused answer once the backend is back', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { model, id } = await pollWhileGone();
    // Scripted before the backend returns, so the model's first query to get through meets the
    // refusal.
    backend.answerNextWith({ status: 503, body: 'restarting' });
    await backend.comeBack();

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'failed'));
    expect(model.waitingForConnection).toBe(false);
    expect(backend.requests).toHaveLength(1);
    // The refusal is thrown past the model's own forgetRunningJob, so this clearing is done below
    // the model, during the status query.
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe('');
    // The scripted answer is given in place of the prediction's own, so the request is recorded
    // but the prediction counts no query.
    expect(backend.prediction(id)?.statusQueries).toBe(0);
  });

  it('stops asking once its screen has closed, keeping the running job', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { model, id, unsubscribe } = await pollWhileGone();
    // Unsubscribing happens during a pause. The model notices only when its next query goes
    // unanswered, so the clock must still move before the result fails.
    unsubscribe();

    await advanceTimersUntil(waitUntil(() => model.editedImage.status === 'failed'));
    expect(model.editedImage).toMatchObject({ status: 'failed', error: expect.objectContaining({ name: 'NoAnswerError' }) });
    expect(jest.getTimerCount()).toBe(0);
    // No answer says nothing about the job's fate, so its identifier stays stored, unlike after a
    // refusal.
    expect((await obtainPreferences()).getString(activeQueryIdKey)).toBe(id);
  });
});
