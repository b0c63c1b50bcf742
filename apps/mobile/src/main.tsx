import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useLocales } from 'expo-localization';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFonts } from './app_fonts';
import { AdUnitId } from './base/ads/ad_unit_id';
import { TrackingAdsIos } from './base/ads/tracking_ads_ios';
import { GestureRoot } from './base/gestures/gesture_root';
import { CustomDarkTheme } from './custom_dark_theme';
import type { AppTheme, DeviceType } from './custom_global_theme';
import { CustomLightTheme } from './custom_light_theme';
import { resolveS, SProvider, supportedLanguages, type S } from './l10n/app_localizations';
import { setupLocator } from './locator';
import { adUnitSettings, type AdUnitSettings } from './settings';
import { AppNavigator } from './ui/app_navigator';

/** The name the operating system (and the browser tab) shows for the running app. */
export const appTitle = 'Pictavo';

/** "tablet" when the window's shortest side is at least 600 logical pixels (or not comparable). */
export function _getDeviceType(): DeviceType {
  const { width, height } = Dimensions.get('window');
  return Math.min(width, height) < 600 ? 'phone' : 'tablet';
}

/** Copies the four ad unit settings onto `AdUnitId`, in their fixed order. */
export function setAdUnitIds(settings: AdUnitSettings): void {
  AdUnitId.interstitialAndroid = settings.interstitialAndroid;
  AdUnitId.interstitialIos = settings.interstitialIos;
  AdUnitId.bannerAndroid = settings.bannerAndroid;
  AdUnitId.bannerIos = settings.bannerIos;
}

/** The navigation theme that follows a Paper theme. */
export function navigationThemeFor(theme: AppTheme): Theme {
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
  return (
    <SafeAreaProvider>
      <GestureRoot style={styles.fill}>
        <PaperProvider theme={theme}>
          <SProvider catalogue={catalogue}>{children}</SProvider>
        </PaperProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}

/**
 * Starts fetching the icon font with the text font instead of when the first icon draws; the app
 * does not wait for it, since no first-screen text depends on it.
 */
function useIconFontEarly(): void {
  useEffect(() => {
    Font.loadAsync(MaterialIcons.font).catch((error: unknown) => console.debug('icon font not loaded:', error));
  }, []);
}

/** The application root: themes built once for the device type, chosen by the device's setting. */
export function MyApp() {
  const [fontsLoaded, fontError] = Font.useFonts(appFonts);
  useIconFontEarly();
  const [themes] = useState(() => {
    const dark = CustomDarkTheme.data(_getDeviceType());
    const light = CustomLightTheme.data(_getDeviceType());
    return { light, dark };
  });
  const theme = useColorScheme() === 'dark' ? themes.dark : themes.light;
  const locales = useLocales();
  const catalogue = useMemo(() => resolveS(locales, supportedLanguages), [locales]);

  // A font that fails to load falls back to the system font rather than blocking the app.
  if (!fontsLoaded && fontError === null) return null;
  return (
    <AppProviders theme={theme} catalogue={catalogue}>
      <NavigationContainer theme={navigationThemeFor(theme)} documentTitle={{ formatter: () => appTitle }}>
        <AppNavigator />
      </NavigationContainer>
    </AppProviders>
  );
}

/** Shown instead of a blank screen when start-up fails before the root runs. */
export function StartUpFailure() {
  return (
    <View style={[styles.fill, styles.centred]}>
      <Text style={styles.failure}>{`${appTitle} could not start. Please close the app and open it again.`}</Text>
    </View>
  );
}

/** The start-up steps, injectable so their order can be checked. */
export type StartUpSteps = {
  setAdUnitIds(): void;
  askTrackingAuthorization(): Promise<void>;
  startAds(): Promise<void>;
  setupLocator(): void;
  lockPortrait(): void;
  runRoot(): void;
  showStartUpFailure(): void;
};

export const defaultStartUpSteps: StartUpSteps = {
  setAdUnitIds: () => setAdUnitIds(adUnitSettings()),
  askTrackingAuthorization: () => TrackingAdsIos.askAuthorization(),
  // Loaded on demand: importing the app root must not load the advertising SDK.
  startAds: async () => (await import('./base/ads/start_ads')).startAds(),
  setupLocator: () => setupLocator(),
  lockPortrait: () => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((error: unknown) => {
      console.debug(`Portrait lock refused: ${String(error)}`);
    });
  },
  runRoot: () => registerRootComponent(MyApp),
  showStartUpFailure: () => registerRootComponent(StartUpFailure),
};

/**
 * Starts the app, strictly in order: ad unit ids, the tracking prompt (awaited, so no screen is
 * built while it is up), the ads SDK, the service registrations, the portrait lock (not
 * awaited), the root. The toolkit's binding to the host needs no step in React Native.
 */
export async function main(steps: StartUpSteps = defaultStartUpSteps): Promise<void> {
  try {
    steps.setAdUnitIds();
    try {
      await steps.askTrackingAuthorization();
    } catch (error) {
      // The answer is never used, so a prompt that cannot be shown does not stop the app.
      console.debug(`Tracking authorization failed: ${String(error)}`);
    }
    await steps.startAds();
    steps.setupLocator();
    steps.lockPortrait();
    steps.runRoot();
  } catch (error) {
    console.error('Start-up failed', error);
    steps.showStartUpFailure();
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: 16, textAlign: 'center' },
});
