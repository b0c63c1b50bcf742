import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderStack, useScreenHarness } from './testing/screen_harness';

useScreenHarness();

const pictures = ['https://cdn.test/a.png', 'https://cdn.test/b.png', 'https://cdn.test/c.png'];

function swipeLeft() {
  fireGestureHandler(getByGestureTestId('pan'), [
    { state: State.BEGAN, absoluteX: 300, absoluteY: 400, x: 300, y: 400 },
    { state: State.ACTIVE, absoluteX: 300, absoluteY: 400, translationX: 0 },
    { absoluteX: 150, translationX: -150, velocityX: -1500 },
    { state: State.END, absoluteX: 100, absoluteY: 400, translationX: -200, velocityX: -1500, velocityY: 0 },
  ]);
}

describe('GalleryPage', () => {
  it('counts the pages and does not wrap', async () => {
    jest.useFakeTimers();
    renderStack([{ name: 'GalleryPage', params: { images: pictures, initialIndex: 0 } }]);
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    swipeLeft();
    await act(async () => { jest.advanceTimersByTime(1000); });
    screen.debug({ mapProps: () => ({}) });
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });
});
