// Signs a locally built Android release with the upload key named by PICTAVO_UPLOAD_* settings
// (Gradle properties or environment variables) instead of the template's debug key. EAS builds
// apply their own credentials over this; without the settings the template's choice stays.
const { withAppBuildGradle } = require('expo/config-plugins');

const marker = '// pictavo: release signing';

const signingConfig = `
        release {
            ${marker}
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('PICTAVO_UPLOAD_STORE_FILE')) {
                storeFile file(setting('PICTAVO_UPLOAD_STORE_FILE'))
                storePassword setting('PICTAVO_UPLOAD_STORE_PASSWORD')
                keyAlias setting('PICTAVO_UPLOAD_KEY_ALIAS')
                keyPassword setting('PICTAVO_UPLOAD_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    if (contents.includes(marker)) return gradle;
    const debugConfig = /signingConfigs \{\n(\s+debug \{[^}]*\})/;
    const releaseType = /(release \{[^{}]*?)signingConfig signingConfigs\.debug/;
    if (!debugConfig.test(contents) || !releaseType.test(contents)) {
      throw new Error('with_release_signing: android/app/build.gradle no longer has the expected signing blocks');
    }
    contents = contents.replace(debugConfig, (block) => block + signingConfig);
    contents = contents.replace(
      releaseType,
      '$1signingConfig signingConfigs.release.storeFile ? signingConfigs.release : signingConfigs.debug',
    );
    gradle.modResults.contents = contents;
    return gradle;
  });
}

module.exports = withReleaseSigning;
