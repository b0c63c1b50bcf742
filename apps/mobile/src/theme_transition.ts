import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, processColor } from 'react-native';

import type { AppTheme } from './custom_global_theme';

/** How long the change between the light and the dark theme takes. */
export const themeTransitionMs = 200;

type Channels = readonly [red: number, green: number, blue: number, alpha: number];

/** A colour's channels (alpha 0 to 1), by the platform's own parser; undefined for a non-colour. */
function channelsOf(value: string): Channels | undefined {
  const processed = processColor(value);
  if (typeof processed !== 'number') return undefined;
  const argb = processed >>> 0;
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) / 0xff];
}

function mixColour(from: string, to: string, share: number): string {
  const a = channelsOf(from);
  const b = channelsOf(to);
  if (a === undefined || b === undefined) return to;
  const [red, green, blue] = [0, 1, 2].map((index) => Math.round(a[index]! + (b[index]! - a[index]!) * share));
  const alpha = Math.round((a[3] + (b[3] - a[3]) * share) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** Every colour text of `to`, `share` of the way from its counterpart in `from`; the rest is `to`'s. */
function mixColours<T>(from: T, to: T, share: number): T {
  if (typeof to === 'string' && typeof from === 'string') return mixColour(from, to, share) as T;
  if (typeof to !== 'object' || to === null || typeof from !== 'object' || from === null) return to;
  const mixed = Object.entries(to).map(([key, value]) => [
    key,
    mixColours((from as Record<string, unknown>)[key], value as unknown, share),
  ]);
  return Object.fromEntries(mixed) as T;
}

/**
 * The theme `share` (0 to 1) of the way from `from` to `to`: the scheme's colours and the app's
 * own (cards, icons, inputs, tabs) mixed; everything else (fonts, sizes, the dark flag) is `to`'s
 * at once.
 */
export function mixThemes(from: AppTheme, to: AppTheme, share: number): AppTheme {
  if (share >= 1 || from === to) return to;
  return {
    ...to,
    colors: mixColours(from.colors, to.colors, share),
    custom: mixColours(from.custom, to.custom, share),
  };
}

/**
 * The theme to draw while the device's setting moves from one theme to the other: each frame of
 * `themeTransitionMs` draws the colours a step further, the first theme is drawn as it is.
 */
export function useThemeTransition(target: AppTheme): AppTheme {
  const [shown, setShown] = useState(target);
  const drawn = useRef(target);
  const [progress] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const from = drawn.current;
    if (from === target) return;
    progress.setValue(0);
    const listener = progress.addListener(({ value }) => {
      drawn.current = mixThemes(from, target, value);
      setShown(drawn.current);
    });
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: themeTransitionMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(() => {
      drawn.current = target;
      setShown(target);
    });
    return () => {
      animation.stop();
      progress.removeListener(listener);
    };
  }, [target, progress]);

  return shown;
}
