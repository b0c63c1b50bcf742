import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { CustomDarkTheme } from '../src/custom_dark_theme';
import type { AppTheme } from '../src/custom_global_theme';
import { CustomLightTheme } from '../src/custom_light_theme';
import { SEn } from '../src/l10n/app_localizations_en';
import { SEs } from '../src/l10n/app_localizations_es';
import { AppProviders, navigationThemeFor } from '../src/main';
import { AppNavigator } from '../src/ui/app_navigator';
import type { RootStackParamList } from '../src/ui/routes';

/**
 * How to render, as the real app would on a given device:
 * - `deviceType`: "phone" (default) or "tablet"; only the text sizes differ.
 * - `colorScheme`: "light" (default) or "dark"; picks the theme as the device setting does.
 * - `spanish`: true puts the Spanish catalogue in force (the app itself resolves to English).
 * - `navigation`: true wraps `ui` in a `NavigationContainer` (for elements using navigation hooks).
 */
export type RenderOptions = {
  deviceType?: 'phone' | 'tablet';
  colorScheme?: 'light' | 'dark';
  spanish?: boolean;
  navigation?: boolean;
};

function themeFor({ deviceType = 'phone', colorScheme = 'light' }: RenderOptions): AppTheme {
  return colorScheme === 'dark' ? CustomDarkTheme.data(deviceType) : CustomLightTheme.data(deviceType);
}

function withProviders(ui: ReactElement, options: RenderOptions): ReactElement {
  const theme = themeFor(options);
  const content = options.navigation ? (
    <NavigationContainer theme={navigationThemeFor(theme)}>{ui}</NavigationContainer>
  ) : (
    ui
  );
  return (
    <AppProviders theme={theme} catalogue={options.spanish ? new SEs() : new SEn()}>
      {content}
    </AppProviders>
  );
}

/**
 * `render` from @testing-library/react-native inside the providers `MyApp` uses: safe area,
 * gesture root, the Paper theme (so `useAppTheme()` works) and the text catalogue (so `S.of()`
 * works). Returns what `render` returns.
 *
 *   renderWithProviders(<BlankSpace times={2} />, { deviceType: 'tablet' });
 */
export function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  return render(withProviders(ui, options));
}

/**
 * Mounts the real `AppNavigator` with `name`, opened with `params`, as the only screen on the
 * stack, inside the same providers and a `NavigationContainer`.
 *
 *   renderScreen('HomePage', undefined);
 *   renderScreen('ErrorPage', undefined, { spanish: true });
 */
export function renderScreen<Name extends keyof RootStackParamList>(
  name: Name,
  params: RootStackParamList[Name],
  options: Omit<RenderOptions, 'navigation'> = {},
) {
  const theme = themeFor(options);
  return render(
    withProviders(
      <NavigationContainer theme={navigationThemeFor(theme)} initialState={{ routes: [{ name, params }] }}>
        <AppNavigator />
      </NavigationContainer>,
      options,
    ),
  );
}

type Rendered = ReactTestRendererJSON | string | null | Rendered[];

/**
 * Every text on the screen, in tree order. Works under both jest projects: under
 * react-native-web the host elements are DOM tags, so `getByText` finds nothing there.
 */
export function shownTexts(node: Rendered = screen.toJSON()): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap((child) => shownTexts(child));
  return shownTexts(node.children ?? []);
}
