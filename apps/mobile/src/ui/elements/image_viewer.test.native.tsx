/*
 * Runs the image viewer inside a real navigation stack and checks its carousel, dots, texts,
 * saving, sharing and the way to the gallery. Saving and sharing are replaced by mocks that record
 * each call: a save stays open until the test answers it, while a share answers at once with the
 * outcome set beforehand. Gestures are fired at the handlers by their test ids, and the carousel
 * then needs fake time to settle. Most tests therefore build a route with `viewerRoute`, act
 * through the small helpers, and read the screen or the recorded calls.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { ShareOutcome } from '../../base/media/types';
import { MiniResponse } from '../../domain/model/mini_response';
import { isShown, renderStack, stackOf, setUpScreenHarness, type StackRoute } from '../../../test/screen_harness';
import { PredictionsType } from '../utils/predictions_type_data';

// The platform services, held until the test answers, as a slow save or share sheet would be.
type Pending<T> = { readonly url: string; resolve(value: T): void; reject(error: Error): void };
/**
 * Jest moves the `jest.mock` calls above the imports and lets their factories refer only to outer
 * variables whose names begin with `mock`, so these prefixes have to stay.
 */
const mockSaves: Pending<boolean>[] = [];
const mockShares: { title: string; url: string; outcome: ShareOutcome }[] = [];
/**
 * What the next share answers, unless its title is empty.
 */
let mockShareOutcome: ShareOutcome = 'opened';

jest.mock('../../base/media/save_picture', () => ({
  // The promise settles only through the stored `resolve` or `reject`. Entries are in the order of
  // the presses, so index 0 is the first save.
  savePicture: (url: string) => new Promise((resolve, reject) => mockSaves.push({ url, resolve, reject })),
}));
jest.mock('../../base/media/share_link', () => ({
  shareLink: async (title: string, url: string) => {
    // A share without a title is refused whatever outcome the test has set, and it is still
    // recorded.
    const outcome = title === '' ? 'refused' : mockShareOutcome;
    mockShares.push({ title, url, outcome });
    return outcome;
  },
}));

setUpScreenHarness();

const placeholder = require('../../../assets/images/generic-image.png') as number;
const four = ['https://cdn.test/0.png', 'https://cdn.test/1.png', 'https://cdn.test/2.png', 'https://cdn.test/3.png'];

beforeEach(() => {
  // The mocks hold on to these same arrays, so they are emptied in place rather than replaced.
  mockSaves.length = 0;
  mockShares.length = 0;
  mockShareOutcome = 'opened';
});
// Some tests and one whole group switch to fake timers; this keeps them from leaking into the next
// test.
afterEach(() => jest.useRealTimers());

/** The record shown: `caption: null` stands for a record without instruction text. */
type ViewerRecord = { caption?: string | null; kind?: PredictionsType };

function viewerRoute(output: readonly string[], record: ViewerRecord = {}): StackRoute {
  // The default applies only to `undefined`, so `null` gets past it and becomes `undefined` in the
  // record below. With `{}` the caption is "a cat", with `{ caption: null }` there is none, and an
  // empty text stays empty.
  const { caption = 'a cat', kind = PredictionsType.createImageFromText } = record;
  const miniResponse = new MiniResponse(undefined, output, caption ?? undefined);
  return { name: 'ImageViewerPage', params: { predictionsType: kind, miniResponse } };
}

function openViewer(output: readonly string[], record?: ViewerRecord) {
  return renderStack([viewerRoute(output, record)]);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The dots have the role of tabs, so `press`, which looks for buttons, does not find them.
 */
const pressDot = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

async function answerSave(index: number, saved: boolean) {
  // The asynchronous `act` also lets the viewer's own continuation after the save run, so a
  // message is on the screen when this returns.
  await act(async () => mockSaves[index]!.resolve(saved));
}

function selectedDot(): string | undefined {
  // Queries instead of getting, so that a viewer without dots gives `undefined` rather than an
  // error.
  return screen.queryAllByRole('tab', { name: /^Picture \d+ of \d+$/, selected: true })[0]?.props.accessibilityLabel as
    string | undefined;
}

/** Drags the carousel `translationX` to the left and lifts at `liftVelocityX`, then lets it settle. */
async function dragLeft(translationX: number, liftVelocityX: number) {
  // Leftward values are negative. The finger moves at the same speed throughout, and only the
  // velocity at the lift varies, so a test can choose between a flick and a drag that ends at
  // rest.
  fireGestureHandler(getByGestureTestId('rnrc-gesture-handler'), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: -10, velocityX: -800 },
    { translationX, velocityX: -800 },
    { state: State.END, translationX, velocityX: liftVelocityX },
  ]);
  await act(async () => {
    // Needs fake timers to be on already. Two seconds are meant to outlast the carousel's settling
    // animation.
    jest.advanceTimersByTime(2000);
  });
}

/** Swipes the carousel one page on (a flick) and lets it settle. */
const swipeToNext = () => dragLeft(-200, -800);

/** Taps the picture area and lets the gallery screen come up. */
async function tapPictures() {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('open-gallery'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  });
}

describe('ImageViewer with one picture', () => {
  it('shows the picture without carousel or dots, and SAVE and SHARE act on it', async () => {
    // A list holding only the third address.
    openViewer(four.slice(2, 3));

    expect(screen.queryByTestId('__CAROUSEL_ITEM_0__')).toBeNull();
    expect(selectedDot()).toBeUndefined();
    expect(screen.getByLabelText('Picture')).toHaveStyle({ width: 300, height: 300 });

    press('SAVE');
    press('SHARE');
    // Sharing is asynchronous even in the mock; an empty `act` lets its promise settle before the
    // recorded calls are read.
    await act(async () => {});
    expect(mockSaves.map((save) => save.url)).toEqual([four[2]]);
    expect(mockShares).toEqual([{ title: 'a-cat', url: four[2], outcome: 'opened' }]);
  });

  it('shows the placeholder for a failed job, which holds one empty address, here and in the gallery', async () => {
    jest.useFakeTimers();
    renderStack([
      {
        name: 'ImageViewerPage',
        params: { predictionsType: PredictionsType.waifu, miniResponse: MiniResponse.error() },
      },
    ]);

    // The label finds the native view under the picture component, which receives its sources as a
    // list; hence the array around the placeholder.
    expect(screen.getByLabelText('Picture not available').props.source).toEqual([placeholder]);
    await tapPictures();

    expect(screen.getByText('1 / 1')).toBeOnTheScreen();
    // An empty address never reports a load, so the gallery must not wait for one behind a
    // progress view.
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(screen.getByLabelText('Picture not available').props.source).toEqual([placeholder]);
  });

  it('shows the placeholder when the picture fails to load, as a taken-down one answers 410', () => {
    openViewer(four.slice(2, 3));

    fireEvent(screen.getByLabelText('Picture'), 'error', { nativeEvent: { error: 'HTTP 410' } });

    expect(screen.getByLabelText('Picture not available').props.source).toEqual([placeholder]);
    // The placeholder keeps the size the picture had, so the layout does not jump on a failure.
    expect(screen.getByLabelText('Picture not available')).toHaveStyle({ width: 300, height: 300 });
  });

  it('opens the gallery on a tap, counting 1 / 1', async () => {
    const navigation = openViewer(four.slice(0, 1));
    await tapPictures();
    expect(stackOf(navigation)).toEqual(['ImageViewerPage', 'GalleryPage']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ images: four.slice(0, 1), initialIndex: 0 });
    expect(await screen.findByText('1 / 1')).toBeOnTheScreen();
  });
});

describe('ImageViewer with four pictures', () => {
  beforeEach(() => jest.useFakeTimers());

  it.each([
    [false, 'Loading Image'],
    [true, 'Cargando imagen'],
  ])('(Spanish: %s) shows "%s" on a page until its picture arrives', (spanish, loading) => {
    renderStack([viewerRoute(four)], { spanish });
    // The carousel hides its other pages from accessibility, so queries see the centred one.
    expect(screen.getByText(loading)).toBeOnTheScreen();

    // Only the centred page's picture is found by its label, so the event reaches one of the four.
    fireEvent(screen.getByLabelText('Picture'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: four[0], width: 512, height: 512, mediaType: 'image/png' } },
    });

    expect(screen.queryByText(loading)).toBeNull();
    // The other three pages are still waiting, and they are counted only when hidden elements are
    // included.
    expect(screen.getAllByText(loading, { includeHiddenElements: true })).toHaveLength(3);
  });

  it('shows the placeholder on a page whose picture fails, its progress view gone, the others loading', () => {
    openViewer(four);

    // Fails the centred page alone; the three others must keep their progress views.
    fireEvent(screen.getByLabelText('Picture'), 'error', { nativeEvent: { error: 'HTTP 410' } });

    expect(screen.getByLabelText('Picture not available').props.source).toEqual([placeholder]);
    expect(screen.queryByText('Loading Image')).toBeNull();
    expect(screen.getAllByText('Loading Image', { includeHiddenElements: true })).toHaveLength(3);
  });

  it('follows the centred page with the dots and SAVE, wrapping from the last to the first', async () => {
    openViewer(four);
    expect(selectedDot()).toBe('Picture 1 of 4');
    expect(screen.getByRole('tab', { name: 'Picture 1 of 4' })).toHaveStyle({ opacity: 0.9 });
    expect(screen.getByRole('tab', { name: 'Picture 2 of 4' })).toHaveStyle({ opacity: 0.4 });

    // Three swipes lead from the first page to the last. The fourth, after the first SAVE, wraps
    // round to page one.
    for (const expected of ['Picture 2 of 4', 'Picture 3 of 4', 'Picture 4 of 4']) {
      await swipeToNext();
      expect(selectedDot()).toBe(expected);
    }
    press('SAVE');
    await swipeToNext();
    expect(selectedDot()).toBe('Picture 1 of 4');
    press('SAVE');

    // Addresses count from 0 and dots from 1: the save on picture 4 takes `four[3]`, the one after
    // wrapping `four[0]`.
    expect(mockSaves.map((save) => save.url)).toEqual([four[3], four[0]]);
  });

  // A finger held still before it lifts: the browser's gesture reports no velocity at all.
  it.each([
    { drag: 'two thirds of a page', share: 2 / 3, expected: 'Picture 2 of 4' },
    { drag: 'a third of a page', share: 1 / 3, expected: 'Picture 1 of 4' },
  ])('after a drag of $drag held before lifting, centres $expected', async ({ share, expected }) => {
    openViewer(four);
    // A page is 0.8 of the window's width. In a window 750 wide that is 600, so the two drags
    // cover 400 and 200. With no velocity at the lift the distance alone decides, and only the
    // first passes the middle of the page.
    await dragLeft(-share * Dimensions.get('window').width * 0.8, 0);

    expect(selectedDot()).toBe(expected);
  });

  it('moves to the page of a tapped dot', async () => {
    openViewer(four);
    pressDot('Picture 3 of 4');
    // The tap starts an animated scroll, and the dot is checked once that has run its course.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });

    expect(selectedDot()).toBe('Picture 3 of 4');
    press('SHARE');
    await act(async () => {});
    // SHARE has to follow a move made by a dot just as it follows a swipe.
    expect(mockShares.map((share) => share.url)).toEqual([four[2]]);
  });

  it('opens the gallery at the first picture whichever is centred', async () => {
    const navigation = openViewer(four);
    await swipeToNext();
    await swipeToNext();
    expect(selectedDot()).toBe('Picture 3 of 4');

    await tapPictures();

    // The gallery receives the whole list, and index 0 although picture 3 was centred.
    expect(navigation.getCurrentRoute()?.params).toEqual({ images: four, initialIndex: 0 });
    expect(await screen.findByText('1 / 4')).toBeOnTheScreen();
  });
});

describe('ImageViewer texts', () => {
  it.each([
    [PredictionsType.yourPet, false, 'This are your four pets'],
    [PredictionsType.editImage, false, 'This is your image'],
    [PredictionsType.nightEnhancement, false, 'This is the result'],
    [PredictionsType.yourPet, true, 'Aquí tienes tus cuatro mascotas'],
    [PredictionsType.editImage, true, 'Esta es tu imagen'],
    [PredictionsType.supermarionation, true, 'Este es el resultado'],
  ])('kind %s (Spanish: %s) is headed "%s"', (kind, spanish, heading) => {
    // Each record holds a single picture, so the heading goes by the kind and not by the count:
    // `yourPet` still speaks of four pets.
    renderStack([viewerRoute(four.slice(0, 1), { kind })], { spanish });
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  it('uses the Spanish button texts and save messages', async () => {
    renderStack([viewerRoute(four.slice(0, 1))], { spanish: true });
    // Shares are recorded in a list of their own, so the two saves after this one have the indexes
    // 0 and 1. Both are open at once and are answered one after the other.
    press('COMPARTIR');
    press('GUARDAR');
    press('GUARDAR');

    await answerSave(0, true);
    expect(screen.getByText('Imagen guardada en la galería')).toBeOnTheScreen();
    await answerSave(1, false);
    expect(screen.getByText('Algo ha ido mal, inténtalo de nuevo')).toBeOnTheScreen();
  });

  it.each([
    ['the caption, cut after five lines', 'a cat', 'a cat'],
    ['an empty line without caption', null, ''],
  ])('shows %s under the heading', (_case, caption, shown) => {
    openViewer(four.slice(0, 1), { caption });
    // Without a caption the line is still drawn, with an empty text, and `getByText` finds it by
    // that.
    expect(screen.getByText(shown)).toHaveProp('numberOfLines', 5);
  });
});

describe('ImageViewer saving', () => {
  it.each([
    [PredictionsType.yourPet, true, 'message-icon-pets', 'Image saved in the gallery'],
    [PredictionsType.yourPet, false, 'message-icon-pets', 'Something went wrong, please try again'],
    [PredictionsType.editImage, true, 'message-icon-format-paint', 'Image saved in the gallery'],
    [PredictionsType.textToArcher, false, 'message-icon-format-paint', 'Something went wrong, please try again'],
  ])('kind %s, saved %s: shows %s with "%s"', async (kind, saved, icon, text) => {
    renderStack([viewerRoute(four.slice(0, 1), { kind })]);
    press('SAVE');
    // The message must wait for the save's answer and not appear on the press. The kind then
    // decides its icon, and the answer its text.
    expect(isShown(text)).toBe(false);

    await answerSave(0, saved);

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId(icon)).toBeOnTheScreen();
  });

  it.each(['light', 'dark'] as const)(
    "draws the buttons' and the message's icons in the %s theme's icon colour",
    async (colorScheme) => {
      renderStack([viewerRoute(four.slice(0, 1), { kind: PredictionsType.yourPet })], { colorScheme });
      // Takes whatever element type `within` accepts, and reads the props of the one icon inside
      // it.
      const iconOf = (element: Parameters<typeof within>[0]) => within(element).UNSAFE_getByType(MaterialIcons).props;
      expect(iconOf(screen.getByRole('button', { name: 'SHARE' }))).toMatchObject({ name: 'send', color: '#F44336' });
      expect(iconOf(screen.getByRole('button', { name: 'SAVE' }))).toMatchObject({
        name: 'download',
        color: '#F44336',
      });
      press('SAVE');
      await answerSave(0, true);
      // This icon is found by its test id, which leads to the rendered text, so its colour is read
      // from the style and not from a prop.
      expect(screen.getByTestId('message-icon-pets')).toHaveStyle({ color: '#F44336' });
    },
  );

  it('shows nothing when saving fails with an error', async () => {
    openViewer(four.slice(0, 1));
    press('SAVE');
    // A rejection differs from an answer of `false`: `false` brings up the "went wrong" message, a
    // rejection brings up neither text.
    await act(async () => mockSaves[0]!.reject(new Error('status 404')));

    expect(isShown('Image saved in the gallery')).toBe(false);
    expect(isShown('Something went wrong, please try again')).toBe(false);
  });

  it('shows nothing once the viewer is gone', async () => {
    // Two viewers are stacked so that going back removes the one whose save is open and leaves
    // another to look at. The late answer must not bring up a message there.
    const navigation = renderStack([viewerRoute(four.slice(0, 1)), viewerRoute(four.slice(1, 2))]);
    press('SAVE');
    act(() => navigation.goBack());

    await answerSave(0, true);

    expect(stackOf(navigation)).toEqual(['ImageViewerPage']);
    expect(isShown('Image saved in the gallery')).toBe(false);
  });
});

describe('ImageViewer sharing', () => {
  it.each([
    ['four words', 'a cat on mars', 'a-cat-on-mars'],
    ['a word without spaces', 'cat', 'cat'],
    ['double spaces', 'a  cat', 'a--cat'],
  ])('titles %s by the caption with hyphens', async (_case, caption, title) => {
    // Each space becomes one hyphen, with no merging, so two spaces give two hyphens.
    openViewer(four.slice(0, 1), { caption });
    press('SHARE');
    await act(async () => {});
    expect(mockShares.map((share) => share.title)).toEqual([title]);
  });

  it('titles a share without caption by the local date and time', async () => {
    // Months count from 0 here, so 2 is March. The date is built in local time, which makes the
    // expected title the same in every time zone; its parts are padded, 9 to "09" and 42 to "042".
    jest.useFakeTimers({ now: new Date(2024, 2, 3, 9, 5, 7, 42) });
    openViewer(four.slice(0, 1), { caption: null });
    press('SHARE');
    await act(async () => {});
    expect(mockShares.map((share) => share.title)).toEqual(['2024-03-03-09:05:07.042']);
  });

  it.each([
    ['a copied link', 'copied', 'a cat', true],
    ['an opened sheet', 'opened', 'a cat', false],
    ['an empty caption, refused', 'opened', '', false],
  ] as const)('shows "Link copied to the clipboard" only for %s', async (_case, outcome, caption, shown) => {
    // In the third case the mock overrides this: an empty caption gives an empty title, which is
    // refused. An empty caption is thus not treated like a missing one, which would be titled by
    // the date.
    mockShareOutcome = outcome;
    openViewer(four.slice(0, 1), { caption });
    press('SHARE');
    await act(async () => {});
    expect(isShown('Link copied to the clipboard')).toBe(shown);
  });
});
