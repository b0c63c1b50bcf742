/*
 * Opens the form above the home screen and checks what the user reads, what reaches the result
 * screen, what the backend receives and when an interstitial shows. Helpers open the stack, pick a
 * picture and press Continue; the assertions then read the screen, the navigation state and the
 * harness's recorded requests. One fake library stands behind both the picker and the file access,
 * and a test queues an outcome there before the press that uses it. The interstitial tests add a
 * fake clock, and the data-sharing tests a stored answer and an engine setting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { activeQueryIdKey, dataSharingAgreedKey } from '../data/preferences';
import { resetSettingsForTesting } from '../settings';
import { advanceTimers } from '../../test/advance_timers';
import { fakePictureLibrary } from '../../test/fake_picture_library';
import { hintShown, openStack, stackOf, setUpScreenHarness, type StackNavigation } from '../../test/screen_harness';
import { formInputsOf, PredictionsType, PredictionsTypeData } from './utils/predictions_type_data';

// Jest lifts these mocks above the imports, so a factory cannot use the imported
// fakePictureLibrary and fetches the module itself. Both factories and the import get the same
// object, which is how an outcome queued in a test reaches the form.
jest.mock('../base/picker/picture_picker', () => ({
  picturePicker: jest.requireActual<{ fakePictureLibrary: unknown }>('../../test/fake_picture_library')
    .fakePictureLibrary,
}));
// Sizes come from the same fake as the picks, so the byte count given to addFile is the one the
// form compares with its limit.
jest.mock('../base/files/file_access', () => ({
  pictureFileAccess: jest.requireActual<{ fakePictureLibrary: unknown }>('../../test/fake_picture_library')
    .fakePictureLibrary,
}));

const harness = setUpScreenHarness();

const texts = {
  selectImage: 'Select a image',
  imageLabel: 'Image',
  writeSomething: 'Please enter some text',
  imageMissing: 'Please, submit an image',
  imageError: 'Please select one image',
  imageTooBig: 'The image is too big',
};

// The fake is one object for the whole file: without the reset, queued outcomes, the opened count
// and the sized paths would carry over into the next test.
beforeEach(() => fakePictureLibrary.reset());

/**
 * Puts the form above a home screen, as in the app. The home screen's ad request therefore comes
 * first and the form's second, which is why tests that open the stack here read the form's ad at
 * index 1.
 */
async function openForm(
  predictionsType: PredictionsType,
  options: { colorScheme?: 'light' | 'dark'; spanish?: boolean } = {},
) {
  return await openStack(
    [{ name: 'HomePage' }, { name: 'FormPage', params: { predictionsType, ...formInputsOf(predictionsType) } }],
    options,
  );
}

/**
 * The form starts the pick without awaiting it, so the empty async act lets the pick, the size
 * check and the state updates they cause finish before the caller looks at the screen. The button
 * is named by its label: "Select a image" for the empty box, "Image" once a picture is held.
 */
async function pickFrom(button: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => {});
}

/** The first request the backend has received, once it has come (it may come before this is called). */
async function firstRequest() {
  // The result screen sends its request some time after the push, so reading the list at once
  // could find it empty.
  await waitFor(() => expect(harness.backend.requests.length).toBeGreaterThan(0));
  return harness.backend.requests[0]!;
}

/**
 * Knows only the English label; the Spanish tests press their own button. It does not wait either:
 * the form reads the stored agreement asynchronously before it pushes, so callers flush or wait
 * afterwards.
 */
function pressContinue() {
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

describe('FormPage fields', () => {
  it('types the prompts in two lines of the medium title style, its letter spacing included', async () => {
    await openForm(PredictionsType.createImageFromText);
    for (const label of ['Text', 'Text (optional)']) {
      // Text goes in first because an empty field is drawn with the hint's spacing of 0.3, not the
      // 1.4 checked here. The field is then looked up again so that the assertions read its props
      // after the change.
      fireEvent.changeText(screen.getByLabelText(label), 'a lighthouse');
      const field = screen.getByLabelText(label);
      expect(field.props.numberOfLines).toBe(2);
      expect(field).toHaveStyle({ fontFamily: 'Poppins_300Light', fontSize: 16, lineHeight: 24, letterSpacing: 1.4 });
    }
  });

  it.each(['light', 'dark'] as const)(
    'draws the hints in the %s theme with the hint spacing of 0.3',
    async (colorScheme) => {
      await openForm(PredictionsType.createImageFromText, { colorScheme });
      for (const label of ['Text', 'Text (optional)']) {
        // Nothing is typed here, so both fields are still showing their hints.
        expect(screen.getByLabelText(label)).toHaveStyle({ fontWeight: '300', letterSpacing: 0.3 });
      }
    },
  );
});

describe('FormPage texts', () => {
  it.each([
    [
      false,
      {
        select: 'Select a image',
        text: 'Text',
        hint: 'Write down what you want to change in the image',
        continue: 'Continue',
        writeSomething: 'Please enter some text',
        imageMissing: 'Please, submit an image',
        image: 'Image',
      },
    ],
    [
      true,
      {
        select: 'Elige una imagen',
        text: 'Texto',
        hint: 'Escribe lo que quieres cambiar en la imagen',
        continue: 'Continuar',
        writeSomething: 'Por favor, escribe algo',
        imageMissing: 'Selecciona una imagen, por favor',
        image: 'Imagen',
      },
    ],
  ])('(Spanish: %s) names the picture, the prompt, its hint and its messages', async (spanish, shown) => {
    // At 2,000,000 bytes the file is over the limit of 1,048,576, and its name ends in .jpg, so
    // the form reads its size. That brings up the "too big" line checked at the end.
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/photos/big.jpg', 2_000_000));
    await openForm(PredictionsType.editImage, { spanish });
    await hintShown(shown.hint);
    expect(screen.getByText(shown.text)).toBeOnTheScreen();

    // With neither prompt nor picture, the prompt's check stops at the missing text, so the field
    // asks for text while the separate line under the picture area asks for the picture.
    fireEvent.press(screen.getByRole('button', { name: shown.continue }));
    await act(async () => {});
    expect(screen.getByText(shown.writeSomething)).toBeOnTheScreen();
    // The picture lines read the same in both languages.
    expect(screen.getByText(texts.imageError)).toBeOnTheScreen();

    // Once there is a prompt, the same check goes on to the picture, and the message under the
    // field changes to the one about the missing image.
    fireEvent.changeText(screen.getByLabelText(shown.text), 'nieve');
    fireEvent.press(screen.getByRole('button', { name: shown.continue }));
    await act(async () => {});
    expect(screen.getByText(shown.imageMissing)).toBeOnTheScreen();

    await pickFrom(shown.select);
    expect(screen.getByText(shown.image)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: shown.image })).toBeOnTheScreen();
    // The earlier refusal still marks the picture as missing, but both states share one line and
    // the "too big" text takes precedence in it.
    expect(screen.getByText(texts.imageTooBig)).toBeOnTheScreen();
  });

  it.each([false, true])('(Spanish: %s) hints at the negative prompt in English', async (spanish) => {
    await openForm(PredictionsType.createImageFromText, { spanish });
    // The hint for the negative prompt is the same in both languages, while the hint for the
    // prompt, checked below, is translated.
    await hintShown("Write whatever you don't want in your image");
    expect(screen.getByText('Text (optional)')).toBeOnTheScreen();
    await hintShown(
      spanish ? 'Escribe lo que quieres cambiar en la imagen' : 'Write down what you want to change in the image',
    );
  });
});

describe('FormPage checks', () => {
  it('asks for a prompt and opens nothing while the prompt is empty', async () => {
    const navigation = await openForm(PredictionsType.yourPet);
    pressContinue();
    await act(async () => {});
    expect(screen.getByText(texts.writeSomething)).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
    expect(harness.backend.requests).toEqual([]);
  });

  // The check looks at the length without trimming: a single space has length 1 and passes.
  it('counts spaces as text', async () => {
    const navigation = await openForm(PredictionsType.waifu);
    fireEvent.changeText(screen.getByLabelText('Text'), ' ');
    pressContinue();
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage']));
  });

  it('asks for the picture under both the picture area and the prompt when only the prompt is given', async () => {
    const navigation = await openForm(PredictionsType.editImage);
    fireEvent.changeText(screen.getByLabelText('Text'), 'make it snow');
    pressContinue();
    await act(async () => {});
    expect(screen.getByText(texts.imageError)).toBeOnTheScreen();
    expect(screen.getByText(texts.imageMissing)).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
  });

  // Continue sets the missing-picture mark and a later pick does not clear it. The picture has
  // 2000 bytes, well under the limit, so the line keeps its first wording instead of turning into
  // "too big".
  it('keeps "Please select one image" under a picture picked after a refused Continue', async () => {
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/photos/beach.jpg', 2000));
    await openForm(PredictionsType.nightEnhancement);
    pressContinue();
    await act(async () => {});
    expect(screen.getByText(texts.imageError)).toBeOnTheScreen();

    await pickFrom(texts.selectImage);

    expect(screen.getByRole('button', { name: texts.imageLabel })).toBeOnTheScreen();
    expect(screen.getByText(texts.imageError)).toBeOnTheScreen();
  });
});

describe('FormPage Continue', () => {
  it('opens the result screen with the prompt, no picture and an empty negative prompt, with no interstitial for the first Continue', async () => {
    const navigation = await openForm(PredictionsType.yourPet);
    // The home screen beneath asked first; the form's own holder asked second.
    expect(harness.ads.interstitialRequests).toHaveLength(2);
    // The ad is loaded and ready, so the zero show requests below come from the rule about the
    // first Continue and not from a lack of an ad.
    const interstitial = harness.ads.interstitialRequests[1]?.succeed();
    fireEvent.changeText(screen.getByLabelText('Text'), 'a corgi astronaut');
    pressContinue();

    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage']));
    expect(interstitial?.showRequests).toBe(0);
    // This kind takes neither picture nor negative prompt, yet both keys are passed on from the
    // form's initial state: undefined for the picture and the empty text for the negative prompt.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      prompt: 'a corgi astronaut',
      image: undefined,
      predictionsType: PredictionsType.yourPet,
      negativePrompt: '',
      fromForm: true,
    });
    const submit = await firstRequest();
    expect(submit.path).toBe('/vexa/submit');
    expect(submit.json).toMatchObject({ input: { prompt: 'a corgi astronaut', num_outputs: 4 } });
  });

  it('passes an empty negative prompt as the empty text', async () => {
    const navigation = await openForm(PredictionsType.createImageFromText);
    fireEvent.changeText(screen.getByLabelText('Text'), 'a castle');
    pressContinue();
    await waitFor(() => expect(stackOf(navigation)).toHaveLength(3));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ prompt: 'a castle', negativePrompt: '' });
  });

  // A kind without a prompt field skips the prompt's check altogether, so the missing picture
  // alone refuses the first Continue. After the pick the same button goes through with the prompt
  // still empty.
  it('sends a picture-only kind with an empty prompt once a picture is held', async () => {
    const picture = fakePictureLibrary.addFile('/photos/old.jpg', 4096);
    fakePictureLibrary.willPick(picture);
    const navigation = await openForm(PredictionsType.betterResolutionImage);
    pressContinue();
    await act(async () => {});
    expect(screen.getByText(texts.imageError)).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);

    await pickFrom(texts.selectImage);
    pressContinue();

    await waitFor(() => expect(stackOf(navigation)).toHaveLength(3));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ prompt: '', image: picture, negativePrompt: '' });
    // The job carries the picture's content as a data URI, not the path held in the route's
    // params.
    const submit = await firstRequest();
    expect(submit.json).toMatchObject({ input: { image: expect.stringMatching(/^data:image\/jpg;base64,/) } });
  });

  it('clears the field messages after opening the result screen', async () => {
    const navigation = await openForm(PredictionsType.textToArcher);
    pressContinue();
    await act(async () => {});
    expect(screen.getByText(texts.writeSomething)).toBeOnTheScreen();

    // The second Continue passes the checks, and that already removes the message before the
    // result screen is pushed; sending then clears it once more.
    fireEvent.changeText(screen.getByLabelText('Text'), 'a knight');
    pressContinue();
    await waitFor(() => expect(stackOf(navigation)).toHaveLength(3));
    expect(screen.queryByText(texts.writeSomething)).toBeNull();
  });
});

describe('FormPage interstitials', () => {
  // The gap between two interstitials is measured in time, so the clock must be fake before the
  // form opens. Real timers come back after each test, since the other groups wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * Waits until the next `count` requests are answered; each is sent once the one before has its
   * answer, so no request is left open when the test ends.
   */
  async function answered(count: number) {
    for (let request = 0; request < count; request += 1) {
      // Awaiting the request inside act also applies the state changes its answer causes, and
      // these lead to the next request.
      await act(() => harness.backend.nextRequest());
    }
  }

  /** Continue, then back to the form; the fake clock moves by `seconds` first. */
  async function continueAndReturn(navigation: StackNavigation, seconds = 1) {
    // The clock moves before the press, so `seconds` is the gap that this Continue is judged by.
    // The texts stay in the form after sending, so a later round needs no typing.
    await act(() => advanceTimers(seconds * 1000));
    pressContinue();
    // The submission and the status query that brings the output.
    await answered(2);
    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage']);
    act(() => navigation.goBack());
  }

  // Traced by Continue: the first is only counted, the second shows the ad. The third comes 1 s
  // later and is the first of a new count; the fourth has the count but comes at 59 s. The fifth,
  // at 60 s, shows the next ad, so a turn held back by the clock passes to the following Continue,
  // and exactly 60 s is enough.
  it('shows one for every second Continue, and none within 60 s of the last', async () => {
    const navigation = await openForm(PredictionsType.yourPet);
    const first = harness.ads.interstitialRequests[1]!.succeed();
    fireEvent.changeText(screen.getByLabelText('Text'), 'a corgi astronaut');

    await continueAndReturn(navigation);
    expect(first.showRequests).toBe(0);
    await continueAndReturn(navigation);
    expect(first.showRequests).toBe(1);
    first.dismiss();
    // Index 2 is the replacement for the ad just used, so it is read only after that one has been
    // dismissed.
    const next = harness.ads.interstitialRequests[2]!.succeed();

    await continueAndReturn(navigation);
    // 59 s after the last one shown, then 60 s.
    await continueAndReturn(navigation, 58);
    expect(next.showRequests).toBe(0);
    await continueAndReturn(navigation, 1);
    expect(next.showRequests).toBe(1);
  });

  // Each screen holds its own ad, but the count is shared: the tap on the home screen is the
  // first, the form's Continue the second. So the form's ad shows and the home screen's does not,
  // giving [0, 1].
  it('counts a card tap that resumed a job on the home screen: the form shows the next one', async () => {
    const runningId = harness.backend.addPrediction({ outputAfter: 1000 });
    // The id of the running job is stored before the stack opens, so the card tap resumes that job
    // and goes straight to the result screen without passing the form.
    (await harness.preferences()).setString(activeQueryIdKey, runningId);
    const navigation = await openStack([{ name: 'HomePage' }]);
    const homeAd = harness.ads.interstitialRequests[0]!.succeed();
    fireEvent.press(
      screen.getByRole('button', { name: new PredictionsTypeData(PredictionsType.waifu, false).getTitle() }),
    );
    // The tap asks the backend whether the job still runs; its result screen then asks twice.
    await answered(3);
    expect(stackOf(navigation)).toEqual(['HomePage', 'SuccessPage']);
    act(() => navigation.goBack());
    act(() =>
      navigation.navigate('FormPage', {
        predictionsType: PredictionsType.waifu,
        ...formInputsOf(PredictionsType.waifu),
      }),
    );
    // Lets the newly opened form ask for its ad; index 1 is read on the next line.
    await act(async () => {});
    const formAd = harness.ads.interstitialRequests[1]!.succeed();
    fireEvent.changeText(screen.getByLabelText('Text'), 'a knight');

    await continueAndReturn(navigation);

    expect([homeAd.showRequests, formAd.showRequests]).toEqual([0, 1]);
  });
});

describe('FormPage data-sharing notice', () => {
  const notice = {
    title: 'Your prompt and photo',
    replicate: /passes them on to Replicate, an outside AI service/,
    local: /makes the pictures itself: nothing is passed on to an outside AI service/,
    kept: 'The pictures made are kept on the service, so that "My images" can show them again.',
  };

  // Must run before Continue, which reads the stored answer. The tests outside this group reach
  // the result screen without meeting the notice, so here the answer has to be replaced.
  async function withoutAnswer(stored = '') {
    (await harness.preferences()).setString(dataSharingAgreedKey, stored);
  }

  // Passing undefined removes the variable and so restores the default engine. The settings are
  // reset after the change, so that the next read picks up the new value.
  function withEngine(engine: string | undefined) {
    if (engine === undefined) delete process.env.EXPO_PUBLIC_PICTURE_ENGINE;
    else process.env.EXPO_PUBLIC_PICTURE_ENGINE = engine;
    resetSettingsForTesting();
  }

  // The variable belongs to the whole process, so an engine set by one test would otherwise still
  // be in force in the next.
  afterEach(() => withEngine(undefined));

  async function continueWith(prompt: string) {
    fireEvent.changeText(screen.getByLabelText('Text'), prompt);
    pressContinue();
    // Gives the form time to read the stored answer, which decides between the notice and the
    // result screen.
    await act(async () => {});
  }

  it('asks before the first job, names Replicate, and sends once the user agrees, then never asks again', async () => {
    await withoutAnswer();
    const navigation = await openForm(PredictionsType.editImage);
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/photos/cat.jpg', 10));
    await pickFrom(texts.selectImage);
    await continueWith('make it snow');

    expect(screen.getByText(notice.title)).toBeOnTheScreen();
    expect(screen.getByText(notice.replicate)).toBeOnTheScreen();
    expect(screen.getByText(notice.kept)).toBeOnTheScreen();
    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
    // The notice must come before any request: neither the prompt nor the picture has gone out at
    // this point.
    expect(harness.backend.requests).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage', 'SuccessPage']));
    expect((await firstRequest()).path).toBe('/vexa/submit');
    // What is stored is the name of the engine agreed to, not a plain yes. That lets the form ask
    // again when another engine is in use.
    expect((await harness.preferences()).getString(dataSharingAgreedKey)).toBe('replicate');

    // The form beneath kept its prompt and picture, so this Continue passes the checks at once and
    // finds the stored answer.
    act(() => navigation.goBack());
    pressContinue();
    await waitFor(() => expect(stackOf(navigation)).toHaveLength(3));
    expect(screen.queryByText(notice.title)).toBeNull();
  });

  // Going back only closes the notice. No answer is stored, so the next Continue reads the same
  // state and asks once more.
  it('goes back to the form as it was, with nothing sent, and asks again on the next Continue', async () => {
    await withoutAnswer();
    const navigation = await openForm(PredictionsType.yourPet);
    await continueWith('a corgi');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen.queryByText(notice.title)).toBeNull());

    expect(stackOf(navigation)).toEqual(['HomePage', 'FormPage']);
    expect(screen.getByLabelText('Text').props.value).toBe('a corgi');
    expect(harness.backend.requests).toEqual([]);
    expect((await harness.preferences()).getString(dataSharingAgreedKey)).toBe('');

    pressContinue();
    await act(async () => {});
    expect(screen.getByText(notice.title)).toBeOnTheScreen();
  });

  // The first row stores an answer for "local" while the default engine is in force; the second
  // switches the engine to local and stores no agreement. Both must bring up the notice, each with
  // the wording for its current engine.
  it.each<[string, string | undefined, RegExp]>([
    ['an answer given for the local engine does not cover Replicate', 'local', notice.replicate],
    ['the local engine is named as making the pictures itself', undefined, notice.local],
  ])('asks again when %s', async (_, stored, shown) => {
    // The engine is set before the form opens because the form creates its data-sharing model
    // once, when it mounts.
    if (stored === undefined) withEngine('local');
    await withoutAnswer(stored);
    await openForm(PredictionsType.yourPet);
    await continueWith('a corgi');
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('speaks Spanish when the Spanish catalogue is in force', async () => {
    await withoutAnswer();
    await openStack(
      [
        { name: 'HomePage' },
        {
          name: 'FormPage',
          params: { predictionsType: PredictionsType.yourPet, ...formInputsOf(PredictionsType.yourPet) },
        },
      ],
      { spanish: true },
    );
    fireEvent.changeText(screen.getByLabelText('Texto'), 'un perro');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {});
    expect(screen.getByText('Tu texto y tu foto')).toBeOnTheScreen();
    expect(screen.getByText(/que los pasa a Replicate/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Acepto' })).toBeOnTheScreen();
  });
});

describe('FormPage picture', () => {
  // The limit itself is allowed: 1,048,576 bytes is not more than the maximum, one byte more is.
  // The stack then stays at two screens for the larger file and grows to three for the other.
  it.each([
    [1_048_576, false],
    [1_048_577, true],
  ])('a .jpg of %i bytes is too big: %s', async (bytes, tooBig) => {
    // The form reports its verdict through console.debug, so the spy both records the message and
    // keeps it out of the test output.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/cache/picked.jpg', bytes));
    const navigation = await openForm(PredictionsType.supermarionation);

    await pickFrom(texts.selectImage);
    expect(debug).toHaveBeenCalledWith(tooBig ? 'is too big' : 'is not that big');
    expect(screen.queryAllByText(texts.imageTooBig)).toHaveLength(tooBig ? 1 : 0);

    pressContinue();
    await act(async () => {});
    // A picture marked too big is never sent.
    expect(stackOf(navigation)).toHaveLength(tooBig ? 2 : 3);
    debug.mockRestore();
  });

  // Only a path ending in exactly ".jpg", in lower case, is measured. These files have 2,000,000
  // bytes, yet no size is read and no message appears.
  it.each(['/photos/big.png', '/photos/big.jpeg', '/photos/BIG.JPG'])('never reads the size of %s', async (path) => {
    fakePictureLibrary.willPick(fakePictureLibrary.addFile(path, 2_000_000));
    await openForm(PredictionsType.editImage);
    await pickFrom(texts.selectImage);
    expect(screen.getByRole('button', { name: texts.imageLabel })).toBeOnTheScreen();
    expect(fakePictureLibrary.sizedPaths).toEqual([]);
    expect(screen.queryByText(texts.imageTooBig)).toBeNull();
  });

  it('drops the held picture when the picker is cancelled', async () => {
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/photos/cat.jpg', 10));
    // Outcomes are used up in the order they were queued: the first press gets the cat picture,
    // the second the cancellation.
    fakePictureLibrary.willCancel();
    await openForm(PredictionsType.editImage);

    await pickFrom(texts.selectImage);
    expect(screen.queryByRole('button', { name: texts.selectImage })).toBeNull();

    // Once a picture is held, pressing it opens the picker again; cancelling there leaves no
    // picture, and the empty box returns.
    await pickFrom(texts.imageLabel);
    expect(screen.getByRole('button', { name: texts.selectImage })).toBeOnTheScreen();
    expect(screen.queryByText(texts.imageLabel)).toBeNull();
  });

  it('closes the keyboard before opening the picker from the empty box only', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fakePictureLibrary.willPick(fakePictureLibrary.addFile('/photos/cat.jpg', 10));
    fakePictureLibrary.willCancel();
    await openForm(PredictionsType.editImage);

    await pickFrom(texts.selectImage);
    expect(dismiss).toHaveBeenCalledTimes(1);
    await pickFrom(texts.imageLabel);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Two openings against one dismissal show that the second press did reach the picker and
    // merely left the keyboard alone.
    expect(fakePictureLibrary.opened).toBe(2);
    dismiss.mockRestore();
  });

  // The failure happens before the form stores anything, so the empty box is still there.
  it('logs "image not suitable" and keeps the form as it was when the picker fails', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    fakePictureLibrary.willFail();
    await openForm(PredictionsType.editImage);

    await pickFrom(texts.selectImage);

    expect(debug).toHaveBeenCalledWith('image not suitable');
    expect(screen.getByRole('button', { name: texts.selectImage })).toBeOnTheScreen();
    debug.mockRestore();
  });

  it('keeps the picture but logs "image not suitable" when its size cannot be read', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    // This picture is handed to the picker without being added as a file, so asking for its size
    // fails. The form stores the picture before it asks, which is why the picture stays although
    // the error is logged.
    fakePictureLibrary.willPick({ path: '/gone/deleted.jpg', uri: 'file:///gone/deleted.jpg' });
    await openForm(PredictionsType.editImage);

    await pickFrom(texts.selectImage);

    expect(debug).toHaveBeenCalledWith('image not suitable');
    expect(screen.getByRole('button', { name: texts.imageLabel })).toBeOnTheScreen();
    debug.mockRestore();
  });
});
