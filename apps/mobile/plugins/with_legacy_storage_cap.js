// Android 10 (API 29) and later save pictures through MediaStore without a storage permission, so
// WRITE_EXTERNAL_STORAGE is declared for older versions only. The libraries declare it up to 32;
// the app's own entry replaces their bound when the manifests merge.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const lastApiLevel = '29';

function withLegacyStorageCap(config) {
  return withAndroidManifest(config, (manifest) => {
    AndroidConfig.Manifest.ensureToolsAvailable(manifest.modResults);
    const entries = (manifest.modResults.manifest['uses-permission'] ??= []);
    const entry = entries.find((item) => item.$['android:name'] === permission);
    const attributes = {
      'android:name': permission,
      'android:maxSdkVersion': lastApiLevel,
      'tools:replace': 'android:maxSdkVersion',
    };
    if (entry === undefined) {
      entries.push({ $: attributes });
    } else {
      entry.$ = attributes;
    }
    return manifest;
  });
}

module.exports = withLegacyStorageCap;
