/*
 * Builds the light Paper theme for a device type by laying this theme's fonts and colours over
 * Paper's light defaults. Settings Paper has no place for go under `custom`, where the shared
 * extras are joined by the card colour, the input styles and the weight lookup.
 */
import { MD3LightTheme } from 'react-native-paper';

import { poppinsFamilyOf } from './app_fonts';
import { argbToCss, CustomGlobalTheme, sharedExtras, withFontFamilies, type AppTheme } from './custom_global_theme';

// Paper's standard text set for dark text on a light ground; Paper colours text with onSurface.
const _lightTextTheme = MD3LightTheme.fonts;

export const CustomLightTheme = {
  // Text styles are sized before families are looked up, because the sizing step also sets
  // weights: titleLarge becomes '300' there, and its family must match.
  data(deviceType: string): AppTheme {
    // Poppins, each role in the file of its weight.
    const fonts = withFontFamilies(CustomGlobalTheme.textThemeData(_lightTextTheme, deviceType), poppinsFamilyOf);
    // The top byte is alpha, which CSS puts last: this gives "#00000073", black at about 45%.
    const inputColor = argbToCss(0x73000000);
    const input = CustomGlobalTheme.inputDecorationData({ label: {}, hint: {} }, inputColor);
    return {
      ...MD3LightTheme,
      fonts,
      colors: {
        ...MD3LightTheme.colors,
        primary: argbToCss(0xfff44336),
        onPrimary: argbToCss(0xffd04238),
        secondary: argbToCss(0xffffffff),
        onSecondary: argbToCss(0xff000000),
        error: argbToCss(0xfff44336),
        onError: argbToCss(0xffffffff),
        background: argbToCss(0xffffffff),
        onBackground: argbToCss(0x1f000000),
        surface: argbToCss(0xffdc0303),
        onSurface: MD3LightTheme.colors.onSurface,
      },
      custom: {
        ...sharedExtras(),
        cardColor: argbToCss(0xffffffff),
        inputLabel: input.label,
        inputHint: input.hint,
        weighted: (fontWeight) => ({ fontWeight, fontFamily: poppinsFamilyOf(fontWeight) }),
      },
    };
  },
};
