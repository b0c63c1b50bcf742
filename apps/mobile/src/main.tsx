import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useLocales } from 'expo-localization';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTitle } from './app_title';
import { GestureRoot } from './base/gestures/gesture_root';
import { initialMetrics } from './base/safe_area/initial_metrics';
import { CustomDarkTheme } from './custom_dark_theme';
import type { AppTheme, DeviceType } from './custom_global_theme';
import { CustomLightTheme } from './custom_light_theme';
import { windowDeviceType } from './device_type';
import { resolveS, SProvider, supportedLanguages, type S } from './l10n/app_localizations';
import { useAppFonts } from './load_app_fonts';
import { useThemeTransition } from './theme_transition';
import { AppNavigator } from './ui/app_navigator';
import { linking } from './ui/linking';

/** "tablet" when the window's shortest side is at least 600 logical pixels (or not comparable). */
export const _getDeviceType: () => DeviceType = windowDeviceType;

/** The navigation theme that follows a Paper theme. */
export function navigationThemeFor(theme: AppTheme): Theme {
  // The same theme fills both Material slots, since only the result that matches theme.dark is
  // used.
  const adapted = adaptNavigationTheme({
    reactNavigationLight: DefaultTheme,
    reactNavigationDark: DarkTheme,
    materialLight: theme,
    materialDark: theme,
  });
  return theme.dark ? adapted.DarkTheme : adapted.LightTheme;
}

/** Everything above the navigation container: safe area, gesture root, theme and texts. */
export function AppProviders({ theme, catalogue, children }: { theme: AppTheme; catalogue: S; children: ReactNode }) {
  // State keeps the metrics from the first render, so later renders pass the same value.
  const [metrics] = useState(initialMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <GestureRoot style={styles.fill}>
        <PaperProvider theme={theme}>
          <SProvider catalogue={catalogue}>{children}</SProvider>
        </PaperProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}

/**
 * The application: themes built once for the device type, chosen by the device's setting; a
 * change of the setting moves from one to the other in `themeTransitionMs`.
 * `onReady` is called once the first screen has drawn.
 */
export function MyApp({ onReady }: { onReady?: () => void }) {
  const fontsReady = useAppFonts();
  const [themes] = useState(() => {
    const dark = CustomDarkTheme.data(_getDeviceType());
    const light = CustomLightTheme.data(_getDeviceType());
    return { light, dark };
  });
  const theme = useThemeTransition(useColorScheme() === 'dark' ? themes.dark : themes.light);
  const locales = useLocales();
  const catalogue = useMemo(() => resolveS(locales, supportedLanguages), [locales]);

  if (!fontsReady) return null;
  return (
    <AppProviders theme={theme} catalogue={catalogue}>
      <NavigationContainer
        theme={navigationThemeFor(theme)}
        {...(linking !== undefined && { linking })}
        documentTitle={{ formatter: () => appTitle }}
        onReady={() => onReady?.()}
      >
        <AppNavigator />
      </NavigationContainer>
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
