import type { ExpoConfig } from 'expo/config';

import { checkBuildSettings } from './src/setting_rules';

// The SKAdNetwork identifiers Google and its third-party buyers publish for AdMob.
const skAdNetworkItems = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  'wg4vff78zm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

const darkBackground = '#0F0D18';

const appName = 'Pictavo';

/**
 * The texts iOS shows beside a permission request, in English (Info.plist) and Spanish. The linked
 * picker and library modules also hold camera and full-library requesters the app never calls;
 * App Store Connect refuses a binary whose linked requesters lack a text, so those say what the
 * app does instead.
 */
const usageDescriptions = {
  NSCameraUsageDescription: {
    en: `${appName} never takes photos: it only lets you pick one photo from your library.`,
    es: `${appName} nunca toma fotos: solo te deja elegir una foto de tu fototeca.`,
  },
  NSPhotoLibraryUsageDescription: {
    en: `${appName} opens only the one photo you pick, to make new pictures from it.`,
    es: `${appName} abre solo la foto que eliges, para crear imágenes nuevas a partir de ella.`,
  },
  NSPhotoLibraryAddUsageDescription: {
    en: `Allow ${appName} to add the pictures you create to your photos.`,
    es: `Permite que ${appName} añada a tus fotos las imágenes que creas.`,
  },
  NSUserTrackingUsageDescription: {
    en: `Your answer lets ${appName} show advertisements that suit you better. The app works the same either way.`,
    es: `Tu respuesta permite que ${appName} te muestre anuncios más adecuados. La app funciona igual en ambos casos.`,
  },
};

/** The Spanish texts, written by prebuild into the iOS project's es.lproj/InfoPlist.strings. */
const spanishUsageDescriptions = Object.fromEntries(
  Object.entries(usageDescriptions).map(([key, texts]) => [key, texts.es]),
);

/**
 * What the app's own code collects, for the App Store's privacy report. The app's code tracks no
 * one: the ads SDK's own manifest declares the advertising identifier it reads for tracking, and
 * declaring tracking here would need tracking domains, which iOS blocks for a user who declines.
 */
const privacyManifests: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyCollectedDataTypes: [
    {
      // The photo picked for a picture job, sent to the backend.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhotosorVideos',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      // The prompts typed for a job, sent to the backend.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeOtherUserContent',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  // The reasons React Native itself needs for the system interfaces Apple lists.
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
};

const portraitOrientations = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const landscapeOrientations = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

/**
 * The app's configuration for the environment it is built in. Throws, naming the setting, when a
 * setting is malformed or a release build lacks one (see the README's settings table).
 */
export function appConfig(env: Readonly<Record<string, string | undefined>>): ExpoConfig {
  const { variant, adMobAppIds } = checkBuildSettings(env);
  const release = variant === 'release';
  return {
    name: appName,
    slug: 'pictavo',
    version: '1.0.0',
    // Android 16 ignores a portrait lock on large screens: the manifest locks nothing, and
    // start-up holds phones upright (lockPortrait).
    orientation: 'default',
    icon: './assets/icon.png',
    // Follows the device's light or dark setting.
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: true,
      // Full screen on an iPad: a Split View window can be narrower than the device type
      // (taken once, at start-up) expects.
      requireFullScreen: true,
      bundleIdentifier: 'com.pictavo.app',
      // Only the system's HTTPS is used: no export compliance documents are needed.
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // A development build talks to a relay on the local network over http.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: !release, NSAllowsLocalNetworking: !release },
        // An iPhone stays upright; an iPad turns every way, and its screens lay out sideways.
        UISupportedInterfaceOrientations: portraitOrientations,
        'UISupportedInterfaceOrientations~ipad': [...portraitOrientations, ...landscapeOrientations],
      },
      privacyManifests,
    },
    android: {
      package: 'com.pictavo.app',
      adaptiveIcon: {
        backgroundImage: './assets/android-icon-background.png',
        foregroundImage: './assets/android-icon-foreground.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // The system photo picker needs no storage permission, nothing records sound or takes
      // photos, and nothing draws over other apps.
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      ],
    },
    locales: { es: { ios: spanishUsageDescriptions } },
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
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
          dark: { image: './assets/splash-icon.png', backgroundColor: darkBackground },
        },
      ],
      [
        'expo-build-properties',
        {
          // Release builds reach the backend over https only.
          android: {
            usesCleartextTraffic: !release,
            enableMinifyInReleaseBuilds: true,
            // The consent library's classes are looked up by reflection (the ads library's documented
            // rule; the ads SDK ships its own rules inside its package).
            extraProguardRules: '-keep class com.google.android.gms.internal.consent_sdk.** { *; }',
          },
        },
      ],
      // The system picker needs no access to the library and saving asks to add pictures only; the
      // other texts are for requesters the app links but never calls.
      [
        'expo-image-picker',
        {
          photosPermission: usageDescriptions.NSPhotoLibraryUsageDescription.en,
          cameraPermission: usageDescriptions.NSCameraUsageDescription.en,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: usageDescriptions.NSPhotoLibraryUsageDescription.en,
          savePhotosPermission: usageDescriptions.NSPhotoLibraryAddUsageDescription.en,
          granularPermissions: [],
        },
      ],
      ['expo-tracking-transparency', { userTrackingPermission: usageDescriptions.NSUserTrackingUsageDescription.en }],
      [
        'react-native-google-mobile-ads',
        { androidAppId: adMobAppIds.android, iosAppId: adMobAppIds.ios, skAdNetworkItems },
      ],
      './plugins/with_legacy_storage_cap',
      './plugins/with_release_signing',
      './plugins/with_release_bundle_guard',
    ],
  };
}

export default (): ExpoConfig => appConfig(process.env);
