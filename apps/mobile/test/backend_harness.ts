/**
 * The app over its own fake backend, for every test of a suite: the settings point at a fresh
 * loopback backend, the device store starts empty and is opened anew, and the locator holds the
 * app's own registrations (the real backend client and view models).
 *
 *   const app = setUpBackendHarness();        // at the top of a suite
 *   const id = app.backend.addPrediction({ outputAfter: 2 });
 *   (await app.preferences()).setString(activeQueryIdKey, id);
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetLocatorForTesting } from '../src/base/locator/service_locator';
import { closePreferencesForTesting, obtainPreferences, type Preferences } from '../src/data/preferences';
import { setupLocator } from '../src/locator';
import { type FakeBackend, pointSettingsAtFakeBackend, startFakeBackend } from './fake_backend';

export type BackendHarness = {
  readonly backend: FakeBackend;
  /** The preferences store the app uses, opened fresh for every test. */
  readonly preferences: () => Promise<Preferences>;
};

export function setUpBackendHarness(): BackendHarness {
  let backend: FakeBackend | undefined;
  beforeEach(async () => {
    backend = await startFakeBackend();
    pointSettingsAtFakeBackend(backend);
    resetLocatorForTesting();
    setupLocator();
    await AsyncStorage.clear();
    closePreferencesForTesting();
  });
  afterEach(async () => {
    await backend?.close();
  });
  return {
    get backend() {
      if (backend === undefined) throw new Error('The fake backend is not started yet');
      return backend;
    },
    preferences: () => obtainPreferences(),
  };
}
