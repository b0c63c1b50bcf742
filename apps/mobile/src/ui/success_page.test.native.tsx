/*
 * Exercises the result screen inside a navigation stack, against a scripted backend and the stored
 * preference that holds the running job's identifier. The stack is opened in one of two ways:
 * above the form with a job still to submit, or directly above home with the identifier of a job
 * the backend already has. A test then waits for status queries or for text to appear, and checks
 * what is on screen, the names of the stacked routes and the stored identifier. Tests that must
 * stop in the middle of a wait use fake timers and move the clock themselves, while those that run
 * straight to an outcome use real ones.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { advanceTimers, advanceTimersUntil, waitUntil } from '../../test/advance_timers';
import { activeQueryIdKey } from '../data/preferences';
import { isShown, openStack, stackOf, setUpScreenHarness } from '../../test/screen_harness';
import { PredictionsType } from './utils/predictions_type_data';

const harness = setUpScreenHarness();

/**
 * Puts HomePage and FormPage beneath the result screen, so a test can tell a step back to the form
 * from a return to the first screen. The parameters carry the prompt "a cat" and no picture, and
 * the job is submitted by opening the screen, so the backend's reply has to be scripted before
 * this call.
 */
function openFromForm(predictionsType: PredictionsType) {
  return openStack([
    { name: 'HomePage' },
    { name: 'FormPage', params: { predictionsType, showPrompt: true, showImage: false, showNegativePrompt: false } },
    {
      name: 'SuccessPage',
      params: { predictionsType, prompt: 'a cat', negativePrompt: '', image: undefined, fromForm: true },
    },
  ]);
}

/**
 * Opens the result screen directly over home for a job the backend already knows. It stores
 * nothing itself: a test that checks the running identifier calls `markRunning` first.
 */
function openForRunningJob(
  predictionsType: PredictionsType,
  predictionId: string,
  options: { spanish?: boolean } = {},
) {
  return openStack(
    [{ name: 'HomePage' }, { name: 'SuccessPage', params: { predictionsType, predictionId, fromForm: false } }],
    options,
  );
}

/**
 * Seeds the stored identifier, so that an empty string read later shows it was cleared rather than
 * never written.
 */
async function markRunning(id: string) {
  (await harness.preferences()).setString(activeQueryIdKey, id);
}

/** Runs `steps` under fake timers: a wait still polling at the end is dropped with its timer. */
async function withFakeTimers(steps: () => Promise<void>) {
  jest.useFakeTimers();
  try {
    await steps();
  } finally {
    // Restored in `finally`, so a failing step can't leave the fake clock running for the next
    // test.
    jest.useRealTimers();
  }
}

const errorText = 'There was an unexpected error, please try again.';

describe('SuccessPage waiting view', () => {
  // The first four rows are the kinds with a text of their own, in both languages; the last two
  // take the shared sentence, once per language.
  it.each([
    [PredictionsType.yourPet, false, 'Drawing your pet...'],
    [PredictionsType.yourPet, true, 'Dibujando tu mascota...'],
    [PredictionsType.editImage, false, 'Drawing your image...'],
    [PredictionsType.editImage, true, 'Dibujando tu imagen...'],
    [PredictionsType.waifu, false, 'Wait until the output is ready'],
    [PredictionsType.supermarionation, true, 'Espera hasta que se acabe la última imagen'],
  ])('kind %s (Spanish: %s) reads %p beside a spinner while the job runs', (kind, spanish, text) =>
    withFakeTimers(async () => {
      // The output comes with the third status query, so after the two awaited below the job is
      // still running and the waiting view is still up.
      const id = harness.backend.addPrediction({ outputAfter: 3 });
      await openForRunningJob(kind, id, { spanish });
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));

      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    }),
  );
});

describe('SuccessPage when the job is refused', () => {
  it.each([
    ['an unreadable picture', { status: 400, detail: 'The picture could not be read.' }],
    ['an unknown address', { status: 404, detail: 'Not found.' }],
    [
      'the share used up',
      { status: 429, detail: 'This client has as many jobs waiting as the relay takes.', retryAfter: '30' },
    ],
    ['the store down', { status: 503, detail: 'The relay could not store the prediction; try again later.' }],
  ])(
    "opens the error screen over itself for a submission refused for %s, with the relay's text",
    async (_, refusal) => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      harness.backend.scriptNextSubmission({ refuseSubmitWith: refusal });
      // An older identifier is in place before the submission, so the empty string expected at the
      // end proves a clearing.
      await markRunning('an-older-job');
      const navigation = await openFromForm(PredictionsType.waifu);

      // The result screen is expected to stay in the stack beneath the error screen, not to be
      // replaced by it.
      await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage', 'ErrorPage']));
      expect(screen.getByText(errorText)).toBeOnTheScreen();
      expect(screen.getByText(refusal.detail)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Back to Home' })).toBeOnTheScreen();
      expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
      // A refused submission yields no job, so not one status query may follow it.
      expect(harness.backend.statusQueries()).toEqual([]);
    },
  );

  it('opens the error screen, without a second line, for a submission that got no answer', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // The backend goes away before the stack opens, so the submission itself is what fails and
    // there is no relay text to show.
    await harness.backend.goAway();
    const navigation = await openFromForm(PredictionsType.waifu);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage', 'ErrorPage']));
    expect(screen.getByText(errorText)).toBeOnTheScreen();
    // Guards against the text of a raw network error reaching the user.
    expect(screen.queryByText(/statusCode|fetch|Network/)).toBeNull();
  });

  it.each([
    [400, 'The request names no prediction.'],
    [404, 'Unknown prediction.'],
  ])('opens the error screen when a later status query is refused with %i, forgetting the job', (status, detail) =>
    withFakeTimers(async () => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      // Ten queries keep the output far off, so the refusal set up below is what ends the wait,
      // not a finished job.
      const id = harness.backend.addPrediction({ outputAfter: 10 });
      await markRunning(id);
      const navigation = await openForRunningJob(PredictionsType.waifu, id);
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));
      // Set only after two queries have been answered, so the refusal meets a job whose polling is
      // already under way rather than its first query.
      harness.backend.refuseNextWith({ status, detail });

      await act(() => advanceTimersUntil(waitUntil(() => isShown(errorText))));

      expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage', 'ErrorPage']);
      expect(screen.getByText(detail)).toBeOnTheScreen();
      expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
    }),
  );

  it.each([
    ['the share used up', 429, '30'],
    ['the store restarting', 503, '5'],
  ])(
    'keeps waiting through a later status query refused for a while (%s), then shows the pictures',
    (_, status, retryAfter) =>
      withFakeTimers(async () => {
        jest.spyOn(console, 'debug').mockImplementation(() => {});
        const id = harness.backend.addPrediction({ outputAfter: 3, input: { prompt: 'a patient heron' } });
        await markRunning(id);
        const navigation = await openForRunningJob(PredictionsType.waifu, id);
        await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));
        // Unlike the 400 and 404 above, these refusals are temporary and carry a retry delay, so
        // the wait has to survive them.
        harness.backend.refuseNextWith({ status, detail: 'Try again later.', retryAfter });

        await act(() => advanceTimersUntil(waitUntil(() => isShown('Waiting for the connection…'))));
        // The connection line is added to the waiting text and doesn't replace it.
        expect(screen.getByText('Wait until the output is ready')).toBeOnTheScreen();
        // The identifier has to outlive a temporary refusal; it is expected to be cleared only
        // once the output is in.
        expect((await harness.preferences()).getString(activeQueryIdKey)).toBe(id);

        await act(() => advanceTimersUntil(waitUntil(() => isShown('a patient heron'))));
        expect(isShown('Waiting for the connection…')).toBe(false);
        // No error screen was opened at any point that is still in the stack: the refusal was
        // absorbed by the wait.
        expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
        expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
      }),
  );
});

describe('SuccessPage closed while it polls', () => {
  it.each([
    ['opened from the form', true],
    ['resuming a running job', false],
  ])('%s: polls on to the output, then forgets the running job', async (_, fromForm) => {
    jest.useFakeTimers();
    try {
      let navigation;
      if (fromForm) {
        harness.backend.scriptNextSubmission({ outputAfter: 3 });
        navigation = await openFromForm(PredictionsType.waifu);
      } else {
        const id = harness.backend.addPrediction({ outputAfter: 3 });
        await markRunning(id);
        navigation = await openForRunningJob(PredictionsType.waifu, id);
      }
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));
      const preferences = await harness.preferences();
      // Checked before leaving, so the empty string at the end is a change made after the screen
      // closed.
      expect(preferences.getString(activeQueryIdKey)).not.toBe('');

      // Pops the result screen after two of its three queries, which leaves the third to be sent
      // with the screen gone.
      act(() => navigation.goBack());
      expect(stackOf(navigation)).not.toContain('SuccessPage');
      // The screen shown now may draw meanwhile (the form shows its hint 50 ms on).
      await act(() => advanceTimers(5000));
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 3));
      // The third query brings the output, but the identifier is still stored at that moment; it
      // is cleared within the next 5000 ms.
      expect(preferences.getString(activeQueryIdKey)).not.toBe('');
      await act(() => advanceTimers(5000));

      expect(preferences.getString(activeQueryIdKey)).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens no error screen over the screen the user went on to', async () => {
    jest.useFakeTimers();
    try {
      // The third answer is an error record, and by then another screen covers this one. The job
      // must still be forgotten, but nothing may be pushed.
      const id = harness.backend.addPrediction({ outputAfter: 3, error: 'NSFW content detected' });
      await markRunning(id);
      const navigation = await openForRunningJob(PredictionsType.waifu, id);
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));

      // A new home screen over the result screen, which stays mounted beneath it.
      act(() => navigation.dispatch(StackActions.push('HomePage')));
      await act(() => advanceTimers(5000));
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 3));
      await act(() => advanceTimers(5000));

      expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
      // The pushed home screen is still on top. The result screen beneath it is mounted but not
      // focused, which is why being mounted isn't enough to allow opening the error screen.
      expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage', 'HomePage']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SuccessPage without a connection', () => {
  it.each([
    [false, 'Waiting for the connection…'],
    [true, 'Esperando la conexión…'],
  ])('adds a line under the waiting text until an answer comes (Spanish: %s)', async (spanish, line) => {
    jest.useFakeTimers();
    try {
      const id = harness.backend.addPrediction({ outputAfter: 3 });
      // The job is added first, so it has an identifier to resume, and only then does the backend
      // go away. The first status query therefore finds nobody.
      await harness.backend.goAway();
      await openForRunningJob(PredictionsType.yourPet, id, { spanish });
      await act(() => advanceTimersUntil(waitUntil(() => isShown(line))));
      expect(isShown(spanish ? 'Dibujando tu mascota...' : 'Drawing your pet...')).toBe(true);

      await harness.backend.comeBack();
      // Two queries are one short of the third that brings the output, so the connection line has
      // to be gone while the spinner still turns.
      await act(() => advanceTimersUntil(waitUntil(() => harness.backend.statusQueries().length === 2)));
      expect(isShown(line)).toBe(false);
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SuccessPage results', () => {
  it('submits the form data once and shows the result', async () => {
    await openFromForm(PredictionsType.yourPet);

    expect(await screen.findByText('a cat')).toBeOnTheScreen();
    // The exact list of paths rules out a second submission as well as any extra status query: one
    // of each is enough when the output is ready at once.
    expect(harness.backend.requests.map((request) => request.path)).toEqual(['/vexa/submit', '/vexa/status']);
    expect(harness.backend.requests[0]?.json).toMatchObject({ input: { prompt: 'a cat', num_outputs: 4 } });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('resumes a running job without submitting a new one and shows its result', async () => {
    const id = harness.backend.addPrediction({ input: { prompt: 'a quiet harbour' } });
    await openForRunningJob(PredictionsType.pirateAdventure, id);

    expect(await screen.findByText('a quiet harbour')).toBeOnTheScreen();
    // No submit path in the list: a resumed job is only asked about.
    expect(harness.backend.requests.map((request) => request.path)).toEqual(['/vexa/status']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the result 5 seconds after the query that brought the output', async () => {
    jest.useFakeTimers();
    try {
      const id = harness.backend.addPrediction({ outputAfter: 3, input: { prompt: 'a slow sunrise' } });
      await openForRunningJob(PredictionsType.nightEnhancement, id);
      await waitUntil(() => harness.backend.statusQueries().length === 2);
      // This step sets off the third query, the one that brings the output. The clock then moves
      // 4999 ms with nothing shown, and 1 ms more completes the 5000 after which the result
      // appears.
      await act(() => advanceTimers(5000));
      await waitUntil(() => harness.backend.statusQueries().length === 3);
      await act(() => advanceTimers(4999));
      expect(screen.queryByText('a slow sunrise')).toBeNull();

      await act(() => advanceTimers(1));

      expect(screen.getByText('a slow sunrise')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('forgets the running job and opens the error screen once over itself for an error record', async () => {
    const id = harness.backend.addPrediction({ error: 'NSFW content detected' });
    // Stored first, so the empty string below shows that the error record led to the job being
    // forgotten.
    await markRunning(id);
    const navigation = await openForRunningJob(PredictionsType.editImage, id);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage', 'ErrorPage']));
    expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
    expect(screen.getByText('There was an unexpected error, please try again.')).toBeOnTheScreen();

    // Back on the result screen it is drawn again with the same record: no second error screen.
    act(() => navigation.goBack());
    // Lets pending effects and promises finish, so a second error screen would have been pushed by
    // the time the stack is checked.
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
    // Its body stays empty: an error record is not shown as a result.
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
  });

  it('goes back to the first screen with the header arrow while it waits, skipping the form', () =>
    withFakeTimers(async () => {
      // With the output ten queries away, the screen is still waiting when the arrow is pressed.
      harness.backend.scriptNextSubmission({ outputAfter: 10 });
      const navigation = await openFromForm(PredictionsType.yourPet);
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));

      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await act(async () => {});

      // The form is gone too, whereas the plain back action in the next test removes just the
      // result screen.
      expect(stackOf(navigation)).toEqual(['HomePage']);
    }));

  it('leaves the system back action to pop only itself', () =>
    withFakeTimers(async () => {
      harness.backend.scriptNextSubmission({ outputAfter: 10 });
      const navigation = await openFromForm(PredictionsType.yourPet);
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 2));

      // Dispatches the navigator's own back action instead of pressing the header arrow, so the
      // form is what comes next.
      act(() => navigation.goBack());

      expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
    }));

  it("put back by history navigation (the browser's Forward), lands home without submitting again", async () => {
    const navigation = await openFromForm(PredictionsType.yourPet);
    expect(await screen.findByText('a cat')).toBeOnTheScreen();
    // Taken while the result screen is still in the stack, so it holds that screen's route with
    // its key and its `fromForm` parameters.
    const left = navigation.getRootState();
    act(() => navigation.goBack());
    await act(async () => {});

    // Restoring the saved state mounts the result screen anew with the same route key and
    // parameters, as the browser's Forward does.
    act(() => navigation.resetRoot(left));
    await act(async () => {});

    expect(stackOf(navigation)).toEqual(['HomePage']);
    // The count covers both visits, so 1 means the restored parameters did not submit the job
    // again.
    expect(harness.backend.requests.filter((request) => request.path === '/vexa/submit')).toHaveLength(1);
  });
});
