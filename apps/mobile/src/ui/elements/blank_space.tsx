import { View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { roundHalfAwayFromZero } from '../../custom_global_theme';

/** What `getSize` reads from a theme: only the small body style's font size. */
export type ThemeWithBodySmall = { readonly fonts?: { readonly bodySmall?: { readonly fontSize?: number } } };

const fallbackBaseSize = 12;

export const BlankSize = {
  /** round(base × times), halves away from zero; base is the theme's small body size, else 12. */
  getSize(theme: ThemeWithBodySmall, times = 1): number {
    const base = theme.fonts?.bodySmall?.fontSize ?? fallbackBaseSize;
    return roundHalfAwayFromZero(base * times);
  },
};

/** An empty gap scaled by the theme: square, or zero-high along a row when `isHorizontal`. */
export function BlankSpace({ isHorizontal = false, times = 1 }: { isHorizontal?: boolean; times?: number }) {
  const size = BlankSize.getSize(useTheme(), times);
  return <View style={{ width: size, height: isHorizontal ? 0 : size }} />;
}
