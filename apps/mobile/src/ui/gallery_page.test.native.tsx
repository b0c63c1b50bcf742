/*
 * Drives the full-screen gallery through rendered stacks and checks what a user would see: the
 * counter, the loading view, the placeholder and the way back. Swipes are simulated pan gestures
 * on fake timers, so a page change shows only once the clock has been moved on. Picture loading
 * and failure are fired by hand as events on the image elements. The counter's arithmetic is also
 * tested directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MiniResponse } from '../domain/model/mini_response';
import { calculateIndex } from './gallery_page';
import { renderStack, stackOf, setUpScreenHarness } from '../../test/screen_harness';
import { PredictionsType } from './utils/predictions_type_data';

setUpScreenHarness();

const pictures = ['https://cdn.test/a.png', 'https://cdn.test/b.png', 'https://cdn.test/c.png'];

// Fake timers must be on before the gallery renders, because swipeLeft moves the clock by hand to
// end the page animation.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A quick flick to the left, as the gallery's own swipe detection expects it. */
async function swipeLeft() {
  fireGestureHandler(getByGestureTestId('pan'), [
    { state: State.BEGAN, absoluteX: 300, absoluteY: 400 },
    { state: State.ACTIVE, absoluteX: 300, absoluteY: 400, translationX: 0 },
    { absoluteX: 150, absoluteY: 400, translationX: -150, velocityX: -1500 },
    { state: State.END, absoluteX: 100, absoluteY: 400, translationX: -200, velocityX: -1500, velocityY: 0 },
  ]);
  // Lets the page-snap animation finish.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

function openGallery(images: readonly string[]) {
  return renderStack([{ name: 'GalleryPage', params: { images, initialIndex: 0 } }]);
}

describe('GalleryPage', () => {
  it('counts from 1 / 3 to 3 / 3 and goes no further', async () => {
    openGallery(pictures);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();

    await swipeLeft();
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
    await swipeLeft();
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    // This swipe starts on the last page, so the counter has to stay as it was.
    await swipeLeft();
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
  });

  it('shows 1 / 1 for one picture, and a swipe stays there', async () => {
    openGallery(pictures.slice(0, 1));
    await swipeLeft();
    expect(screen.getByText('1 / 1')).toBeOnTheScreen();
  });

  it('shows a loading view until the picture arrives, then the picture at 0.8 of its fit', () => {
    openGallery(pictures.slice(0, 1));
    // The picture is mounted beneath the loading view from the start, which is why the load event
    // below can be fired at it.
    expect(screen.getByLabelText('Loading picture')).toBeOnTheScreen();

    // A 2:1 picture on jest's 750 × 1334 window fits at 750 × 375.
    fireEvent(screen.getByLabelText('Picture'), 'load', {
      nativeEvent: {
        cacheType: 'none',
        source: { url: pictures[0], width: 2000, height: 1000, mediaType: 'image/png' },
      },
    });

    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    // The fitted 750 × 375 times 0.8 gives 600 × 300.
    expect(screen.getByLabelText('Picture')).toHaveStyle({ width: 600, height: 300 });
  });

  it('shows the placeholder on the page whose picture fails, the others unaffected', () => {
    openGallery(pictures);
    // Taken before the failure: the second page then swaps its picture for the placeholder,
    // leaving two of the three labels.
    const [first, second] = screen.getAllByLabelText('Picture');

    fireEvent(second!, 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.getByLabelText('Picture not available')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Picture')).toHaveLength(2);
    // Identity, not equality: the first page must keep the very same element.
    expect(screen.getAllByLabelText('Picture')[0]).toBe(first);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  it('closes back to the viewer beneath', () => {
    const miniResponse = new MiniResponse(undefined, pictures, 'three cats');
    const navigation = renderStack([
      { name: 'ImageViewerPage', params: { predictionsType: PredictionsType.yourPet, miniResponse } },
      { name: 'GalleryPage', params: { images: pictures, initialIndex: 0 } },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    expect(stackOf(navigation)).toEqual(['ImageViewerPage']);
  });
});

describe('calculateIndex', () => {
  // Columns are the zero-based page index, the page count and the number shown. Index 2 of 3 gives
  // 2 + 1 = 3; indexes 3 and 7 are past the end and are held at 3.
  it.each([
    [0, 3, 1],
    [2, 3, 3],
    [3, 3, 3],
    [7, 3, 3],
    [0, 1, 1],
  ])('page index %i of %i counts as %i', (imageIndex, count, expected) => {
    expect(calculateIndex(imageIndex, count)).toBe(expected);
  });
});
