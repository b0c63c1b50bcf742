/*
 * Builds the dark theme by laying the app's fonts, colours and extras over Paper's `MD3DarkTheme`,
 * whose other settings stay. Only the fonts depend on `deviceType`. Colours are written as ARGB
 * numbers with the alpha in the top byte, and `argbToCss` moves it to the end: 0x62ffffff becomes
 * `#FFFFFF62`.
 */
import { MD3DarkTheme } from 'react-native-paper';

import { argbToCss, CustomGlobalTheme, sharedExtras, type AppTheme } from './custom_global_theme';

// Paper's standard text set for light text on a dark ground; Paper colours text with onSurface.
const _darkCustomTextTheme = MD3DarkTheme.fonts;

const _darkCustomCardThemeData = { color: argbToCss(0xffa22a2a) };

export const CustomDarkTheme = {
  data(deviceType: string): AppTheme {
    const fonts = CustomGlobalTheme.textThemeData(_darkCustomTextTheme, deviceType);
    const inputColor = argbToCss(0x62ffffff);
    const input = CustomGlobalTheme.inputDecorationData({ label: {}, hint: {} }, inputColor);
    return {
      ...MD3DarkTheme,
      fonts,
      colors: {
        ...MD3DarkTheme.colors,
        primary: argbToCss(0xffa22a2a),
        onPrimary: argbToCss(0xff833824),
        secondary: argbToCss(0xffffc107),
        onSecondary: argbToCss(0xff000000),
        error: argbToCss(0xffffeb3b),
        onError: argbToCss(0xffffffff),
        background: argbToCss(0xff0f0d18),
        onBackground: argbToCss(0x62ffffff),
        surface: argbToCss(0xffb00e0e),
        onSurface: argbToCss(0xffffffff),
      },
      custom: {
        ...sharedExtras(),
        cardColor: _darkCustomCardThemeData.color,
        inputLabel: input.label,
        inputHint: input.hint,
        // The weight alone is enough: dark text keeps Paper's default families, so there is no
        // font file to name for each weight.
        weighted: (fontWeight) => ({ fontWeight }),
      },
    };
  },
};
