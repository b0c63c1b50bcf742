/*
 * Opens the info dialog from the home screen and checks its version, privacy policy link and
 * licence list. The version comes from a mocked expo-constants, and the policy address from an
 * environment variable that is set per test and cleared afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ExpoConstants from 'expo-constants';
import { Linking } from 'react-native';

import { isShown, openStack, setUpScreenHarness } from '../../../test/screen_harness';
import { resetSettingsForTesting } from '../../settings';
import licences from './open_source_licences.json';

// The version the build configuration gives; jest has no build configuration.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof ExpoConstants>('expo-constants');
  // The rest of the module stays real. The __esModule mark makes a default import resolve to the
  // replaced `default`.
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { name: 'Pictavo', version: '1.0.0' } },
  };
});

setUpScreenHarness();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function withPrivacyPolicy(url: string | undefined) {
  // Assigning undefined to an environment variable would store the text 'undefined', so the
  // variable is deleted instead.
  if (url === undefined) delete process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL;
  else process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL = url;
  resetSettingsForTesting();
}

afterEach(() => {
  withPrivacyPolicy(undefined);
  jest.restoreAllMocks();
});

describe('the info action of the home screen', () => {
  it('shows the version, opens the privacy policy and lists the licences', async () => {
    withPrivacyPolicy('https://pictavo.test/privacy');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openStack([{ name: 'HomePage' }]);
    press('About Pictavo');
    expect(isShown('Version 1.0.0')).toBe(true);

    press('Privacy policy');
    expect(openURL).toHaveBeenCalledWith('https://pictavo.test/privacy');

    expect(isShown('react-native-paper 5.15.4 · MIT')).toBe(false);
    press('Open-source licences');
    expect(isShown('react-native-paper 5.15.4 · MIT')).toBe(true);
    // Each licence row contains the spaced dot once, so the matches must equal the entries in the
    // JSON list.
    expect(screen.getAllByText(/ · /)).toHaveLength(licences.length);

    press('Close');
    await waitFor(() => expect(isShown('Version 1.0.0')).toBe(false));
  });

  it('offers no privacy policy in a development build that has none', async () => {
    await openStack([{ name: 'HomePage' }]);
    press('About Pictavo');
    expect(screen.queryByRole('button', { name: 'Privacy policy' })).toBeNull();
  });
});
