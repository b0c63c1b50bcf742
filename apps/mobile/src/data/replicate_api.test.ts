/*
 * Runs `ReplicateApi` through the host's fetch against a fake backend started for each test, with
 * the real preferences store underneath. A test usually scripts the backend's next answer, makes
 * one call, then checks three things: the request the backend recorded, the result or error, and
 * the bookkeeping in `preferences`. That bookkeeping is the running job's id under
 * `activeQueryIdKey` and one history list per kind. Much of the suite pins down which failures
 * clear the running job and which leave it alone.
 */
import { Buffer } from 'node:buffer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type FakeBackend,
  pointSettingsAtFakeBackend,
  type RecordedRequest,
  startFakeBackend,
} from '../../test/fake_backend';
import { pictureHolding } from '../../test/fake_expo_file_system';
import { DateTime } from '../domain/model/date_time';
import { MiniResponse } from '../domain/model/mini_response';
import { PredictionsType } from '../domain/model/predictions_type';
import { BackendRefusalError } from './backend_refusal_error';
import {
  activeQueryIdKey,
  closePreferencesForTesting,
  obtainPreferences,
  type Preferences,
  preferencesSavedForTesting,
} from './preferences';
import { ReplicateApi } from './replicate_api';

// Jest lifts this call above the imports, so the factory may not use an imported name and loads
// the fake by path. `pictureHolding` comes from the same module, so the pictures made here fit
// what the code under test imports.
jest.mock('expo-file-system', () => jest.requireActual<object>('../../test/fake_expo_file_system'));

let backend: FakeBackend;
let preferences: Preferences;
/**
 * Shared by the tests although the store is reopened before each one, so the bookkeeping checks
 * would fail if it held on to an earlier store.
 */
const api = new ReplicateApi();

beforeEach(async () => {
  // The order matters: the settings need the running backend's address and token, and the device
  // must be empty before the store opens, since opening reads it once into memory.
  // `obtainPreferences` hands out one instance until it is closed, so writes made through it
  // elsewhere show up in `preferences`.
  backend = await startFakeBackend();
  pointSettingsAtFakeBackend(backend);
  closePreferencesForTesting();
  await AsyncStorage.clear();
  preferences = await obtainPreferences();
});

afterEach(async () => {
  await backend.close();
});

/**
 * The given members are spread last and win over the defaults: `record({ id: null })` has a null
 * id but keeps "urls", without which an answer is refused as malformed.
 */
const record = (members: Record<string, unknown>): string =>
  JSON.stringify({ id: 'rec1', status: 'succeeded', urls: { get: 'https://api.test/rec1' }, ...members });

/** The one request the backend has received. */
function onlyRequest(): RecordedRequest {
  // Checking the count first is what makes the non-null assertion below hold.
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0]!;
}

function silenceDebug(): jest.SpyInstance {
  return jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}

describe('ReplicateApi requests', () => {
  it('submits the body with exactly our two headers and records the new job', async () => {
    const picture = pictureHolding(Uint8Array.of(1, 2, 3), '/pictures/cat.png');
    const id = await api.predictionRequest(picture, 'un gato ñ', PredictionsType.editImage, undefined);

    expect(id).toMatch(/^[a-z0-9]+$/);
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/vexa/submit');
    expect(request.headers.authorization).toBe(`Bearer ${backend.token}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body).toBe(await api._getBody(PredictionsType.editImage, 'un gato ñ', undefined, picture));
    // The bytes 1, 2, 3 are "AQID" in Base64. The picture member comes first in "input", ahead of
    // the prompt's member.
    expect(request.body).toContain('"input_image":"data:image/png;base64,AQID","instruction_text":"un gato ñ"');
    // The length counts bytes, not characters: "ñ" is one character but two bytes in UTF-8, so
    // `request.body.length` would be too small.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.body, 'utf8')));
    expect(preferences.getString(activeQueryIdKey)).toBe(id);
    expect(preferences.getStringList('editImageUrlIds')).toEqual([id]);
  });

  it('queries the status with the id inside the body only', async () => {
    const id = backend.addPrediction({ input: { prompt: 'a cat' } });
    const response = await api.imagesPredictionQuery(id);

    const request = onlyRequest();
    expect(request.path).toBe('/vexa/status');
    // Compared as exact text, so an added member or a space would fail here.
    expect(request.body).toBe(`{"prediction":"${id}"}`);
    expect(request.headers.authorization).toBe(`Bearer ${backend.token}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.isError).toBe(false);
    expect(response.instructionText).toBe('a cat');
    expect(response.output).toEqual([`${backend.url}/pictures/${id}/out-0.png`]);
    expect(response.createdAt?.isUtc).toBe(true);
  });

  it('sends the status query before it waits for anything, so one query follows another at once', async () => {
    const id = backend.addPrediction();
    // The spy has no replacement, so the request still goes out.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const answered = api.imagesPredictionQuery(id);
    // Checked before anything is awaited: fetch must be reached in the synchronous part of the
    // call. A single `await` ahead of it, for instance on the preferences, would leave the count
    // at 0.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await answered;
    fetchSpy.mockRestore();
  });

  it('keeps the output absent while the job runs', async () => {
    // With 2, the first query finds the job still running and the second finds its output.
    const id = backend.addPrediction({ outputAfter: 2 });
    expect((await api.imagesPredictionQuery(id)).output).toBeUndefined();
    expect((await api.imagesPredictionQuery(id)).output).toHaveLength(1);
  });

  it('keeps an id that would change the address in the body', async () => {
    const debug = silenceDebug();
    // In an address, "../", "?" and "#" would change the path, start a query and start a fragment.
    // Inside the JSON body they are plain text, so the request still reaches the status path and
    // the id is merely unknown there.
    await expect(api.imagesPredictionQuery('../submit?x=1#y')).rejects.toThrow('http.post error: statusCode= 404');
    expect(backend.requests[0]?.path).toBe('/vexa/status');
    expect(backend.requests[0]?.json).toEqual({ prediction: '../submit?x=1#y' });
    debug.mockRestore();
  });
});

describe('ReplicateApi reports', () => {
  it('sends the prediction and the reason with our two headers', async () => {
    const id = backend.addPrediction();
    await api.reportPrediction(id, 'violent');
    const request = onlyRequest();
    expect([request.path, request.body]).toEqual(['/vexa/report', `{"prediction":"${id}","reason":"violent"}`]);
    expect(request.headers.authorization).toBe(`Bearer ${backend.token}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(backend.prediction(id)?.reports).toEqual(['violent']);
  });

  it('fails on a refused report and leaves the running job alone', async () => {
    // Unlike a refused submission, which clears the running job, a refused report must not touch
    // it.
    preferences.setString(activeQueryIdKey, 'running');
    await expect(api.reportPrediction('unknown', 'other')).rejects.toThrow('http.post error: statusCode= 404');
    expect(preferences.getString(activeQueryIdKey)).toBe('running');
  });
});

describe('ReplicateApi answers', () => {
  it.each([200, 201])('accepts status %i for both endpoints', async (status) => {
    backend.answerNextWith({ status, headers: { 'content-type': 'application/json' }, body: record({ id: 'sub1' }) });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).resolves.toBe('sub1');
    // Each scripted answer serves one request, so the second call needs its own.
    backend.answerNextWith({ status, headers: { 'content-type': 'application/json' }, body: record({}) });
    await expect(api.imagesPredictionQuery('rec1')).resolves.toBeInstanceOf(MiniResponse);
  });

  it.each([202, 204, 301, 401, 500])('refuses status %i on submit and clears the running job', async (status) => {
    preferences.setString(activeQueryIdKey, 'another-job');
    backend.answerNextWith({
      status,
      headers: { 'content-type': 'application/json' },
      body: status === 204 ? '' : record({}),
    });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).rejects.toThrow(
      new Error(`http.post error: statusCode= ${status}`),
    );
    // The running job is cleared by storing an empty text, not by removing the key, so the check
    // is for '' and not for undefined. It is cleared even though it was another job than the one
    // refused.
    expect(preferences.getString(activeQueryIdKey)).toBe('');
    expect(preferences.getStringList('yourPetUrlIds')).toBeUndefined();
  });

  it('refuses a wrong token like any other status', async () => {
    pointSettingsAtFakeBackend({ url: backend.url, token: 'wrongtoken' });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).rejects.toThrow(
      'http.post error: statusCode= 401',
    );
  });

  it.each([
    ['the refused job', true],
    ['another job', false],
  ])('logs a refused status query with its answer, then fails; running %s, clears it: %s', async (_, itRuns) => {
    const debug = silenceDebug();
    const refused = backend.addPrediction({ refuseStatusWith: 500 });
    // Here the id decides: a refused status query ends the running job only when it asked about
    // that very job.
    preferences.setString(activeQueryIdKey, itRuns ? refused : 'running-job');
    await expect(api.imagesPredictionQuery(refused)).rejects.toThrow(new Error('http.post error: statusCode= 500'));
    // Comparing the full list of calls also proves that nothing else was logged.
    expect(debug.mock.calls).toEqual([['***second request ERROR***: {"detail":"Status refused."}']]);
    expect(preferences.getString(activeQueryIdKey)).toBe(itRuns ? '' : 'running-job');
    // The bearer token goes out with the request and must not turn up in the log.
    expect(JSON.stringify(debug.mock.calls)).not.toContain(backend.token);
    debug.mockRestore();
  });

  // The last column is what remains of the running 'job': '' when the refusal ended it, 'job' when
  // it goes on. The same status 503 ends it without "Retry-After" and spares it with one.
  it.each([
    ['a refusal for good', { status: 404, detail: 'Unknown prediction.' }, ''],
    ['a refusal without "Retry-After"', { status: 503, detail: 'Down.' }, ''],
    ['a refusal for a while', { status: 503, detail: 'Restarting.', retryAfter: '5' }, 'job'],
    ['a used-up share', { status: 429, detail: 'Too many.', retryAfter: '30' }, 'job'],
  ])('ends the running job at %s of its status query, not otherwise', async (_, refusal, left) => {
    silenceDebug();
    preferences.setString(activeQueryIdKey, 'job');
    backend.refuseNextWith(refusal);
    await expect(api.imagesPredictionQuery('job')).rejects.toBeInstanceOf(BackendRefusalError);
    expect(preferences.getString(activeQueryIdKey)).toBe(left);
  });

  it('still ends whichever job runs at a refused submission, one for a while included', async () => {
    preferences.setString(activeQueryIdKey, 'another-job');
    // The same 429 with "Retry-After" would spare the job on a status query. A refused submission
    // clears the running job whatever the refusal says.
    backend.scriptNextSubmission({ refuseSubmitWith: { status: 429, retryAfter: '30' } });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).rejects.toThrow(
      'http.post error: statusCode= 429',
    );
    expect(preferences.getString(activeQueryIdKey)).toBe('');
  });

  // The columns after the name are the status, headers and body sent, then the expected `detail`,
  // `retryAfterSeconds` and `isTemporary`. A refusal is temporary when the status is one that
  // passes and the header can be read: 503 with a past date gives 0 seconds and still counts, 503
  // with "soon" does not, and 500 with "5" keeps its 5 seconds without being temporary.
  it.each([
    [
      "the relay's detail and Retry-After",
      429,
      { 'retry-after': '30' },
      '{"detail":"Share used up."}',
      'Share used up.',
      30,
      true,
    ],
    ['a Retry-After date', 503, { 'retry-after': 'Thu, 01 Jan 2099 00:00:00 GMT' }, '{}', undefined, 'later', true],
    ['a Retry-After in the past', 503, { 'retry-after': 'Thu, 01 Jan 1970 00:00:00 GMT' }, '{}', undefined, 0, true],
    ['an unreadable Retry-After', 503, { 'retry-after': 'soon' }, '{"detail":"Down."}', 'Down.', undefined, false],
    [
      'Retry-After on a status that does not pass',
      500,
      { 'retry-after': '5' },
      '{"detail":"Broken."}',
      'Broken.',
      5,
      false,
    ],
    ['a body that is not JSON', 502, {}, '<html>Bad gateway</html>', undefined, undefined, false],
    ['a detail that is not a text', 400, {}, '{"detail":[{"loc":"input"}]}', undefined, undefined, false],
  ])('keeps what a refusal said: %s', async (_, status, headers, body, detail, retryAfterSeconds, isTemporary) => {
    backend.answerNextWith({ status, headers: { 'content-type': 'application/json', ...headers }, body });
    // Turning the rejection into a value lets its fields be checked together. Had the call
    // succeeded, its result would fail the `instanceof` check below.
    const refusal: unknown = await api.reportPrediction('job', 'other').catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(BackendRefusalError);
    expect(refusal).toMatchObject({
      message: `http.post error: statusCode= ${status}`,
      statusCode: status,
      detail,
      retryAfterSeconds: retryAfterSeconds === 'later' ? expect.any(Number) : retryAfterSeconds,
      isTemporary,
    });
  });

  it("names what the relay said in the refusal's log text", async () => {
    backend.refuseNextWith({ status: 429, detail: 'Share used up.', retryAfter: '30' });
    const refusal: unknown = await api.reportPrediction('job', 'other').catch((error: unknown) => error);
    // The detail and the wait appear only in the text form. `message` keeps the bare status
    // wording that other tests compare exactly.
    expect(String(refusal)).toBe(
      'BackendRefusalError: http.post error: statusCode= 429 (detail "Share used up.", Retry-After 30 s)',
    );
  });

  // In Latin-1 the "é" is the single byte 0xE9, which is not valid UTF-8 before a quote, so
  // reading with the wrong character set would show. An answer that names no character set is read
  // as Latin-1, JSON included.
  it.each<[string, string, Uint8Array]>([
    ['utf-8', 'application/json; charset=utf-8', new TextEncoder().encode(record({ input: { prompt: 'café 🐱' } }))],
    ['latin1', 'application/json; charset=ISO-8859-1', Buffer.from(record({ input: { prompt: 'café' } }), 'latin1')],
    ['latin1 by default', 'application/json', Buffer.from(record({ input: { prompt: 'café' } }), 'latin1')],
  ])('decodes a %s answer', async (_, contentType, bytes) => {
    backend.answerNextWith({ status: 200, headers: { 'content-type': contentType }, body: bytes });
    // The cat emoji does not exist in Latin-1, so only the UTF-8 row carries it.
    const expected = contentType.includes('utf-8') ? 'café 🐱' : 'café';
    expect((await api.imagesPredictionQuery('rec1')).instructionText).toBe(expected);
  });

  it('logs a refused answer in its character set', async () => {
    const debug = silenceDebug();
    backend.answerNextWith({
      status: 503,
      headers: { 'content-type': 'text/plain; charset=latin1' },
      body: Buffer.from('tardó', 'latin1'),
    });
    await expect(api.imagesPredictionQuery('rec1')).rejects.toThrow('http.post error: statusCode= 503');
    expect(debug).toHaveBeenCalledWith('***second request ERROR***: tardó');
    debug.mockRestore();
  });

  // What counts is whether an error is present, not whether it has text: '' makes an error record,
  // while null reads as absent. An error also displaces any output the record held, leaving [''].
  it.each([
    ['an error with output', { error: 'NSFW', output: ['https://pictures.test/0.png'] }, true],
    ['an empty error text', { error: '' }, true],
    ['a null error', { error: null, output: ['https://pictures.test/0.png'] }, false],
  ])('turns a record with %s into the right record', async (_, members, isError) => {
    backend.answerNextWith({ status: 200, headers: { 'content-type': 'application/json' }, body: record(members) });
    const response = await api.imagesPredictionQuery('rec1');
    expect(response.isError).toBe(isError);
    expect(response.output).toEqual(isError ? [''] : ['https://pictures.test/0.png']);
  });

  it('gives the error record for a job that failed at the backend', async () => {
    const id = backend.addPrediction({ error: 'out of memory' });
    const response = await api.imagesPredictionQuery(id);
    // The whole record is compared, with only the date left open.
    expect(response).toEqual(new MiniResponse(expect.any(DateTime), [''], '', true));
  });

  // The three bodies fail at different stages: the list parses but is not an object, the HTML does
  // not parse at all, and the last is an object that lacks a required member.
  it.each([
    ['a list', '[{"id":"x"}]', 'The backend answer is not a JSON object'],
    ['not JSON', '<html>busy</html>', SyntaxError],
    ['a record without "urls"', '{"id":"x"}', '"urls" must be an object'],
  ])('fails on an accepted answer that is %s, leaving the running job', async (_, body, failure) => {
    preferences.setString(activeQueryIdKey, 'running-job');
    backend.answerNextWith({ status: 200, headers: { 'content-type': 'application/json' }, body });
    await expect(api.imagesPredictionQuery('x')).rejects.toThrow(failure);
    // Scripted again with the other accepted status, for the submission. An accepted status with
    // an unusable body is not a refusal, so neither call may clear the running job.
    backend.answerNextWith({ status: 201, headers: { 'content-type': 'application/json' }, body });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).rejects.toThrow(
      failure,
    );
    expect(preferences.getString(activeQueryIdKey)).toBe('running-job');
    expect(preferences.getStringList('yourPetUrlIds')).toBeUndefined();
  });

  it('fails on a submit answer without an id and stores nothing', async () => {
    backend.answerNextWith({
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: record({ id: null }),
    });
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.waifu, undefined)).rejects.toThrow(
      'The backend accepted the job but its answer holds no "id"',
    );
    // Undefined rather than '' shows that the key was never written: the missing id has to be
    // noticed before any bookkeeping, and the running job is not cleared either.
    expect(preferences.getString(activeQueryIdKey)).toBeUndefined();
    expect(preferences.getStringList('waifuUrlIds')).toBeUndefined();
  });

  it("fails a request that got no answer with the HTTP layer's message, logging nothing and keeping the running job", async () => {
    const debug = silenceDebug();
    preferences.setString(activeQueryIdKey, 'running-job');
    // With the server gone the connection is refused and fetch rejects with a `TypeError`, which
    // `postJson` turns into a `NoAnswerError` with the same message. No refusal was received, so a
    // submission keeps the running job here, though a refused one clears it.
    await backend.close();
    const noAnswer = expect.objectContaining({ name: 'NoAnswerError', message: 'fetch failed' });
    await expect(api.imagesPredictionQuery('x')).rejects.toEqual(noAnswer);
    await expect(api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)).rejects.toEqual(
      noAnswer,
    );
    expect(debug).not.toHaveBeenCalled();
    expect(preferences.getString(activeQueryIdKey)).toBe('running-job');
    debug.mockRestore();
  });

  // The rows hold functions, so each request starts inside its test, once the backend and the
  // fetch spy are in place.
  it.each([
    ['status query', () => api.imagesPredictionQuery('rec1')],
    ['submission', () => api.predictionRequest(undefined, 'a cat', PredictionsType.yourPet, undefined)],
  ])('refuses a %s answered from another address after a redirect', async (_, request) => {
    // React Native's fetch follows redirects whatever `redirect` asks.
    const hostFetch = globalThis.fetch;
    const following = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => hostFetch(input, { ...init, redirect: 'follow' }));
    const elsewhere = await startFakeBackend();
    try {
      preferences.setString(activeQueryIdKey, 'running-job');
      // A 307 keeps the method and body, so the POST itself is repeated at the other address.
      backend.answerNextWith({ status: 307, headers: { location: `${elsewhere.url}/vexa/other` }, body: '' });
      // A well-formed answer with an accepted status, so the address it came from is the only
      // reason left to refuse it.
      elsewhere.answerNextWith({ status: 201, headers: { 'content-type': 'application/json' }, body: record({}) });

      await expect(request()).rejects.toThrow(`http.post error: the answer came from ${elsewhere.url}/vexa/other`);
      // The redirected request did arrive; it is the answer that is refused, after the fact.
      expect(elsewhere.requests).toHaveLength(1);
      expect(preferences.getString(activeQueryIdKey)).toBe('running-job');
      expect(preferences.getStringList('yourPetUrlIds')).toBeUndefined();
    } finally {
      following.mockRestore();
      await elsewhere.close();
    }
  });

  it('sends nothing and stores nothing when a picture kind has no picture', async () => {
    await expect(
      api.predictionRequest(undefined, 'a cat', PredictionsType.nightEnhancement, undefined),
    ).rejects.toThrow(TypeError);
    expect(backend.requests).toHaveLength(0);
    expect(preferences.getStringList('nightEnhancementUrlIds')).toBeUndefined();
  });
});

describe('ReplicateApi history bookkeeping', () => {
  it('keeps both ids of two submissions of one kind, older first, the newer running', async () => {
    const first = await api.predictionRequest(undefined, 'one', PredictionsType.pirateAdventure, undefined);
    // A second instance, so the first id can only be found through the shared store. The history
    // grows by appending, while the running id is simply replaced.
    const second = await new ReplicateApi().predictionRequest(
      undefined,
      'two',
      PredictionsType.pirateAdventure,
      undefined,
    );
    expect(preferences.getStringList('pirateAdventureUrlIds')).toEqual([first, second]);
    expect(preferences.getString(activeQueryIdKey)).toBe(second);
  });

  it('appends better-resolution jobs to "restoreImageUrlIds"', async () => {
    const picture = pictureHolding(Uint8Array.of(9), 'old.jpg');
    const id = await api.predictionRequest(picture, '', PredictionsType.betterResolutionImage, undefined);
    // Read by its literal key, because the kind's name and the name of its history list differ.
    expect(preferences.getStringList('restoreImageUrlIds')).toEqual([id]);
  });

  it('shows the bookkeeping as soon as the submission resolves, and saves it to the device', async () => {
    let seen: string[] | undefined;
    const id = await api
      .predictionRequest(undefined, 'a cat', PredictionsType.textToArcher, undefined)
      .then((newId) => {
        // Read in the first callback after the submission, so the bookkeeping must be in memory by
        // the time the promise resolves, with no further wait to hide a late write.
        seen = preferences.getStringList('textToArcherUrlIds');
        return newId;
      });
    expect(seen).toEqual([id]);
    expect(preferences.getString(activeQueryIdKey)).toBe(id);

    // Memory is ahead of the device until the background saves finish, so reading AsyncStorage
    // sooner could miss both values. The list is stored as JSON text, the running id as it is.
    await preferencesSavedForTesting();
    expect(await AsyncStorage.getItem('textToArcherUrlIds')).toBe(JSON.stringify([id]));
    expect(await AsyncStorage.getItem(activeQueryIdKey)).toBe(id);
  });
});
