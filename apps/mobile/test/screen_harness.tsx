/**
 * What the screen tests share: the app over its own fake backend (`setUpBackendHarness`), the
 * fake advertising SDK, the data-sharing notice already agreed to, and the real navigator
 * mounted on a given stack.
 *
 *   const harness = setUpScreenHarness();        // at the top of a suite
 *   const navigation = renderStack([{ name: 'HomePage' }]);
 *   harness.backend.addPrediction({ outputAfter: 2 });
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { installAdsSdk } from '../src/base/ads/ads_sdk';
import { resetInterstitialPacingForTesting } from '../src/base/ads/interstitial_pacing';
import { dataSharingAgreedKey } from '../src/data/preferences';
import { pictureEngine } from '../src/settings';
import { AppNavigator } from '../src/ui/app_navigator';
import type { RootStackParamList } from '../src/ui/routes';
import { setUpBackendHarness, type BackendHarness } from './backend_harness';
import { FakeAdsSdk } from './fake_ads_sdk';
import { renderWithProviders, type RenderOptions } from './render';

export type StackRoute = {
  [Name in keyof RootStackParamList]: undefined extends RootStackParamList[Name]
    ? { name: Name; params?: RootStackParamList[Name] }
    : { name: Name; params: RootStackParamList[Name] };
}[keyof RootStackParamList];

export type StackNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

export type ScreenHarness = BackendHarness & { readonly ads: FakeAdsSdk };

/**
 * Gives every test its own fake backend and a clean app state (the interstitial pacing included,
 * as in a new process); call it at the top of a suite.
 */
export function setUpScreenHarness(): ScreenHarness {
  const app = setUpBackendHarness();
  let ads = new FakeAdsSdk();
  beforeEach(async () => {
    ads = new FakeAdsSdk();
    installAdsSdk(ads);
    resetInterstitialPacingForTesting();
    // After the backend harness has emptied the store; a test of the notice withdraws it again.
    await AsyncStorage.setItem(dataSharingAgreedKey, pictureEngine());
  });
  afterEach(() => {
    installAdsSdk(undefined);
  });
  return {
    get backend() {
      return app.backend;
    },
    get ads() {
      return ads;
    },
    preferences: app.preferences,
  };
}

/** Mounts the real navigator with `routes` on the stack, the last one on top. */
export function renderStack(
  routes: readonly StackRoute[],
  options: Omit<RenderOptions, 'navigation'> = {},
): StackNavigation {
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

/**
 * Waits until a text field shows its hint, as the user sees it: Paper draws the hint transparent
 * at first and shows it 50 ms after the field appears, past its label animation. A test that ends
 * before then leaves that update to land outside `act`.
 */
export async function hintShown(hint: string): Promise<void> {
  await waitFor(() => expect(screen.getByPlaceholderText(hint)).not.toHaveProp('placeholderTextColor', 'transparent'));
}
