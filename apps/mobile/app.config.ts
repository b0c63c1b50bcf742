import type { ExpoConfig } from 'expo/config';

// AdMob's published test app ids: a build without its own ids never serves real ads.
const testAdMobAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const adMobAppIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;

function adMobAppId(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  const appId = value === undefined || value === '' ? fallback : value;
  if (!adMobAppIdPattern.test(appId)) {
    throw new Error(`Setting ${name} is not an AdMob app id: "${appId}"`);
  }
  return appId;
}

const config: ExpoConfig = {
  name: 'Pictavo',
  slug: 'pictavo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // Follows the device's light or dark setting.
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: true,
    // Without it iPadOS multitasking ignores the portrait lock.
    requireFullScreen: true,
    bundleIdentifier: 'com.pictavo.app',
  },
  android: {
    package: 'com.pictavo.app',
    adaptiveIcon: {
      backgroundImage: './assets/android-icon-background.png',
      foregroundImage: './assets/android-icon-foreground.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // The system photo picker needs no storage permission, and nothing records sound.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-localization',
    'expo-screen-orientation',
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to open your photos so you can pick one to transform.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to open your photos so you can pick one to transform.',
        savePhotosPermission: 'Allow $(PRODUCT_NAME) to add the pictures you create to your photos.',
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Your answer lets $(PRODUCT_NAME) show advertisements that suit you better. The app works the same either way.',
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adMobAppId('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', testAdMobAppIds.android),
        iosAppId: adMobAppId('EXPO_PUBLIC_ADMOB_IOS_APP_ID', testAdMobAppIds.ios),
      },
    ],
  ],
};

export default config;
