/*
 * Renders the real root with a probe in place of the navigator, switches the device colour scheme
 * and follows the colours on fake timers.
 */
import { act, render } from '@testing-library/react-native';
import { Text, useColorScheme, type ColorSchemeName } from 'react-native';

import { shownTexts } from '../test/render';
import { useAppTheme } from './custom_global_theme';
import { MyApp } from './main';

// The root is under test here: the navigator shows the colours the root provides.
jest.mock('./ui/app_navigator', () => ({ AppNavigator: MockProbe }));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside names only when they
 * start with "mock", in any case.
 */
function MockProbe() {
  const theme = useAppTheme();
  return <Text>{`${theme.colors.background} ${theme.custom.cardColor}`}</Text>;
}

function setDeviceColorScheme(scheme: ColorSchemeName) {
  // `jest.mocked` changes only the type, so `useColorScheme` must already be a mock function here.
  jest.mocked(useColorScheme).mockImplementation(() => scheme);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MyApp when the device changes between light and dark', () => {
  it('moves the screen and card colours to the dark theme in 200 ms', async () => {
    setDeviceColorScheme('light');
    const { rerender } = render(<MyApp />);
    await act(async () => {}); // fonts load
    expect(shownTexts()).toEqual(['#FFFFFF #FFFFFF']);

    setDeviceColorScheme('dark');
    rerender(<MyApp />);
    const after = (milliseconds: number) => {
      act(() => {
        jest.advanceTimersByTime(milliseconds);
      });
      return shownTexts()[0];
    };
    // The advances add up: checks fall at 100, 180 and 220 ms, on either side of the 200 ms end.
    expect(after(100)).toMatch(/^rgba\(\d+, \d+, \d+, 1\) rgba\(\d+, \d+, \d+, 1\)$/);
    expect(after(80)).not.toBe('#0F0D18 #A22A2A');
    expect(after(40)).toBe('#0F0D18 #A22A2A');
  });
});
