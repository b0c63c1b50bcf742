/*
 * Checks that loadStartAds rejects when the native module lookup gives null, before the
 * advertising library is required.
 */
import { TurboModuleRegistry } from 'react-native';

import { loadStartAds } from './load_start_ads';

const mockLibraryLoads: string[] = [];
// The factory runs when the library is first required, so an empty list proves that it was not.
jest.mock('react-native-google-mobile-ads', () => {
  mockLibraryLoads.push('react-native-google-mobile-ads');
  return jest.requireActual<object>('../../../test/fake_google_mobile_ads');
});

afterEach(() => jest.restoreAllMocks());

describe('loadStartAds', () => {
  it('refuses a build without the SDK native module before the SDK is evaluated', async () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    await expect(loadStartAds()).rejects.toThrow('The advertising SDK has no native module in this build');
    expect(mockLibraryLoads).toEqual([]);
  });
});
