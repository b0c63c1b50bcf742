/*
 * Renders MyApp with the navigator replaced by a probe that prints the app name, language, primary
 * colour and title size. Each test sets the device's colour scheme, window or locales first, then
 * reads that one line of text to see which theme and catalogue the root chose. The window-size
 * rule is also tested directly.
 */
import { act, render } from '@testing-library/react-native';
import { Appearance, Dimensions, Platform, Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { shownTexts } from '../test/render';
import { useAppTheme } from './custom_global_theme';
import { S } from './l10n/app_localizations';
import { _getDeviceType, MyApp } from './main';

// The root is under test here, not the screens: the navigator shows what the root provides.
jest.mock('./ui/app_navigator', () => ({ AppNavigator: MockProbe }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock".
 */
let mockDeviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
jest.mock('expo-localization', () => ({
  ...jest.requireActual<object>('expo-localization'),
  // Reads the variable at each call, so a test can reassign it before rendering.
  useLocales: () => mockDeviceLocales,
}));

function MockProbe() {
  const theme = useAppTheme();
  const s = S.of();
  return (
    <Text>{`${s.appName} ${s.isSpanish ? 'es' : 'en'} ${theme.colors.primary} ${theme.fonts.titleLarge.fontSize}`}</Text>
  );
}

function windowOf(width: number, height: number) {
  return { width, height, scale: 1, fontScale: 1 };
}

// The native preset replaces useColorScheme with a mock; react-native-web reads Appearance.
function setDeviceColorScheme(scheme: ColorSchemeName) {
  if (jest.isMockFunction(useColorScheme)) {
    jest.mocked(useColorScheme).mockImplementation(() => scheme);
  } else {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  }
}

beforeEach(() => {
  setDeviceColorScheme('light');
  jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(390, 844));
});

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks does not touch a plain variable, so the locales are put back by hand.
  mockDeviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
});

describe('_getDeviceType', () => {
  // The shorter side decides, whichever way the window is turned. With NaN, Math.min gives NaN,
  // and NaN < 600 is false, hence "tablet".
  it.each([
    [599.9, 900, 'phone'],
    [900, 599.9, 'phone'],
    [600, 900, 'tablet'],
    [900, 600, 'tablet'],
    [320, 320, 'phone'],
    [Number.NaN, 900, 'tablet'],
  ])('a %s × %s window is a %s', (width, height, deviceType) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(width, height));
    expect(_getDeviceType()).toBe(deviceType);
  });
});

describe('MyApp', () => {
  async function renderApp() {
    render(<MyApp />);
    await act(async () => {}); // fonts load
    return shownTexts();
  }

  // The height is 1200, so the width is the shorter side: 400 gives the phone title size 22, and
  // 800 the tablet size 40.
  it.each([
    ['light', 400, '#F44336 22'],
    ['dark', 400, '#A22A2A 22'],
    ['light', 800, '#F44336 40'],
  ] as const)('follows a %s device with a %i-wide window', async (scheme, width, themeShown) => {
    setDeviceColorScheme(scheme);
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(width, 1200));
    expect(await renderApp()).toEqual([`Quillo en ${themeShown}`]);
  });

  // "es" is not in supportedLanguages, so resolveLanguage falls back to "en".
  it('shows the English catalogue on a Spanish device', async () => {
    mockDeviceLocales = [{ languageCode: 'es', regionCode: 'ES' }];
    expect(await renderApp()).toEqual(['Quillo en #F44336 22']);
  });

  it('titles the browser tab with the app name', async () => {
    await renderApp();
    if (Platform.OS === 'web') expect(document.title).toBe('Pictavo');
  });
});
