import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { advanceTimers, waitUntil } from '../../test/advance_timers';
import { activeQueryIdKey } from '../data/preferences';
import { renderStack, stackOf, useScreenHarness } from './testing/screen_harness';
import { PredictionsType } from './utils/predictions_type_data';

// The viewer's saving is not exercised here, and the library's real entry crashes under jest.
jest.mock('expo-media-library', () => ({}));

const harness = useScreenHarness();

function openFromForm(predictionsType: PredictionsType, options: { spanish?: boolean } = {}) {
  return renderStack(
    [
      { name: 'HomePage' },
      { name: 'FormPage', params: { predictionsType, showPrompt: true, showImage: false, showNegativePrompt: false } },
      { name: 'SuccessPage', params: { predictionsType, prompt: 'a cat', negativePrompt: '', fromForm: true } },
    ],
    options,
  );
}

function openForRunningJob(predictionsType: PredictionsType, predictionId: string) {
  return renderStack([
    { name: 'HomePage' },
    { name: 'SuccessPage', params: { predictionsType, predictionId, fromForm: false } },
  ]);
}

function statusQueries() {
  return harness.backend.requests.filter((request) => request.path === '/vexa/status');
}

describe('SuccessPage waiting view', () => {
  it.each([
    [PredictionsType.yourPet, false, 'Drawing your pet...'],
    [PredictionsType.yourPet, true, 'Dibujando tu mascota...'],
    [PredictionsType.editImage, false, 'Drawing your image...'],
    [PredictionsType.editImage, true, 'Dibujando tu imagen...'],
    [PredictionsType.waifu, false, 'Wait until the output is ready'],
    [PredictionsType.supermarionation, true, 'Espera hasta que se acabe la última imagen'],
  ])('kind %s (Spanish: %s) reads %p beside a spinner', async (kind, spanish, text) => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 503 });
    openFromForm(kind, { spanish });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await waitUntil(() => harness.backend.requests.length === 1);
  });

  it('keeps waiting, with no message, when the backend refuses the job; the back button still works', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    const navigation = openFromForm(PredictionsType.waifu);
    await waitUntil(() => harness.backend.requests.length === 1);
    await act(async () => {});

    expect(screen.getByText('Wait until the output is ready')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });
});

describe('SuccessPage results', () => {
  it('resumes a running job without submitting a new one and shows its result', async () => {
    const id = harness.backend.addPrediction({ input: { prompt: 'a quiet harbour' } });
    openForRunningJob(PredictionsType.pirateAdventure, id);

    expect(await screen.findByText('a quiet harbour')).toBeOnTheScreen();
    expect(harness.backend.requests.map((request) => request.path)).toEqual(['/vexa/status']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the result once polling has its output, after the 5-second pause', async () => {
    jest.useFakeTimers();
    try {
      const id = harness.backend.addPrediction({ outputAfter: 3, input: { prompt: 'a slow sunrise' } });
      openForRunningJob(PredictionsType.nightEnhancement, id);
      await waitUntil(() => statusQueries().length === 2);
      await advanceTimers(5000);
      await waitUntil(() => statusQueries().length === 3);
      await advanceTimers(4999);
      expect(screen.queryByText('a slow sunrise')).toBeNull();

      await advanceTimers(1);

      expect(screen.getByText('a slow sunrise')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('forgets the running job and opens the error screen once over itself for an error record', async () => {
    const id = harness.backend.addPrediction({ error: 'NSFW content detected' });
    (await harness.preferences()).setString(activeQueryIdKey, id);
    const navigation = openForRunningJob(PredictionsType.editImage, id);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage', 'ErrorPage']));
    expect((await harness.preferences()).getString(activeQueryIdKey)).toBe('');
    expect(screen.getByText('There was an unexpected error, please try again.')).toBeOnTheScreen();

    // Going back to the result screen draws it again with the same record: no second error screen.
    act(() => navigation.goBack());
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
  });

  it('goes back to the first screen with the header arrow, skipping the form', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    const navigation = openFromForm(PredictionsType.yourPet);
    await waitUntil(() => harness.backend.requests.length === 1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});

    expect(stackOf(navigation)).toEqual(['HomePage']);
  });

  it('leaves the system back action to pop only itself', async () => {
    harness.backend.scriptNextSubmission({ refuseSubmitWith: 500 });
    const navigation = openFromForm(PredictionsType.yourPet);
    await waitUntil(() => harness.backend.requests.length === 1);

    act(() => navigation.goBack());

    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
  });
});
