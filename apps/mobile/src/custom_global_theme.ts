import type { TextStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

/** "tablet" when the window's shortest side is at least 600 logical pixels. */
export type DeviceType = 'phone' | 'tablet';

/** Paper's full set of text styles, one per variant. */
export type TextSet = MD3Theme['fonts'];

type MD3Type = TextSet['bodySmall'];

/** Label and hint styles of text fields. */
export type InputDecoration = { readonly label: TextStyle; readonly hint: TextStyle };

export type IconSettings = { readonly color?: string; readonly size?: number };

export type ElevatedButtonSettings = {
  readonly elevation: number;
  /** Colour of the label and the icon. */
  readonly foregroundColor: string;
  readonly borderRadius: number;
};

/** Settings Paper's theme has no place for; screens read them instead of literals. */
export type AppThemeExtras = {
  readonly cardColor: string;
  readonly iconColor: string;
  readonly iconOnPrimaryColor: string;
  /** The selected entry of the home screen's bottom bar. */
  readonly selectedTabColor: string;
  /**
   * The scheme's colour for content drawn on `colors.surface` (app bar title and icons). Paper
   * draws all text in `colors.onSurface`, so that one holds the text colour of the text set.
   */
  readonly onSurface: string;
  readonly inputLabel: TextStyle;
  readonly inputHint: TextStyle;
  readonly elevatedButton: ElevatedButtonSettings;
  /** A weight in the theme's text, with the family that draws it (a font file per weight). */
  readonly weighted: (fontWeight: FontWeight) => TextStyle;
};

export type FontWeight = NonNullable<TextStyle['fontWeight']>;

export type AppTheme = MD3Theme & { readonly custom: AppThemeExtras };

/** The theme in force, with the app's extra settings. */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();

/** 0xAARRGGBB as CSS: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 32-bit ARGB colour: ${argb}`);
  }
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = hex((argb >> 16) & 0xff) + hex((argb >> 8) & 0xff) + hex(argb & 0xff);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}

/** Nearest whole number, halves away from zero (Math.round sends -0.5 up to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const tabletFactor = 1.8;

function scaled(style: MD3Type, factor: number): MD3Type {
  return {
    ...style,
    fontSize: roundHalfAwayFromZero(style.fontSize * factor),
    // Keeps each variant's line spacing in proportion, so enlarged text is not clipped.
    lineHeight: roundHalfAwayFromZero(style.lineHeight * factor),
  };
}

export const CustomGlobalTheme = {
  /** Any device type other than "tablet" keeps the phone sizes. */
  textThemeData(textSet: TextSet, deviceType: string): TextSet {
    const factor = deviceType === 'tablet' ? tabletFactor : 1;
    return {
      ...textSet,
      headlineMedium: scaled({ ...textSet.headlineMedium, fontSize: 28, lineHeight: 36, fontWeight: '200' }, factor),
      titleLarge: scaled(
        { ...textSet.titleLarge, fontSize: 22, lineHeight: 28, fontWeight: '300', letterSpacing: 0.8 },
        factor,
      ),
      titleMedium: scaled(
        { ...textSet.titleMedium, fontSize: 16, lineHeight: 24, fontWeight: '300', letterSpacing: 1.4 },
        factor,
      ),
      titleSmall: scaled(
        { ...textSet.titleSmall, fontSize: 14, lineHeight: 20, fontWeight: '300', letterSpacing: 1.6 },
        factor,
      ),
      labelLarge: scaled({ ...textSet.labelLarge, fontSize: 14, lineHeight: 20, letterSpacing: 1.6 }, factor),
    };
  },

  inputDecorationData(base: InputDecoration, color: string): InputDecoration {
    return {
      label: { ...base.label, fontSize: 16, letterSpacing: 0.4, color },
      hint: { ...base.hint, fontWeight: '300', letterSpacing: 0.3, color },
    };
  },

  iconThemeData(base: IconSettings): IconSettings & { readonly color: string } {
    return { ...base, color: argbToCss(0xfff44336) };
  },

  customElevatedButtonThemeData(): ElevatedButtonSettings {
    return { elevation: 0, foregroundColor: argbToCss(0xffffffff), borderRadius: 4 };
  },
};

/** Each variant of a text set in the family that draws its weight. */
export function withFontFamilies(textSet: TextSet, familyOf: (fontWeight: TextStyle['fontWeight']) => string): TextSet {
  const entries = Object.entries(textSet).map(([variant, style]) => [
    variant,
    { ...style, fontFamily: familyOf(style.fontWeight) },
  ]);
  return Object.fromEntries(entries) as TextSet;
}

/** Extras shared by both themes; each theme adds its own card and input colours. */
export function sharedExtras(): Pick<
  AppThemeExtras,
  'iconColor' | 'iconOnPrimaryColor' | 'selectedTabColor' | 'onSurface' | 'elevatedButton'
> {
  return {
    iconColor: CustomGlobalTheme.iconThemeData({}).color,
    iconOnPrimaryColor: argbToCss(0xffb6b6b6),
    selectedTabColor: argbToCss(0xffa22a2a),
    onSurface: argbToCss(0xffffffff),
    elevatedButton: CustomGlobalTheme.customElevatedButtonThemeData(),
  };
}
