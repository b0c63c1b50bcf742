import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ExpoConstants from 'expo-constants';
import { Linking } from 'react-native';

import { FakePrivacyOptions } from '../../../test/fake_ads_sdk';
import { isShown, openStack, setUpScreenHarness } from '../../../test/screen_harness';
import { installPrivacyOptions } from '../../base/ads/ads_sdk';
import { dataSharingAgreedKey } from '../../data/preferences';
import { resetSettingsForTesting } from '../../settings';
import licences from './open_source_licences.json';

// The version the build configuration gives; jest has no build configuration.
jest.mock('expo-constants', () => {
  // The rest of the module stays real, and only the default export's expoConfig is replaced.
  const actual = jest.requireActual<typeof ExpoConstants>('expo-constants');
  return {
    ...actual,
    __esModule: true,
    default: { ...actual.default, expoConfig: { name: 'Pictavo', version: '1.0.0' } },
  };
});

const harness = setUpScreenHarness();

/**
 * getByRole throws unless exactly one button has this name, so a press also proves that the button
 * is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function withSetting(name: 'EXPO_PUBLIC_PRIVACY_POLICY_URL' | 'EXPO_PUBLIC_CONTACT_EMAIL', value: string | undefined) {
  // Assigning undefined to an environment variable would store the text "undefined", so the
  // variable is deleted instead.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
  // The reset must follow the change, or settings read earlier could still be in use.
  resetSettingsForTesting();
}

function withPrivacyPolicy(url: string | undefined) {
  withSetting('EXPO_PUBLIC_PRIVACY_POLICY_URL', url);
}

afterEach(() => {
  withPrivacyPolicy(undefined);
  withSetting('EXPO_PUBLIC_CONTACT_EMAIL', undefined);
  installPrivacyOptions(undefined);
  // Puts back the spied Linking.openURL and console.debug.
  jest.restoreAllMocks();
});

async function openInfoSheet() {
  await openStack([{ name: 'HomePage' }]);
  press('About Pictavo');
  // The empty async act lets pending promises settle and their state updates render before the
  // test goes on.
  await act(async () => {});
}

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
    // Rows are counted by their " · " separator, so other text on the screen containing it would
    // break the count.
    expect(screen.getAllByText(/ · /)).toHaveLength(licences.length);

    press('Close');
    await waitFor(() => expect(isShown('Version 1.0.0')).toBe(false));
  });

  it('offers neither privacy policy nor contact in a development build that has none', async () => {
    await openInfoSheet();
    expect(screen.queryByRole('button', { name: 'Privacy policy' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Contact' })).toBeNull();
  });

  it('shows the contact address and writes to it', async () => {
    withSetting('EXPO_PUBLIC_CONTACT_EMAIL', 'help@pictavo.test');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openInfoSheet();
    expect(isShown('Contact: help@pictavo.test')).toBe(true);
    press('Contact');
    expect(openURL).toHaveBeenCalledWith('mailto:help@pictavo.test');
  });

  it('shows what is sent and the answer kept, which can be withdrawn', async () => {
    await openInfoSheet();
    press('Your prompts and photos');
    expect(await screen.findByText('You have agreed to send them.')).toBeOnTheScreen();
    expect(screen.getByText(/passes them on to Replicate/)).toBeOnTheScreen();

    press('Withdraw');
    expect(await screen.findByText(/You have not agreed yet/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
    expect((await harness.preferences()).getString(dataSharingAgreedKey)).toBe('');
  });
});

describe('the privacy options of the info sheet', () => {
  // An undefined row installs no privacy options at all; the false row installs a fake that
  // reports them as not required. Both must leave the button out.
  it.each([
    ['the ads layer has none (the web, or no ads SDK)', undefined],
    ['the consent library does not require them', false],
  ])('are not offered when %s', async (_, required) => {
    if (required !== undefined) {
      const options = new FakePrivacyOptions(harness.ads);
      options.isRequired = required;
      installPrivacyOptions(options);
    }
    await openInfoSheet();
    expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
  });

  it('show the consent form where required, and a withdrawal takes the banner away', async () => {
    const options = new FakePrivacyOptions(harness.ads);
    installPrivacyOptions(options);
    await openInfoSheet();
    const [banner] = harness.ads.bannerRequests;
    // Without any banner request, banner is undefined and this check fails, so the later release
    // cannot pass by accident.
    expect(banner?.released).toBe(false);

    fireEvent.press(await screen.findByRole('button', { name: 'Privacy options' }));
    await act(async () => {});
    expect(options.formsShown).toBe(1);
    expect(banner?.released).toBe(true);
  });

  it('keep the sheet as it was when the form fails', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const options = new FakePrivacyOptions(harness.ads);
    installPrivacyOptions(options);
    await openInfoSheet();
    // Switched off only once the sheet is open: done earlier, the button would not be offered, as
    // in the false row above. Now the press reaches the form, which fails.
    options.isRequired = false;
    fireEvent.press(await screen.findByRole('button', { name: 'Privacy options' }));
    await act(async () => {});
    expect(debug).toHaveBeenCalledWith('Privacy options form failed: Error: Privacy options form is not required');
    expect(isShown('Version 1.0.0')).toBe(true);
  });
});
