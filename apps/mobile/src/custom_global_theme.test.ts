/*
 * Checks the light and dark themes, and the helpers behind them, against literal values and
 * against Paper's own themes. Theme cases call `data` with a device type and read fonts, colours
 * or the `custom` extras from the result; the remaining cases call `CustomGlobalTheme`,
 * `argbToCss` and `roundHalfAwayFromZero` directly. Paper's objects serve as the expected value
 * wherever a default must survive.
 */
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { appFonts } from './app_fonts';
import { CustomDarkTheme } from './custom_dark_theme';
import { argbToCss, CustomGlobalTheme, roundHalfAwayFromZero, type TextSet } from './custom_global_theme';
import { CustomLightTheme } from './custom_light_theme';

const themes = [
  ['light', (deviceType: string) => CustomLightTheme.data(deviceType)],
  ['dark', (deviceType: string) => CustomDarkTheme.data(deviceType)],
] as const;

describe('text roles', () => {
  it.each([
    ['phone', 28, 22, 16, 14, 14],
    ['tablet', 50, 40, 29, 25, 25],
    ['an unknown device type', 28, 22, 16, 14, 14],
  ])('%s: headlineMedium %i, titleLarge %i, titleMedium %i, titleSmall %i, labelLarge %i', (device, ...sizes) => {
    // The first column doubles as the test's title, so the case for an unknown type is swapped for
    // `watch` here. It must give the phone sizes.
    const deviceType = device === 'an unknown device type' ? 'watch' : device;
    for (const [, data] of themes) {
      const { fonts } = data(deviceType);
      // Compared by position, so the roles must stay in the order of the table's columns.
      expect([
        fonts.headlineMedium.fontSize,
        fonts.titleLarge.fontSize,
        fonts.titleMedium.fontSize,
        fonts.titleSmall.fontSize,
        fonts.labelLarge.fontSize,
      ]).toEqual(sizes);
    }
  });

  it('sets the weights and letter spacings, keeping the defaults the roles leave open', () => {
    const fonts = CustomGlobalTheme.textThemeData(MD3LightTheme.fonts, 'phone');
    const picked = (['headlineMedium', 'titleLarge', 'titleMedium', 'titleSmall', 'labelLarge'] as const).map(
      (role) => [fonts[role].fontWeight, fonts[role].letterSpacing],
    );
    // `headlineMedium` leaves its letter spacing open and `labelLarge` its weight. Both are read
    // from Paper's theme, so the test does not depend on what those defaults are.
    expect(picked).toEqual([
      ['200', MD3LightTheme.fonts.headlineMedium.letterSpacing],
      ['300', 0.8],
      ['300', 1.4],
      ['300', 1.6],
      [MD3LightTheme.fonts.labelLarge.fontWeight, 1.6],
    ]);
  });

  it('scales line heights with the text, and leaves every other role alone on tablets too', () => {
    const fonts = CustomGlobalTheme.textThemeData(MD3LightTheme.fonts, 'tablet');
    // Paper's line height for this role is 36 at size 28. Scaling it by the rounded sizes, 36 × 50
    // / 28 = 64.3, would give 64, which the expected 65 rules out.
    expect(fonts.headlineMedium.lineHeight).toBe(65);
    expect(fonts.bodySmall).toEqual(MD3LightTheme.fonts.bodySmall);
    // The literal catches what the comparison above cannot: if Paper's fonts were changed in
    // place, both of its sides would change together.
    expect(fonts.bodySmall.fontSize).toBe(12);
    expect(fonts.bodyLarge).toEqual(MD3LightTheme.fonts.bodyLarge);
  });

  it('draws each light role from the loaded Poppins file of its weight, and dark from the defaults', () => {
    const light = CustomLightTheme.data('phone');
    const dark = CustomDarkTheme.data('phone');
    const { headlineMedium, titleLarge, titleMedium, bodySmall, labelLarge } = light.fonts;
    // Each Poppins weight is a family of its own, so the family has to follow the role's weight:
    // `titleLarge` at 300 needs `Poppins_300Light`.
    expect([headlineMedium, titleLarge, titleMedium, bodySmall, labelLarge].map((style) => style.fontFamily)).toEqual([
      'Poppins_200ExtraLight',
      'Poppins_300Light',
      'Poppins_300Light',
      'Poppins_400Regular',
      'Poppins_500Medium',
    ]);
    // Covers the roles not listed above as well: a family missing from `appFonts` would have no
    // loaded file to draw with.
    for (const style of Object.values(light.fonts)) {
      expect(Object.keys(appFonts)).toContain(style.fontFamily);
    }
    // In light, a new weight must bring its own family along; in dark, the weight is the whole
    // answer.
    expect(light.custom.weighted('700')).toEqual({ fontWeight: '700', fontFamily: 'Poppins_700Bold' });
    expect(dark.custom.weighted('700')).toEqual({ fontWeight: '700' });
    // Compares only which families occur, since the app changes sizes and weights of some dark
    // roles on purpose.
    const families = (fonts: TextSet) => new Set(Object.values(fonts).map((style) => style.fontFamily));
    expect(families(dark.fonts)).toEqual(families(MD3DarkTheme.fonts));
  });
});

describe('colour schemes', () => {
  // Six digits stand for an opaque colour, eight end in the alpha. Light `onBackground` is black
  // with alpha 0x1F, which is 31 of 255 or about 12 percent.
  it.each([
    ['primary', '#F44336', '#A22A2A'],
    ['onPrimary', '#D04238', '#833824'],
    ['secondary', '#FFFFFF', '#FFC107'],
    ['onSecondary', '#000000', '#000000'],
    ['error', '#F44336', '#FFEB3B'],
    ['onError', '#FFFFFF', '#FFFFFF'],
    ['background', '#FFFFFF', '#0F0D18'],
    ['onBackground', '#0000001F', '#FFFFFF62'],
    ['surface', '#DC0303', '#B00E0E'],
  ] as const)('%s is %s light, %s dark', (key, light, dark) => {
    expect(CustomLightTheme.data('phone').colors[key]).toBe(light);
    expect(CustomDarkTheme.data('phone').colors[key]).toBe(dark);
  });

  it('draws text readably: Paper colours text with onSurface, so light keeps its dark text colour', () => {
    const light = CustomLightTheme.data('phone');
    const dark = CustomDarkTheme.data('phone');
    expect(light.colors.onSurface).toBe(MD3LightTheme.colors.onSurface);
    expect(dark.colors.onSurface).toBe('#FFFFFF');
    // `custom.onSurface` is a separate setting from `colors.onSurface`: it is white in both
    // themes, also in light, where Paper's text colour stays dark.
    expect([light.custom.onSurface, dark.custom.onSurface]).toEqual(['#FFFFFF', '#FFFFFF']);
  });
});

describe('other settings', () => {
  it.each([
    ['light', (deviceType: string) => CustomLightTheme.data(deviceType), '#FFFFFF', '#00000073'],
    ['dark', (deviceType: string) => CustomDarkTheme.data(deviceType), '#A22A2A', '#FFFFFF62'],
  ] as const)('%s: cards, inputs, icons, buttons, tabs', (_, data, cardColor, inputColor) => {
    // Built for a tablet, yet the input label is expected at 16: the device type scales text
    // roles, not these extras.
    const { custom } = data('tablet');
    // Comparing the whole object also fails on a setting that was added but not listed. `weighted`
    // is checked only for being a function, because two separately made functions are never equal.
    expect(custom).toEqual({
      cardColor,
      iconColor: '#F44336',
      iconOnPrimaryColor: '#B6B6B6',
      selectedTabColor: '#A22A2A',
      onSurface: '#FFFFFF',
      inputLabel: { fontSize: 16, letterSpacing: 0.4, color: inputColor },
      inputHint: { fontWeight: '300', letterSpacing: 0.3, color: inputColor },
      elevatedButton: { elevation: 0, foregroundColor: '#FFFFFF', borderRadius: 4 },
      weighted: expect.any(Function),
    });
  });

  it('keeps what the input and icon settings are given', () => {
    // The given `fontStyle` and the hint's size of 13 must survive beside the settings that are
    // filled in. The label brings no size and gets 16.
    const input = CustomGlobalTheme.inputDecorationData(
      { label: { fontStyle: 'italic' }, hint: { fontSize: 13 } },
      'red',
    );
    expect(input).toEqual({
      label: { fontStyle: 'italic', fontSize: 16, letterSpacing: 0.4, color: 'red' },
      hint: { fontSize: 13, fontWeight: '300', letterSpacing: 0.3, color: 'red' },
    });
    expect(CustomGlobalTheme.iconThemeData({ size: 30 })).toEqual({ size: 30, color: '#F44336' });
  });
});

describe('helpers', () => {
  // Full alpha is left out, so 0xfff44336 gives `#F44336`. Any other alpha moves behind the
  // colour, and leading zeros are kept: 0x1f000000 gives `#0000001F`.
  it.each([
    [0xfff44336, '#F44336'],
    [0x1f000000, '#0000001F'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#FFFFFF'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // One step outside each end of the 32-bit range, then a fraction and NaN, none of which can be
  // split into four colour bytes.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('argbToCss refuses %s', (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError);
  });

  // The negative half is the telling case: `Math.round(-14.5)` gives -14, while rounding away from
  // zero gives -15.
  it.each([
    [50.4, 50],
    [28.8, 29],
    [14.5, 15],
    [-14.5, -15],
    [43.5, 44],
  ])('roundHalfAwayFromZero(%s) is %s', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
