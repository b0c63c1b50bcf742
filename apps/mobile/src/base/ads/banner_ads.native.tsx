import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AdUnitId } from './ad_unit_id';
import { installedAdsSdk, subscribeAdsSdk } from './ads_sdk';
import type { AdsSdk, BannerAdsComponent } from './types';

type BannerState = 'loading' | 'loaded' | 'failed';

/**
 * One 320 × 50 banner: no room until it has loaded, nothing after a failed load. It sits directly
 * on the tab bar, which already keeps clear of the home indicator: it adds no inset of its own.
 * It follows the ads consent: removing the SDK releases the banner, and an SDK installed later
 * starts a new one.
 */
export const BannerAds = function BannerAds() {
  const sdk = useSyncExternalStore(subscribeAdsSdk, installedAdsSdk);
  return sdk === undefined ? null : <SdkBanner sdk={sdk} />;
} satisfies BannerAdsComponent;

function SdkBanner({ sdk }: { sdk: AdsSdk }) {
  const [adUnitId] = useState(() => AdUnitId.generateBanner());
  const [state, setState] = useState<BannerState>('loading');

  // Unmounting the SDK's banner releases it; a failed banner is never requested again.
  if (state === 'failed') return null;
  const { Banner } = sdk;
  const loaded = state === 'loaded';
  return (
    <View testID="banner-ads" style={loaded ? styles.shown : styles.loading}>
      <View testID="banner-ads-box" style={loaded ? styles.box : undefined}>
        <Banner
          adUnitId={adUnitId}
          onLoaded={(description) => {
            console.debug(`${description} loaded.`);
            setState('loaded');
          }}
          onFailedToLoad={(error) => {
            console.debug(`BannerAd failed to load: ${error.message}`);
            setState('failed');
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 0, overflow: 'hidden' },
  shown: { alignItems: 'center', justifyContent: 'flex-end' },
  box: { width: 320, height: 50 },
});
