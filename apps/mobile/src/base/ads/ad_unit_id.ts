import { Platform } from 'react-native';

/** The four AdMob ad unit ids; start-up sets them before any screen exists. */
export class AdUnitId {
  static interstitialAndroid = '';
  static interstitialIos = '';
  static bannerAndroid = '';
  static bannerIos = '';

  /** The Android setting on Android, the iOS one on every other platform. */
  static generateInterstitial(): string {
    return Platform.OS === 'android' ? AdUnitId.interstitialAndroid : AdUnitId.interstitialIos;
  }

  static generateBanner(): string {
    return Platform.OS === 'android' ? AdUnitId.bannerAndroid : AdUnitId.bannerIos;
  }
}
