/*
 * Mounts small probe components through the render helpers and compares the texts they show, so a
 * wrong theme, catalogue or navigation setup appears as a wrong string.
 */
import { useNavigation } from '@react-navigation/native';
import { Text } from 'react-native';

import { useAppTheme } from '../src/custom_global_theme';
import { S } from '../src/l10n/app_localizations';
import { renderScreen, renderWithProviders, shownTexts, type RenderOptions } from './render';

/**
 * Joins one catalogue string, the brightness and the title size into a single text, so one exact
 * comparison covers all three: tablet and dark give "New image dark 40".
 */
function Probe() {
  const theme = useAppTheme();
  const s = S.of();
  return <Text>{`${s.new_image} ${theme.dark ? 'dark' : 'light'} ${theme.fonts.titleLarge.fontSize}`}</Text>;
}

function NavigationProbe() {
  // Outside a container this throws.
  const navigation = useNavigation();
  return <Text>{typeof navigation.navigate}</Text>;
}

describe('renderWithProviders', () => {
  // The empty options row pins the defaults: English, light, title size 22.
  it.each<[RenderOptions, string]>([
    [{}, 'New image light 22'],
    [{ deviceType: 'tablet', colorScheme: 'dark' }, 'New image dark 40'],
    [{ spanish: true }, 'Nueva imagen light 22'],
  ])('with %j renders under the theme and catalogue asked for', (options, shown) => {
    renderWithProviders(<Probe />, options);
    expect(shownTexts()).toEqual([shown]);
  });

  it('adds a navigation container when asked', () => {
    renderWithProviders(<NavigationProbe />, { navigation: true });
    expect(shownTexts()).toEqual(['function']);
  });
});

describe('renderScreen', () => {
  it('opens the real navigator on the screen asked for', () => {
    renderScreen('ErrorPage', undefined);
    // Unlike the exact matches above, this allows the screen other texts besides the message.
    expect(shownTexts()).toContain('There was an unexpected error, please try again.');
  });
});
