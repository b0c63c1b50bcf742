/*
 * Checks that the choice of ad unit id follows Platform.OS alone. Four distinct ids are set once,
 * and each case swaps the OS and reads both ids.
 */
import { Platform } from 'react-native';

import { AdUnitId } from './ad_unit_id';

beforeAll(() => {
  AdUnitId.interstitialAndroid = 'interstitial-android';
  AdUnitId.interstitialIos = 'interstitial-ios';
  AdUnitId.bannerAndroid = 'banner-android';
  AdUnitId.bannerIos = 'banner-ios';
});

afterEach(() => {
  jest.restoreAllMocks();
});

it.each([
  ['android', 'interstitial-android', 'banner-android'],
  ['ios', 'interstitial-ios', 'banner-ios'],
  ['web', 'interstitial-ios', 'banner-ios'],
  ['windows', 'interstitial-ios', 'banner-ios'],
] as const)('on %s the interstitial uses %s and the banner %s', (os, interstitial, banner) => {
  // Both methods read the OS when called; restoreAllMocks puts the real value back.
  jest.replaceProperty(Platform, 'OS', os);
  expect([AdUnitId.generateInterstitial(), AdUnitId.generateBanner()]).toEqual([interstitial, banner]);
});
