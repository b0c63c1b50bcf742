/*
 * Checks the pure layout function with plain window sizes, so no component is rendered.
 */
import { readableWidth, windowLayoutOf } from './window_layout';

describe('windowLayoutOf', () => {
  it.each([
    ['a phone upright', 412, 915],
    ['a phone sideways', 915, 412],
    ['a tablet upright', 800, 1280],
    ['a square tablet window', 900, 900],
  ])('%s (%s × %s) keeps the phone layout: one column as wide as the window', (_name, width, height) => {
    expect(windowLayoutOf({ width, height })).toEqual({ wide: false, contentWidth: width });
  });

  // Columns are the width divided by 400, rounded down and held between 2 and 3: 1199 gives 2,
  // 1280 gives 3, and 2560 would give 6 but stops at 3.
  it.each([
    [900, 600, 2],
    [1024, 768, 2],
    [1199, 800, 2],
    [1280, 800, 3],
    [1366, 1024, 3],
    [2560, 1440, 3],
  ])('a tablet sideways, %s × %s, sets the cards in %s columns', (width, height, columns) => {
    const layout = windowLayoutOf({ width, height });
    // For 1280 a card is (1280 - 16) / 3 - 16, about 405.33, and three of them with their gaps add
    // up to 1280 again.
    expect(layout).toMatchObject({ wide: true, columns, contentWidth: readableWidth });
    // Half a gap at either side of the list and around each card: 16 everywhere, as on a phone.
    expect(layout.wide && columns * (layout.cardWidth + 16) + 16).toBeCloseTo(width);
  });

  it('gives a sideways window narrower than the readable width all of its width', () => {
    expect(windowLayoutOf({ width: 700, height: 600 }).contentWidth).toBe(700);
  });
});
