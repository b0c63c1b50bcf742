/*
 * Renders the banner against a fake SDK and settles its load by hand through the requests the fake
 * has recorded. The component reads the installed SDK and the unit id once, when it mounts, so
 * both must be set before render. The silenced console.debug also serves as the record of what was
 * logged.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AdUnitId } from './ad_unit_id';
import { installAdsSdk } from './ads_sdk';
import { BannerAds } from './banner_ads';
import { FakeAdsSdk } from '../../../test/fake_ads_sdk';

let sdk: FakeAdsSdk;

beforeEach(() => {
  AdUnitId.bannerAndroid = 'ca-app-pub-0000000000000000/0000000003';
  AdUnitId.bannerIos = 'ca-app-pub-0000000000000000/0000000004';
  sdk = new FakeAdsSdk();
  installAdsSdk(sdk);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The installed SDK is module state, so it would otherwise carry over into the next test.
  installAdsSdk(undefined);
  jest.restoreAllMocks();
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>);

describe('BannerAds', () => {
  it('starts one load with the platform unit and takes no room until it has loaded', () => {
    render(<BannerAds />);
    // No platform is set in this test: the iOS unit is the choice for every OS but Android.
    expect(sdk.bannerRequests.map((request) => request.adUnitId)).toEqual([AdUnitId.bannerIos]);
    expect(styleOf('banner-ads')).toMatchObject({ height: 0, overflow: 'hidden' });
  });

  it('requests the Android unit on Android', () => {
    // Must come before render, since a mounted banner keeps the unit id it started with.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<BannerAds />);
    expect(sdk.bannerRequests[0]?.adUnitId).toBe(AdUnitId.bannerAndroid);
  });

  it('shows a loaded banner 320 by 50 at the bottom centre', () => {
    render(<BannerAds />);
    act(() => sdk.bannerRequests[0]!.succeed());
    expect(styleOf('banner-ads')).toEqual({ alignItems: 'center', justifyContent: 'flex-end' });
    expect(styleOf('banner-ads-box')).toEqual({ width: 320, height: 50 });
    expect(console.debug).toHaveBeenCalledWith(`BannerAd(${AdUnitId.bannerIos}) loaded.`);
  });

  it('releases a failed banner, shows nothing and never loads again', () => {
    const { rerender } = render(<BannerAds />);
    // The failure moves the state to 'failed', the component returns null, and that unmounts the
    // SDK's banner.
    act(() => sdk.bannerRequests[0]!.fail(new Error('no fill')));
    expect(screen.toJSON()).toBeNull();
    expect(sdk.bannerRequests[0]?.released).toBe(true);
    expect(console.debug).toHaveBeenCalledWith('BannerAd failed to load: no fill');
    // A rerender keeps the component's state, so a banner that has failed stays failed and the
    // count stays at 1.
    rerender(<BannerAds />);
    expect(sdk.bannerRequests).toHaveLength(1);
  });

  it('keeps a loaded banner for the life of the view', () => {
    const { rerender } = render(<BannerAds />);
    act(() => sdk.bannerRequests[0]!.succeed());
    rerender(<BannerAds />);
    expect(sdk.bannerRequests).toHaveLength(1);
    expect(sdk.bannerRequests[0]?.released).toBe(false);
  });

  it('renders nothing while no SDK is installed', () => {
    installAdsSdk(undefined);
    render(<BannerAds />);
    expect(screen.toJSON()).toBeNull();
  });
});
