/*
 * Checks a theme change at two levels. `mixThemes` is called directly with fixed shares, so its
 * results can be compared with exact colours, and `useThemeTransition` is run as a hook under fake
 * timers, so its frames can be stepped through by the millisecond. Both work on the phone's light
 * and dark themes, which `drawnColours` reduces to the few colours the assertions compare.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CustomDarkTheme } from './custom_dark_theme';
import type { AppTheme } from './custom_global_theme';
import { CustomLightTheme } from './custom_light_theme';
import { mixThemes, themeTransitionMs, useThemeTransition } from './theme_transition';

const light = CustomLightTheme.data('phone');
const dark = CustomDarkTheme.data('phone');

/** The colours the screen, its bars and its cards are drawn in. */
function drawnColours(theme: AppTheme) {
  // `inputHint` is an object inside `custom`, so `hint` also shows that the mixing reaches nested
  // values.
  return {
    screen: theme.colors.background,
    appBar: theme.colors.surface,
    tabBar: theme.colors.elevation.level2,
    card: theme.custom.cardColor,
    hint: theme.custom.inputHint.color,
  };
}

describe('mixThemes', () => {
  it('mixes the colours of the screen, the bars and the cards, and takes the rest from the new theme', () => {
    // Each channel goes half the way and is rounded. The app bar's red goes from 220 to 176 and
    // gives 198, its green from 3 to 14 gives 8.5 and so 9.
    const halfWay = mixThemes(light, dark, 0.5);
    expect(drawnColours(halfWay)).toEqual({
      // #FFFFFF and #0F0D18, #DC0303 and #B00E0E, #FFFFFF and #A22A2A
      screen: 'rgba(135, 134, 140, 1)',
      appBar: 'rgba(198, 9, 9, 1)',
      tabBar: expect.stringMatching(/^rgba\(/),
      card: 'rgba(209, 149, 149, 1)',
      // black at 45 % and white at 38 %
      hint: 'rgba(128, 128, 128, 0.418)',
    });
    expect(halfWay.fonts).toBe(dark.fonts);
    expect(halfWay.dark).toBe(true);
    // `weighted` and `letterSpacing` are not texts, so the mixing hands back the new theme's own
    // values, even though they sit in `custom` beside colours that are mixed.
    expect(halfWay.custom.weighted).toBe(dark.custom.weighted);
    expect(halfWay.custom.inputHint.letterSpacing).toBe(0.3);
  });

  it('starts from the colours of the theme before', () => {
    // Even at share 0 the colours are rewritten as `rgba` texts. Alpha passes through eight bits
    // on the way: 45 % becomes 115 of 255, which is written 0.451.
    expect(drawnColours(mixThemes(light, dark, 0))).toMatchObject({
      screen: 'rgba(255, 255, 255, 1)',
      appBar: 'rgba(220, 3, 3, 1)',
      card: 'rgba(255, 255, 255, 1)',
      hint: 'rgba(0, 0, 0, 0.451)',
    });
  });

  it('gives the new theme itself once the change is over', () => {
    expect(mixThemes(light, dark, 1)).toBe(dark);
  });
});

describe('useThemeTransition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function after(milliseconds: number) {
    act(() => {
      jest.advanceTimersByTime(milliseconds);
    });
  }

  it(`moves from one theme to the other in ${themeTransitionMs} ms`, () => {
    const { result, rerender } = renderHook<AppTheme, { target: AppTheme }>(
      ({ target }) => useThemeTransition(target),
      {
        initialProps: { target: light },
      },
    );
    expect(result.current).toBe(light);

    rerender({ target: dark });
    // The three waits add up to 100, 180 and 220 ms. The last two lie 20 ms on either side of the
    // 200 ms duration, because the animation moves in frames and need not end on the exact
    // millisecond.
    after(100);
    const halfWay = drawnColours(result.current);
    for (const [part, colour] of Object.entries(halfWay)) {
      // The part's name is compared along with its colour so that a failure says which part it
      // was.
      expect([part, colour]).not.toEqual([part, drawnColours(light)[part as keyof typeof halfWay]]);
      expect([part, colour]).not.toEqual([part, drawnColours(dark)[part as keyof typeof halfWay]]);
    }
    after(themeTransitionMs - 100 - 20);
    expect(result.current).not.toBe(dark);
    after(40);
    expect(result.current).toBe(dark);
  });

  it('turns back from where it is when the setting changes again half-way', () => {
    const { result, rerender } = renderHook<AppTheme, { target: AppTheme }>(
      ({ target }) => useThemeTransition(target),
      {
        initialProps: { target: light },
      },
    );
    rerender({ target: dark });
    after(100);
    const halfWay = result.current.colors.background;
    rerender({ target: light });
    after(20);
    expect(result.current.colors.background).not.toBe(halfWay);
    expect(result.current.colors.background).not.toBe('rgba(255, 255, 255, 1)');
    // A new target gets the full duration again, so this wait, on top of the 20 ms already passed,
    // outlasts the way back.
    after(themeTransitionMs);
    expect(result.current).toBe(light);
  });
});
