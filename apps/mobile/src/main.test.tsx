import { act, render } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Appearance, Dimensions, Platform, Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { shownTexts } from '../test/render';
import { AdUnitId } from './base/ads/ad_unit_id';
import { useAppTheme } from './custom_global_theme';
import { S } from './l10n/app_localizations';
import { _getDeviceType, defaultStartUpSteps, main, MyApp, StartUpFailure, type StartUpSteps } from './main';
import { adUnitSettings } from './settings';

// The root is under test here, not the screens: the navigator shows what the root provides.
jest.mock('./ui/app_navigator', () => ({ AppNavigator: MockProbe }));

let mockDeviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  useLocales: () => mockDeviceLocales,
}));

function MockProbe() {
  const theme = useAppTheme();
  const s = S.of();
  return <Text>{`${s.appName} ${s.isSpanish ? 'es' : 'en'} ${theme.colors.primary} ${theme.fonts.titleLarge.fontSize}`}</Text>;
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
  mockDeviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
});

describe('main', () => {
  type Recorded = { calls: string[]; steps: StartUpSteps; answerPrompt: () => void };

  function recordingSteps(overrides: Partial<StartUpSteps> = {}): Recorded {
    const calls: string[] = [];
    let answerPrompt = () => {};
    const record = (name: keyof StartUpSteps) => () => {
      calls.push(name);
    };
    const steps: StartUpSteps = {
      setAdUnitIds: record('setAdUnitIds'),
      askTrackingAuthorization: () => {
        calls.push('askTrackingAuthorization');
        return new Promise((resolve) => (answerPrompt = resolve));
      },
      startAds: async () => {
        calls.push('startAds');
      },
      setupLocator: record('setupLocator'),
      lockPortrait: record('lockPortrait'),
      runRoot: record('runRoot'),
      showStartUpFailure: record('showStartUpFailure'),
      ...overrides,
    };
    return { calls, steps, answerPrompt: () => answerPrompt() };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('runs the steps strictly in order, registering nothing until the prompt is answered', async () => {
    const recorded = recordingSteps();
    const started = main(recorded.steps);
    await flush();
    expect(recorded.calls).toEqual(['setAdUnitIds', 'askTrackingAuthorization']);

    recorded.answerPrompt();
    await started;
    expect(recorded.calls).toEqual([
      'setAdUnitIds',
      'askTrackingAuthorization',
      'startAds',
      'setupLocator',
      'lockPortrait',
      'runRoot',
    ]);
  });

  it('goes on without showing anything where the prompt has nothing to ask', async () => {
    const recorded = recordingSteps({ askTrackingAuthorization: async () => {} });
    await main(recorded.steps);
    expect(recorded.calls.at(-1)).toBe('runRoot');
  });

  it('goes on when the prompt fails, since its answer is never used', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const recorded = recordingSteps({ askTrackingAuthorization: () => Promise.reject(new Error('no prompt')) });
    await main(recorded.steps);
    expect(recorded.calls).toEqual(['setAdUnitIds', 'startAds', 'setupLocator', 'lockPortrait', 'runRoot']);
  });

  it.each([
    ['setAdUnitIds', ['setAdUnitIds']],
    ['setupLocator', ['setAdUnitIds', 'askTrackingAuthorization', 'startAds', 'setupLocator']],
  ] as const)('shows the failure message instead of the root when %s fails', async (failing, before) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const recorded = recordingSteps({
      askTrackingAuthorization: async () => {
        recorded.calls.push('askTrackingAuthorization');
      },
      [failing]: () => {
        recorded.calls.push(failing);
        throw new Error(`${failing} broke`);
      },
    });
    await main(recorded.steps);
    expect(recorded.calls).toEqual([...before, 'showStartUpFailure']);
    expect(console.error).toHaveBeenCalledWith('Start-up failed', new Error(`${failing} broke`));
  });

  it('copies the four ad unit settings onto AdUnitId', () => {
    defaultStartUpSteps.setAdUnitIds();
    const { interstitialAndroid, interstitialIos, bannerAndroid, bannerIos } = AdUnitId;
    expect({ interstitialAndroid, interstitialIos, bannerAndroid, bannerIos }).toEqual(adUnitSettings());
  });

  it('asks for upright portrait without waiting, and shrugs off a refusal', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    expect(defaultStartUpSteps.lockPortrait()).toBeUndefined();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    await flush();
    expect(console.debug).toHaveBeenCalledWith('Portrait lock refused: Error: not supported');
  });

  it('says plainly that the app could not start', () => {
    render(<StartUpFailure />);
    expect(shownTexts()).toEqual(['Pictavo could not start. Please close the app and open it again.']);
  });
});

describe('_getDeviceType', () => {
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

  it.each([
    ['light', 400, '#F44336 22'],
    ['dark', 400, '#A22A2A 22'],
    ['light', 800, '#F44336 40'],
  ] as const)('follows a %s device with a %i-wide window', async (scheme, width, themeShown) => {
    setDeviceColorScheme(scheme);
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(width, 1200));
    expect(await renderApp()).toEqual([`Quillo en ${themeShown}`]);
  });

  it('shows the English catalogue on a Spanish device', async () => {
    mockDeviceLocales = [{ languageCode: 'es', regionCode: 'ES' }];
    expect(await renderApp()).toEqual(['Quillo en #F44336 22']);
  });

  it('titles the browser tab with the app name', async () => {
    await renderApp();
    if (Platform.OS === 'web') expect(document.title).toBe('Pictavo');
  });
});
