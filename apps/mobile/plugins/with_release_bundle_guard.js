// A release build embeds its JavaScript bundle, and the bundle carries the settings it was built
// with: one built without EXPO_PUBLIC_APP_VARIANT=release would ship AdMob's test ads and allow
// http. The Gradle and Xcode bundle steps of a release stop with an error in that case.
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const marker = 'pictavo: release bundle guard';
const message =
  'A release build embeds the JavaScript bundle with the release settings only: ' +
  'set EXPO_PUBLIC_APP_VARIANT=release';

// The React Native Gradle plugin bundles every variant that is not debuggable with this task type.
// The public settings are its inputs, so a changed setting bundles again instead of reusing a
// bundle built with the old ones.
const gradleGuard = `
// ${marker}
tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {
    inputs.property('expoPublicSettings', System.getenv().findAll { it.key.startsWith('EXPO_PUBLIC_') }.sort().toString())
    doFirst {
        if (System.getenv('EXPO_PUBLIC_APP_VARIANT') != 'release') {
            throw new GradleException('${message}')
        }
    }
}
`;

// Runs after the phase has read .xcode.env and .xcode.env.local, so a setting kept there counts
// (Xcode started from the Dock does not see the shell's environment).
const xcodeGuard = `# ${marker}
if [[ "$CONFIGURATION" = *Release* && "$EXPO_PUBLIC_APP_VARIANT" != "release" ]]; then
  echo "error: ${message} in the environment or in ios/.xcode.env.local" >&2
  exit 1
fi

`;
const bundlePhaseName = 'Bundle React Native code and images';
const bundleCommand = '`"$NODE_BINARY" --print';

function withAndroidGuard(config) {
  return withAppBuildGradle(config, (gradle) => {
    if (!gradle.modResults.contents.includes(marker)) gradle.modResults.contents += gradleGuard;
    return gradle;
  });
}

function withIosGuard(config) {
  return withXcodeProject(config, (xcode) => {
    const phases = xcode.modResults.hash.project.objects.PBXShellScriptBuildPhase;
    const phase = Object.values(phases).find((entry) => entry.name === `"${bundlePhaseName}"`);
    // The project file keeps the script as a quoted string with JSON's escapes.
    const script = phase === undefined ? '' : JSON.parse(phase.shellScript);
    if (script.includes(marker)) return xcode;
    const at = script.lastIndexOf(bundleCommand);
    if (at < 0) {
      throw new Error(
        `with_release_bundle_guard: the "${bundlePhaseName}" phase no longer runs the bundler as expected`,
      );
    }
    phase.shellScript = JSON.stringify(script.slice(0, at) + xcodeGuard + script.slice(at));
    return xcode;
  });
}

function withReleaseBundleGuard(config) {
  return withIosGuard(withAndroidGuard(config));
}

module.exports = withReleaseBundleGuard;
