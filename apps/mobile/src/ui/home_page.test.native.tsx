/*
 * Opens the home screen in a navigation stack and checks it against the harness, which records
 * backend requests and ad calls and hands out the preferences. The first group taps kind cards and
 * follows the stack, with and without a running job; the second stores result ids, opens the
 * history tab and checks what each kind's group draws. Preferences are written before the stack
 * opens, because the screen loads the history as soon as its model is ready. Taps start
 * asynchronous work, so the tests wait for a request, a route or a text before they judge the
 * outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { activeQueryIdKey, historyKeyOf } from '../data/preferences';
import { waitUntil } from '../../test/advance_timers';
import { hintShown, isShown, openStack, stackOf, setUpScreenHarness } from '../../test/screen_harness';
import { allPredictionsTypes, PredictionsType, PredictionsTypeData } from './utils/predictions_type_data';

/**
 * The tests rely on its records starting empty: one expects no backend requests at all, another
 * exactly one interstitial request.
 */
const harness = setUpScreenHarness();

/**
 * The false picks the titles that are not Spanish, so a lookup by this title finds a card only
 * while the screen runs in English.
 */
const titleOf = (kind: PredictionsType) => new PredictionsTypeData(kind, false).getTitle();
const noImageFound = 'Use this app to get at least one image';

/**
 * The press only starts the lookup of a running job; the new screen is pushed after that settles,
 * so callers must wait before reading the stack.
 */
function tapCard(kind: PredictionsType) {
  fireEvent.press(screen.getByRole('button', { name: titleOf(kind) }));
}

// Paper's bar takes touches only once it has been laid out, which jest never does by itself.
function tapTab(name: string) {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByRole('tab', { name }));
}

/**
 * Counts the recorded requests whose JSON body names this id. It is a running total, so a test
 * that reloads several times expects 1, 2, 3 and so on rather than resetting it.
 */
function statusQueriesFor(id: string): number {
  return harness.backend.requests.filter((request) => (request.json as { prediction?: string }).prediction === id)
    .length;
}

describe('HomePage, "New image"', () => {
  // Each row gives the fields a kind's form must show. Enhancing a night picture, for one, takes
  // only an image: no hint is awaited, and the form must have no "Text", one image button and no
  // "Text (optional)".
  it.each([
    [PredictionsType.yourPet, { prompt: true, image: false, negative: false }],
    [PredictionsType.editImage, { prompt: true, image: true, negative: false }],
    [PredictionsType.createImageFromText, { prompt: true, image: false, negative: true }],
    [PredictionsType.betterResolutionImage, { prompt: false, image: true, negative: false }],
    [PredictionsType.textToArcher, { prompt: true, image: false, negative: false }],
    [PredictionsType.nightEnhancement, { prompt: false, image: true, negative: false }],
    [PredictionsType.waifu, { prompt: true, image: false, negative: false }],
    [PredictionsType.pirateAdventure, { prompt: true, image: false, negative: false }],
    [PredictionsType.supermarionation, { prompt: false, image: true, negative: false }],
  ])('with no job running, kind %s opens its form with %p', async (kind, fields) => {
    const navigation = await openStack([{ name: 'HomePage' }]);
    tapCard(kind);
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']));

    // The whole parameter object is compared, so a flag missing from the kind's form settings
    // fails here even if the form would look the same without it.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      predictionsType: kind,
      showPrompt: fields.prompt,
      showImage: fields.image,
      showNegativePrompt: fields.negative,
    });
    // The form has settled once its fields show their hints.
    if (fields.prompt) await hintShown('Write down what you want to change in the image');
    if (fields.negative) await hintShown("Write whatever you don't want in your image");
    // A string matches the full text, so "Text (optional)" does not count as "Text": the kind with
    // both fields still gives exactly one here.
    expect(screen.queryAllByText('Text')).toHaveLength(fields.prompt ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Select a image' })).toHaveLength(fields.image ? 1 : 0);
    expect(screen.queryAllByText('Text (optional)')).toHaveLength(fields.negative ? 1 : 0);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
  });

  it('with a job running, opens that job titled with the tapped kind, with no interstitial for the first tap', async () => {
    // Still running when the card is tapped; done by the result screen's first query.
    const runningId = harness.backend.addPrediction({ outputAfter: 2, input: { prompt: 'a paper boat' } });
    (await harness.preferences()).setString(activeQueryIdKey, runningId);
    const navigation = await openStack([{ name: 'HomePage' }]);
    // The ad is loaded before the tap, so the zero show requests below mean it was held back, not
    // that it was unavailable.
    const interstitial = harness.ads.interstitialRequests[0]?.succeed();

    tapCard(PredictionsType.waifu);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']));
    expect(interstitial?.showRequests).toBe(0);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      predictionsType: PredictionsType.waifu,
      predictionId: runningId,
      fromForm: false,
    });
    // The home screen beneath is hidden, so the title found is the result screen's header.
    expect(screen.getByText(titleOf(PredictionsType.waifu))).toBeOnTheScreen();
    expect(await screen.findByText('a paper boat')).toBeOnTheScreen();
    // Resuming must not start a second job: the result screen gets the stored id with fromForm
    // false and only asks for its status.
    expect(harness.backend.requests.filter((request) => request.path === '/vexa/submit')).toEqual([]);
    // Lets updates still pending settle inside act before the test ends.
    await act(async () => {});
  });

  it('shows the interstitial for the second tap that resumes the job', async () => {
    // The first result screen's polling waits on the fake clock, so it ends with the test.
    jest.useFakeTimers();
    try {
      // Running for the first tap's lookup and its result screen's two queries; done by the second's.
      const runningId = harness.backend.addPrediction({ outputAfter: 3, input: { prompt: 'a paper boat' } });
      (await harness.preferences()).setString(activeQueryIdKey, runningId);
      const navigation = await openStack([{ name: 'HomePage' }]);
      const interstitial = harness.ads.interstitialRequests[0]!.succeed();

      tapCard(PredictionsType.yourPet);
      // Waits until the backend has counted three status queries, so the first result screen has
      // done its asking before the test goes back and taps again.
      await act(() => waitUntil(() => harness.backend.prediction(runningId)?.statusQueries === 3));
      expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
      expect(interstitial.showRequests).toBe(0);
      act(() => navigation.goBack());
      tapCard(PredictionsType.yourPet);

      await act(() => waitUntil(() => isShown('a paper boat')));
      expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
      // The count covers both taps: it was 0 after the first, so the 1 belongs to the second.
      expect(interstitial.showRequests).toBe(1);
    } finally {
      // Runs even when an expectation above throws, so the fake clock cannot leak into the
      // following tests, whose waits need real time.
      jest.useRealTimers();
    }
  });

  it('requests its interstitial once, and goes on without one that has not loaded', async () => {
    const runningId = harness.backend.addPrediction({ outputAfter: 2 });
    (await harness.preferences()).setString(activeQueryIdKey, runningId);
    const navigation = await openStack([{ name: 'HomePage' }]);
    // The request comes from opening the screen, before any tap. It is never told to succeed here,
    // so the tap below meets an ad that is still loading.
    expect(harness.ads.interstitialRequests).toHaveLength(1);

    tapCard(PredictionsType.yourPet);

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']));
    expect(harness.ads.interstitialRequests).toHaveLength(1);
    expect(await screen.findByText('This are your four pets')).toBeOnTheScreen();
    await act(async () => {});
  });

  it('does nothing when the running job cannot be looked up', async () => {
    // The backend was never given this id, so the lookup fails after its one request and neither
    // the form nor a result may open.
    (await harness.preferences()).setString(activeQueryIdKey, 'unknown-prediction');
    const navigation = await openStack([{ name: 'HomePage' }]);

    tapCard(PredictionsType.yourPet);

    await waitFor(() => expect(statusQueriesFor('unknown-prediction')).toBe(1));
    // The recorded request only shows that the lookup began. This flush lets its outcome reach the
    // tap handler, so a wrongly pushed screen would already be on the stack when it is checked.
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage']);
  });

  it('opens nothing when another screen came up while the running job was looked up', async () => {
    const runningId = harness.backend.addPrediction({ outputAfter: 1000 });
    (await harness.preferences()).setString(activeQueryIdKey, runningId);
    const navigation = await openStack([{ name: 'HomePage' }]);

    tapCard(PredictionsType.yourPet);
    // Navigates in the same turn as the tap, before the lookup can answer. The handler then finds
    // its screen no longer shown and returns without pushing the result.
    act(() => navigation.navigate('ErrorPage'));

    await waitFor(() => expect(statusQueriesFor(runningId)).toBe(1));
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage', 'ErrorPage']);
  });
});

describe('HomePage, "My images"', () => {
  // Call this before opening the screen, or the first load finds no ids for the kind.
  async function storeHistory(kind: PredictionsType, ids: string[]) {
    (await harness.preferences()).setStringList(historyKeyOf(kind), ids);
  }

  // The history is loaded twice on this path, once when the screen opens and once by the tab tap,
  // so tests check for the presence of requests and logs, not their number.
  async function openMyImages({ spanish = false } = {}) {
    const navigation = await openStack([{ name: 'HomePage' }], { spanish });
    tapTab(spanish ? 'Mis imagenes' : 'My images');
    await act(async () => {});
    return navigation;
  }

  it('shows every kind with the empty-history text when nothing was made yet', async () => {
    await openMyImages();
    for (const kind of allPredictionsTypes) {
      expect(screen.getByText(titleOf(kind))).toBeOnTheScreen();
    }
    expect(screen.getAllByText(noImageFound)).toHaveLength(allPredictionsTypes.length);
    expect(harness.backend.requests).toEqual([]);
  });

  it('shows no card and no empty-history text for a kind whose results have no pictures yet', async () => {
    // Keeps the log quiet and doubles as the signal to wait for, since records without pictures
    // leave nothing on the screen to look for.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const ids = [
      harness.backend.addPrediction({ outputAfter: 1000, input: { prompt: 'a red fox' } }),
      harness.backend.addPrediction({ outputAfter: 1000, input: {} }),
    ];
    await storeHistory(PredictionsType.yourPet, ids);

    await openMyImages();

    await waitFor(() => expect(debug).toHaveBeenCalledWith('past instructions is not empty: a red fox'));
    expect(debug).toHaveBeenCalledWith('past instructions is not empty: null');
    // One fewer than the kinds: the kind with stored ids drops the empty-history text even though
    // it draws no card.
    expect(screen.getAllByText(noImageFound)).toHaveLength(allPredictionsTypes.length - 1);
    expect(screen.queryByText('a red fox')).toBeNull();
    debug.mockRestore();
  });

  // In the kk pattern the hours run from 1 to 24, so five past midnight reads 24:05, while 13:45
  // stays as it is. Neither time names a zone, so both are taken as local and shown unshifted.
  it('shows a card per finished result, with the caption and the time as kk:mm dd-MM-yyyy', async () => {
    const captioned = harness.backend.addPrediction({
      createdAt: '2024-03-03T00:05:00.000',
      input: { prompt: 'a lighthouse at dawn' },
      output: ['http://127.0.0.1:9/lighthouse.png'],
    });
    const untitled = harness.backend.addPrediction({ createdAt: '2024-12-31T13:45:10', input: {} });
    await storeHistory(PredictionsType.editImage, [captioned, untitled]);

    const navigation = await openMyImages();

    expect(await screen.findByText('a lighthouse at dawn')).toBeOnTheScreen();
    expect(screen.getByText('24:05 03-03-2024')).toBeOnTheScreen();
    expect(screen.getByText('No title')).toBeOnTheScreen();
    expect(screen.getByText('13:45 31-12-2024')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'a lighthouse at dawn' }));
    await act(async () => {});
    expect(stackOf(navigation)).toEqual(['HomePage', 'ImageViewerPage']);
    // The viewer receives the record itself rather than an id, so it has the caption and picture
    // addresses without another query.
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      predictionsType: PredictionsType.editImage,
      miniResponse: { instructionText: 'a lighthouse at dawn', output: ['http://127.0.0.1:9/lighthouse.png'] },
    });
  });

  it.each([
    [false, 'Some images could not be loaded', noImageFound],
    [true, 'No se pudieron cargar algunas imágenes', 'Usa la aplicación para conseguir imágenes'],
  ])(
    'with the backend down, tells the stored groups from the empty ones (Spanish: %s)',
    async (spanish, notLoaded, empty) => {
      jest.spyOn(console, 'debug').mockImplementation(() => {});
      await storeHistory(PredictionsType.yourPet, ['pet-1']);
      await storeHistory(PredictionsType.waifu, ['waifu-1', 'waifu-2']);
      await harness.backend.goAway();

      await openMyImages({ spanish });

      // Two groups hold ids, one with a single id and one with two, yet the note appears twice,
      // not three times: it is shown per kind, not per failed record.
      await waitFor(() => expect(screen.getAllByText(notLoaded)).toHaveLength(2));
      expect(screen.getAllByText(empty)).toHaveLength(allPredictionsTypes.length - 2);
      jest.mocked(console.debug).mockRestore();
    },
  );

  it('shows the cards it could load and the note below them', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const known = harness.backend.addPrediction({ input: { prompt: 'a green kite' } });
    // The id the backend does not know stands first, so a load that stopped at the first failure
    // would never reach the kite.
    await storeHistory(PredictionsType.yourPet, ['forgotten', known]);

    await openMyImages();

    expect(await screen.findByText('a green kite')).toBeOnTheScreen();
    expect(screen.getByText('Some images could not be loaded')).toBeOnTheScreen();
    expect(screen.getAllByText(noImageFound)).toHaveLength(allPredictionsTypes.length - 1);
    jest.mocked(console.debug).mockRestore();
  });

  it("shows a time kept in UTC in the device's zone", async () => {
    // Checks the precondition that the tests run ten hours behind UTC (600 minutes). Then 10:05
    // UTC is 00:05 local on the same day, shown as 24:05; in another zone the expected text would
    // be wrong.
    expect(new Date('2024-03-03T10:05:00Z').getTimezoneOffset()).toBe(600);
    const id = harness.backend.addPrediction({
      createdAt: '2024-03-03T10:05:00.000Z',
      input: { prompt: 'a night train' },
    });
    await storeHistory(PredictionsType.waifu, [id]);

    await openMyImages();

    expect(await screen.findByText('a night train')).toBeOnTheScreen();
    expect(screen.getByText('24:05 03-03-2024')).toBeOnTheScreen();
  });

  it('reloads the history on every tab tap, the selected tab included', async () => {
    const id = harness.backend.addPrediction({});
    await storeHistory(PredictionsType.waifu, [id]);
    await openStack([{ name: 'HomePage' }]);
    // Opening the screen makes the first query for the single stored id, and each tab tap adds one
    // more. Waiting for each total before the next tap ties every increase to its own tap.
    await waitFor(() => expect(statusQueriesFor(id)).toBe(1));

    tapTab('My images');
    await waitFor(() => expect(statusQueriesFor(id)).toBe(2));
    tapTab('My images');
    await waitFor(() => expect(statusQueriesFor(id)).toBe(3));

    tapTab('New image');
    await waitFor(() => expect(statusQueriesFor(id)).toBe(4));
    expect(screen.getByRole('button', { name: titleOf(PredictionsType.supermarionation) })).toBeOnTheScreen();
  });

  it('marks the selected tab', async () => {
    await openMyImages();
    expect(screen.getByRole('tab', { name: 'My images' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'New image' })).not.toBeSelected();
  });
});
