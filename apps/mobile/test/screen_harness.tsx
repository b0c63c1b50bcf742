/**
 * What the screen tests share: the real models and backend client against the loopback fake
 * backend, a fresh preferences store, the fake advertising SDK, and the real navigator mounted on
 * a given stack.
 *
 *   const harness = setUpScreenHarness();        // at the top of a suite
 *   const navigation = renderStack([{ name: 'HomePage' }]);
 *   harness.backend.addPrediction({ outputAfter: 2 });
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { pointSettingsAtFakeBackend, startFakeBackend, type FakeBackend } from './fake_backend';
import { renderWithProviders, type RenderOptions } from './render';
import { installAdsSdk } from '../src/base/ads/ads_sdk';
import { FakeAdsSdk } from '../src/base/ads/fake_ads_sdk';
import { closePreferencesForTesting, obtainPreferences, type Preferences } from '../src/data/preferences';
import { resetLocatorForTesting } from '../src/base/locator/service_locator';
import { setupLocator } from '../src/locator';
import { AppNavigator } from '../src/ui/app_navigator';
import type { RootStackParamList } from '../src/ui/routes';

export type StackRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends undefined
    ? { name: Name; params?: undefined }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export type StackNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

export type ScreenHarness = {
  readonly backend: FakeBackend;
  readonly ads: FakeAdsSdk;
  /** The preferences store the app uses, opened fresh for every test. */
  preferences(): Promise<Preferences>;
};

/** Gives every test its own fake backend and a clean app state; call it at the top of a suite. */
export function setUpScreenHarness(): ScreenHarness {
  let backend: FakeBackend | undefined;
  let ads = new FakeAdsSdk();
  beforeEach(async () => {
    backend = await startFakeBackend();
    pointSettingsAtFakeBackend(backend);
    resetLocatorForTesting();
    setupLocator();
    await AsyncStorage.clear();
    closePreferencesForTesting();
    ads = new FakeAdsSdk();
    installAdsSdk(ads);
  });
  afterEach(async () => {
    installAdsSdk(undefined);
    await backend?.close();
  });
  return {
    get backend() {
      if (backend === undefined) throw new Error('The fake backend is not started yet');
      return backend;
    },
    get ads() {
      return ads;
    },
    preferences: () => obtainPreferences(),
  };
}

/** Mounts the real navigator with `routes` on the stack, the last one on top. */
export function renderStack(routes: readonly StackRoute[], options: Omit<RenderOptions, 'navigation'> = {}): StackNavigation {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  renderWithProviders(
    <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes: [...routes] }}>
      <AppNavigator />
    </NavigationContainer>,
    options,
  );
  return navigation;
}

/**
 * `renderStack`, then lets the work that needs no network (opening the preferences, an empty
 * history load) settle, so its redraws happen inside `act`.
 */
export async function openStack(
  routes: readonly StackRoute[],
  options: Omit<RenderOptions, 'navigation'> = {},
): Promise<StackNavigation> {
  const navigation = renderStack(routes, options);
  await act(async () => {});
  return navigation;
}

/** The names of the screens on the stack, bottom first. */
export function stackOf(navigation: StackNavigation): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Whether `text` is on the screen; screens hidden beneath the top one do not count. */
export function isShown(text: string): boolean {
  return screen.queryAllByText(text).length > 0;
}
