import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { advanceTimers, advanceTimersUntil, waitUntil } from '../../test/advance_timers';
import { activeQueryIdKey } from '../data/preferences';
import { isShown, openStack, stackOf, setUpScreenHarness } from '../../test/screen_harness';
import { PredictionsType } from './utils/predictions_type_data';

const harness = setUpScreenHarness();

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
 * A refused request empties "activeQueryId" just before the wait fails; waiting for that lets
 * the failure reach the screen inside `act`.
 */
async function refusalSettled() {
  const preferences = await harness.preferences();
  await waitFor(() => expect(preferences.getString(activeQueryIdKey)).toBe(''));
  await act(async () => {});
}

async function markRunning(id: string) {
  (await harness.preferences()).setString(activeQueryIdKey, id);
}

describe('SuccessPage waiting view', () => {
  it.each([
    [PredictionsType.yourPet, false, 'Drawing your pet...'],
    [PredictionsType.yourPet, true, 'Dibujando tu mascota...'],
    [PredictionsType.editImage, false, 'Drawing your image...'],
    [PredictionsType.editImage, true, 'Dibujando tu imagen...'],
    [PredictionsType.waifu, false, 'Wait until the output is ready'],
    [PredictionsType.supermarionation, true, 'Espera hasta que se acabe la última imagen'],
  ])(
    'kind %s (Spanish: %s) reads %p beside a spinner, and keeps it when the wait fails',
    async (kind, spanish, text) => {
      const id = harness.backend.addPrediction({ refuseStatusWith: 500 });
      await markRunning(id);
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      await openForRunningJob(kind, id, { spanish });
      expect(screen.getByText(text)).toBeOnTheScreen();

      await refusalSettled();

      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      jest.mocked(console.debug).mockRestore();
    },
  );

  it('keeps waiting when the backend refuses the job; the back button still works', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    await markRunning('an-older-job');
    const navigation = await openFromForm(PredictionsType.waifu);
    await refusalSettled();

    expect(screen.getByText('Wait until the output is ready')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });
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
      expect(preferences.getString(activeQueryIdKey)).not.toBe('');

      act(() => navigation.goBack());
      expect(stackOf(navigation)).not.toContain('SuccessPage');
      // The screen shown now may draw meanwhile (the form shows its hint 50 ms on).
      await act(() => advanceTimers(5000));
      await act(() => waitUntil(() => harness.backend.statusQueries().length === 3));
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
      await harness.backend.goAway();
      await openForRunningJob(PredictionsType.yourPet, id, { spanish });
      await act(() => advanceTimersUntil(waitUntil(() => isShown(line))));
      expect(isShown(spanish ? 'Dibujando tu mascota...' : 'Drawing your pet...')).toBe(true);

      await harness.backend.comeBack();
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
    expect(harness.backend.requests.map((request) => request.path)).toEqual(['/vexa/submit', '/vexa/status']);
    expect(harness.backend.requests[0]?.json).toMatchObject({ input: { prompt: 'a cat', num_outputs: 4 } });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('resumes a running job without submitting a new one and shows its result', async () => {
    const id = harness.backend.addPrediction({ input: { prompt: 'a quiet harbour' } });
    await openForRunningJob(PredictionsType.pirateAdventure, id);

    expect(await screen.findByText('a quiet harbour')).toBeOnTheScreen();
    expect(harness.backend.requests.map((request) => request.path)).toEqual(['/vexa/status']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the result 5 seconds after the query that brought the output', async () => {
    jest.useFakeTimers();
    try {
      const id = harness.backend.addPrediction({ outputAfter: 3, input: { prompt: 'a slow sunrise' } });
      await openForRunningJob(PredictionsType.nightEnhancement, id);
      await waitUntil(() => harness.backend.statusQueries().length === 2);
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
    await markRunning(id);
    const navigation = await openForRunningJob(PredictionsType.editImage, id);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage', 'ErrorPage']));
    expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
    expect(screen.getByText('There was an unexpected error, please try again.')).toBeOnTheScreen();

    // Back on the result screen it is drawn again with the same record: no second error screen.
    act(() => navigation.goBack());
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
    // Its body stays empty: an error record is not shown as a result.
    expect(screen.queryByRole('button', { name: 'SHARE' })).toBeNull();
  });

  it('goes back to the first screen with the header arrow, skipping the form', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    const navigation = await openFromForm(PredictionsType.yourPet);
    await refusalSettled();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});

    expect(stackOf(navigation)).toEqual(['HomePage']);
  });

  it('leaves the system back action to pop only itself', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    const navigation = await openFromForm(PredictionsType.yourPet);
    await refusalSettled();

    act(() => navigation.goBack());

    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
  });
});
