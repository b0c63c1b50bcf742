// Writes the native projects with `expo prebuild` into throw-away copies of the app, once as a
// release build (eas.json's store profile) and once as a development build, and checks what
// store review and the ads SDK look for in them. Run by the app's `npm test`; about 15 s.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { linkedIosSourceFolders, privacyApiCalls, unexplainedCalls } from './ios_privacy_apis.mjs';
import { appDir, releaseSettings } from './release_settings.mjs';

/**
 * Resolves from the app's package.json, so the packages below are the ones the app itself would
 * load, wherever the workspace installs them.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const plist = require('@expo/plist').default;
const { AndroidConfig, IOSConfig } = require('expo/config-plugins');
const expoCli = require.resolve('expo/bin/cli');
/**
 * The folder that holds the expo package: one step up from `node_modules/expo` is `node_modules`,
 * which each copy of the app links to.
 */
const nodeModules = path.resolve(path.dirname(require.resolve('expo/package.json')), '..');
/**
 * Resolves with stdout and stderr. A non-zero exit rejects with an error that carries the code and
 * both streams, which runBundlePhase and the broken-settings tests read.
 */
const run = promisify(execFile);

const release = releaseSettings;
const eas = JSON.parse(await readFile(path.join(appDir, 'eas.json'), 'utf8'));
const development = eas.build.development.env;
const appPackage = JSON.parse(await readFile(path.join(appDir, 'package.json'), 'utf8'));

/**
 * The variables that expo() clears from the inherited environment before it applies a test's own
 * settings.
 */
const settingNames = [...Object.keys(release), 'EXPO_PUBLIC_APP_VARIANT'];
/**
 * Filled by temporaryFolder and emptied from disk by the after hook, so a folder made any other
 * way would be left behind.
 */
const tempDirs = [];

async function temporaryFolder() {
  const dir = await mkdtemp(path.join(tmpdir(), 'pictavo-prebuild-'));
  tempDirs.push(dir);
  return dir;
}

/** The app without its generated folders, with the workspace's packages linked in. */
async function copyOfApp() {
  const dir = await temporaryFolder();
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);
  await cp(appDir, dir, {
    recursive: true,
    // Only the first path segment is tested: `ios/Podfile` is skipped, while
    // `modules/x/ios/X.swift` is copied because its first segment is `modules`. For the app folder
    // itself the relative path is '', which is not in the set, so the copy can start.
    filter: (source) => !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // Linking spares a copy of all the packages. The name is free because the filter above skipped
  // the app's own node_modules.
  await symlink(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo command line in `dir` with the same Node as the tests, under exactly the given
 * settings. A setting that is undefined stays unset, which is how a test leaves one out; assigning
 * it would hand the child the text "undefined".
 */
function expo(dir, args, settings) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Clearing comes before assigning, so a value exported in the developer's shell cannot stand in
  // for one the test left out.
  for (const name of settingNames) delete env[name];
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  // 16 << 20 is 16 MiB. execFile kills the child and rejects once its output passes maxBuffer, and
  // the default of 1 MiB leaves less room for a long log.
  return run(process.execPath, [expoCli, ...args], { cwd: dir, env, maxBuffer: 16 << 20 });
}

/**
 * Generates both native projects in a fresh copy and returns the files the tests look at, already
 * read or parsed. The tests share one result for each build, so they must not change it. `dir` is
 * kept for the checks that go on to search the project.
 */
async function prebuild(settings) {
  const dir = await copyOfApp();
  await expo(dir, ['prebuild', '--no-install', '--clean'], settings);
  const ios = path.join(dir, 'ios', 'Pictavo');
  const android = path.join(dir, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'src', 'main', 'AndroidManifest.xml'),
  );
  // Missing when no Spanish texts are configured; the test on them then names what is missing.
  const spanishStrings = await readFile(path.join(ios, 'Supporting', 'es.lproj', 'InfoPlist.strings'), 'utf8').catch(
    () => '',
  );
  // In the Spanish texts a line such as `NSFooUsageDescription = "Texto";` matches as the whole
  // line, key and text; slice(1) drops the whole line and leaves the pair that Object.fromEntries
  // needs.
  return {
    dir,
    infoPlist: plist.parse(await readFile(path.join(ios, 'Info.plist'), 'utf8')),
    spanishInfoPlist: Object.fromEntries([...spanishStrings.matchAll(/^(\w+) = "(.*)";$/gm)].map((m) => m.slice(1))),
    privacyInfo: plist.parse(await readFile(path.join(ios, 'PrivacyInfo.xcprivacy'), 'utf8')),
    bundlePhaseScript: bundlePhaseScript(IOSConfig.XcodeUtils.getPbxproj(dir)),
    manifest: manifest.manifest,
    buildGradle: await readFile(path.join(android, 'build.gradle'), 'utf8'),
    gradleProperties: await readFile(path.join(dir, 'android', 'gradle.properties'), 'utf8'),
    proguardRules: await readFile(path.join(android, 'proguard-rules.pro'), 'utf8'),
  };
}

/** The shell script of the Xcode phase that embeds the JavaScript bundle. */
function bundlePhaseScript(project) {
  // The parsed project keeps the quotes of the file's own syntax. That is why the phase name is
  // compared with its double quotes included, and why JSON.parse is used to strip the quotes and
  // undo the escapes of the script.
  const phases = Object.values(project.hash.project.objects.PBXShellScriptBuildPhase);
  const phase = phases.find((entry) => entry.name === '"Bundle React Native code and images"');
  return JSON.parse(phase.shellScript);
}

/**
 * Runs the bundle phase's script as Xcode would, with a stand-in for node whose bundler only says
 * it ran. `localVariant` is what ios/.xcode.env.local sets, if anything.
 */
async function runBundlePhase(script, { configuration, variant, localVariant }) {
  // Each run gets its own folder, so the .xcode.env.local of one case cannot reach another.
  const ios = path.join(await temporaryFolder(), 'ios');
  await mkdir(path.join(ios, 'Pods'), { recursive: true });
  const fakeNode = path.join(ios, 'fake_node');
  await writeFile(fakeNode, '#!/bin/sh\necho "echo bundled"\n');
  await chmod(fakeNode, 0o755);
  await writeFile(path.join(ios, '.xcode.env'), `export NODE_BINARY=${fakeNode}\n`);
  if (localVariant !== undefined) {
    await writeFile(path.join(ios, '.xcode.env.local'), `export EXPO_PUBLIC_APP_VARIANT=${localVariant}\n`);
  }
  // Built from nothing but PATH and the Xcode variables, so the test process's own EXPO_PUBLIC_
  // values do not decide the outcome.
  const env = {
    PATH: process.env.PATH,
    PODS_ROOT: path.join(ios, 'Pods'),
    PROJECT_DIR: ios,
    CONFIGURATION: configuration,
  };
  // Left out altogether when undefined, so that the script meets a variable that is really unset.
  if (variant !== undefined) env.EXPO_PUBLIC_APP_VARIANT = variant;
  // Xcode's /bin/sh is bash.
  return run('bash', ['-c', script], { env }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

/** Permissions the manifest asks for (entries marked for removal ask for nothing). */
function declaredPermissions(manifest) {
  // Maps each permission name to its XML attributes, so callers can test for a name and also read
  // limits such as android:maxSdkVersion. A manifest with no permission entries gives an empty
  // map.
  return new Map(
    (manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => [entry.$['android:name'], entry.$]),
  );
}

/**
 * Gives the value of a meta-data entry in the first application element, or undefined when no
 * entry has that name.
 */
function metaData(manifest, name) {
  const application = manifest.application[0];
  return (application['meta-data'] ?? []).find((entry) => entry.$['android:name'] === name)?.$['android:value'];
}

/**
 * Both are set by the before hook. Code that runs directly in a describe callback is too early to
 * read them; only the bodies of tests may.
 */
let releaseProjects;
let developmentProjects;

before(async () => {
  // The two runs can go side by side because each prebuild works in its own copy, where `--clean`
  // cannot remove the other's output.
  [releaseProjects, developmentProjects] = await Promise.all([prebuild(release), prebuild(development)]);
});

after(async () => {
  // Removing a folder recursively unlinks the node_modules symlink and does not follow it, so the
  // real packages stay.
  await Promise.all(tempDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('iOS project of a release build', () => {
  it('carries the AdMob app id and the SKAdNetwork identifiers of Google and its buyers', () => {
    const { infoPlist } = releaseProjects;
    assert.equal(infoPlist.GADApplicationIdentifier, release.EXPO_PUBLIC_ADMOB_IOS_APP_ID);
    const networks = infoPlist.SKAdNetworkItems.map((item) => item.SKAdNetworkIdentifier);
    assert.ok(networks.includes('cstr6suwn9.skadnetwork'), "Google's own identifier");
    // A set drops repeats, so equal sizes mean that no identifier is listed twice.
    assert.equal(new Set(networks).size, networks.length);
    assert.ok(networks.length >= 50, `${networks.length} identifiers`);
    assert.ok(networks.every((id) => /^[a-z0-9]+\.skadnetwork$/.test(id)));
  });

  it('explains the permissions it asks for', () => {
    const { infoPlist } = releaseProjects;
    assert.match(infoPlist.NSUserTrackingUsageDescription, /advertisements/);
    assert.match(infoPlist.NSPhotoLibraryAddUsageDescription, /add the pictures/);
    assert.equal(infoPlist.ITSAppUsesNonExemptEncryption, false);
  });

  it('has a purpose text for every privacy-sensitive call that a linked module makes', async () => {
    const calls = await privacyApiCalls(await linkedIosSourceFolders(releaseProjects.dir));
    // The calls known today are found: the picker's camera and library requesters, the tracking prompt.
    const keys = new Set(calls.map((call) => call.key));
    // Without this check a scan that found nothing would leave the list of unexplained calls
    // empty, and the test would pass without having looked at a call.
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSUserTrackingUsageDescription',
    ]) {
      assert.ok(keys.has(key), key);
    }
    assert.deepEqual(unexplainedCalls(calls, releaseProjects.infoPlist), []);
  });

  it('gives every purpose text in Spanish too', () => {
    const { infoPlist, spanishInfoPlist } = releaseProjects;
    // The development client's own local-network text is taken out of Release builds by its own phase.
    const keys = Object.keys(infoPlist).filter(
      (key) => key.endsWith('UsageDescription') && key !== 'NSLocalNetworkUsageDescription',
    );
    // Compares the keys both ways: a missing Spanish text fails, and so does a Spanish text whose
    // key the Info.plist no longer has.
    assert.deepEqual(Object.keys(spanishInfoPlist).sort(), keys.sort());
    // An English text copied over unchanged counts as untranslated.
    for (const key of keys) assert.notEqual(spanishInfoPlist[key], infoPlist[key], key);
  });

  it('refuses cleartext connections', () => {
    // The comparison is exact, so an added exception fails too. The spread makes a plain object,
    // since the strict deepEqual also compares prototypes.
    assert.deepEqual(
      { ...releaseProjects.infoPlist.NSAppTransportSecurity },
      {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      },
    );
  });

  it('declares the data the app sends, and tracking only with the domains it tracks through', () => {
    const { privacyInfo } = releaseProjects;
    const collected = privacyInfo.NSPrivacyCollectedDataTypes;
    assert.deepEqual(collected.map((type) => type.NSPrivacyCollectedDataType).sort(), [
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypePhotosorVideos',
    ]);
    // An absent domain list counts as empty. Two states pass: tracking declared with at least one
    // domain, or tracking false with no domains and no collected type marked as used for tracking.
    const domains = privacyInfo.NSPrivacyTrackingDomains ?? [];
    if (privacyInfo.NSPrivacyTracking === true) {
      assert.ok(domains.length > 0, 'tracking is declared without the domains it goes through');
    } else {
      assert.equal(privacyInfo.NSPrivacyTracking, false);
      assert.deepEqual(domains, []);
      const tracked = collected.filter((type) => type.NSPrivacyCollectedDataTypeTracking);
      assert.deepEqual(tracked, [], 'data used for tracking while the manifest says it does not track');
    }
    assert.ok(privacyInfo.NSPrivacyAccessedAPITypes.length > 0);
  });

  describe('embeds the JavaScript bundle of a Release build with the release settings only', () => {
    // The last column says whether bundling goes on. The local file outranks the environment:
    // `release` with a local `development` stops, while an unset variant with a local `release`
    // goes on. A Debug build may carry the development variant.
    for (const [configuration, variant, localVariant, goesOn] of [
      ['Release', 'release', undefined, true],
      ['Release', 'development', undefined, false],
      ['Release', undefined, undefined, false],
      ['Release', undefined, 'release', true],
      ['Release', 'release', 'development', false],
      ['Debug', 'development', undefined, true],
    ]) {
      const local = localVariant === undefined ? '' : `, .xcode.env.local ${localVariant}`;
      it(`${configuration}, variant ${variant ?? 'unset'}${local}: ${goesOn ? 'goes on' : 'stops'}`, async () => {
        // A script that stops gives a result with its exit code and not a rejection, so both
        // outcomes can be checked below.
        const result = await runBundlePhase(releaseProjects.bundlePhaseScript, {
          configuration,
          variant,
          localVariant,
        });
        assert.equal(result.stdout.includes('bundled'), goesOn, result.stderr);
        if (goesOn) {
          assert.equal(result.code, 0, result.stderr);
        } else {
          assert.equal(result.code, 1);
          // The m flag lets the error start any line of stderr, as other output may come before
          // it. Xcode shows lines that begin with `error:` as build errors.
          assert.match(result.stderr, /^error: .*set EXPO_PUBLIC_APP_VARIANT=release/m);
        }
      });
    }
  });
});

describe('a linked module whose privacy-sensitive call has no purpose text', () => {
  it('fails the check, naming the key and the call', async () => {
    // Uses a copy of its own, because adding the module to the shared release project would make
    // the purpose-text check above depend on test order.
    const dir = await copyOfApp();
    const moduleDir = path.join(dir, 'modules', 'location_fixture');
    // The fixture is kept under scripts and becomes a local module only once it is copied into the
    // `modules` folder.
    await cp(path.join(appDir, 'scripts', 'fixtures', 'location_module'), moduleDir, { recursive: true });
    const folders = await linkedIosSourceFolders(dir);
    assert.ok(folders.includes(path.join(moduleDir, 'ios')), 'autolinking picks the local module');
    const missing = unexplainedCalls(await privacyApiCalls(folders), releaseProjects.infoPlist);
    // Keeps the entries whose path lies in the fixture, so that a finding in another module does
    // not change the count.
    const fromFixture = missing.filter((entry) => entry.includes(moduleDir));
    assert.equal(fromFixture.length, 1, missing.join('\n'));
    assert.match(
      fromFixture[0],
      /^NSLocationWhenInUseUsageDescription \(location\): .*LocationFixtureModule\.swift:\d+: self\.manager\.requestWhenInUseAuthorization\(\)$/,
    );
  });
});

describe('Android project of a release build', () => {
  it('asks for the internet and legacy storage only, never for what the app does not use', () => {
    const permissions = declaredPermissions(releaseProjects.manifest);
    assert.ok(permissions.has('android.permission.INTERNET'));
    for (const unused of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]) {
      assert.ok(!permissions.has(unused), unused);
    }
    // Matches on the common part of the name, so every READ_MEDIA_ permission is refused without
    // listing them.
    assert.deepEqual(
      [...permissions.keys()].filter((name) => name.includes('READ_MEDIA_')),
      [],
    );
    // Attributes are read as text, hence '29' and not a number. The limit means that Android
    // versions after API level 29 are not asked for this permission.
    assert.equal(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')['android:maxSdkVersion'], '29');
  });

  it('carries the AdMob app id and refuses cleartext', () => {
    const { manifest } = releaseProjects;
    assert.equal(
      metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
      release.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    );
    assert.equal(manifest.application[0].$['android:usesCleartextTraffic'], 'false');
  });

  it('shrinks a release with R8, keeping the consent library it looks up by reflection', () => {
    const { buildGradle, gradleProperties, proguardRules } = releaseProjects;
    assert.match(gradleProperties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(buildGradle, /findProperty\('android\.enableMinifyInReleaseBuilds'\)/);
    // `[^}]*` cannot cross a closing brace, so the minify switch and the rules file must both
    // stand in the release block before any nested block closes.
    assert.match(buildGradle, /release \{[^}]*minifyEnabled enableMinifyInReleaseBuilds[^}]*"proguard-rules\.pro"/);
    assert.match(proguardRules, /-keep class com\.google\.android\.gms\.internal\.consent_sdk\.\*\* \{ \*; \}/);
  });

  it('stops the release bundle task unless the build has the release settings', () => {
    // The text after the marker is the guard. With no marker, split gives one piece and [1] is
    // undefined, which the next line reports plainly.
    const guard = releaseProjects.buildGradle.split('// pictavo: release bundle guard\n')[1];
    assert.ok(guard, 'the guard is in android/app/build.gradle');
    assert.match(guard, /^tasks\.withType\(com\.facebook\.react\.tasks\.BundleHermesCTask\)\.configureEach \{/);
    // Gradle skips a task whose inputs are unchanged. With the EXPO_PUBLIC_ variables as an input,
    // a changed setting makes the bundle be built again.
    assert.match(
      guard,
      /inputs\.property\('expoPublicSettings', System\.getenv\(\)\.findAll \{ it\.key\.startsWith\('EXPO_PUBLIC_'\) \}/,
    );
    assert.match(
      guard,
      /doFirst \{\s+if \(System\.getenv\('EXPO_PUBLIC_APP_VARIANT'\) != 'release'\) \{\s+throw new GradleException\('[^']*set EXPO_PUBLIC_APP_VARIANT=release'\)/,
    );
  });

  it('signs a release with the upload key named by the settings, when they are given', () => {
    const { buildGradle } = releaseProjects;
    assert.match(buildGradle, /setting\('PICTAVO_UPLOAD_STORE_FILE'\)/);
    // The condition falls to the debug signing config when no store file has been set.
    assert.match(
      buildGradle,
      /signingConfig signingConfigs\.release\.storeFile \? signingConfigs\.release : signingConfigs\.debug/,
    );
  });
});

describe('orientation', () => {
  it('holds an iPhone upright, lets an iPad turn, and leaves Android to the run-time lock', () => {
    const { infoPlist, manifest } = releaseProjects;
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
    // The order of the orientations counts in this comparison, here and in the iPad list, which is
    // the portrait pair followed by the landscape pair.
    assert.deepEqual(infoPlist.UISupportedInterfaceOrientations, portrait);
    assert.deepEqual(infoPlist['UISupportedInterfaceOrientations~ipad'], [...portrait, ...landscape]);
    const activity = manifest.application[0].activity.find((entry) => entry.$['android:name'] === '.MainActivity');
    assert.equal(activity.$['android:screenOrientation'], 'unspecified');
  });
});

describe('development build', () => {
  it('is a development client, which opens without a bundler running', () => {
    assert.equal(eas.build.development.developmentClient, true);
    // Accepts any patch of 57.0 and nothing else, so a move to another minor or major version has
    // to change this pattern as well.
    assert.match(appPackage.dependencies['expo-dev-client'], /^~57\.0\.\d+$/);
    const schemes = developmentProjects.infoPlist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(schemes.includes('exp+pictavo'), schemes.join(', '));
  });

  it('keeps http allowed for the local relay, on the AdMob test app ids', () => {
    const { infoPlist, manifest } = developmentProjects;
    assert.equal(infoPlist.NSAppTransportSecurity.NSAllowsArbitraryLoads, true);
    assert.equal(manifest.application[0].$['android:usesCleartextTraffic'], 'true');
    assert.equal(infoPlist.GADApplicationIdentifier, 'ca-app-pub-3940256099942544~1458002511');
    assert.equal(
      metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
      'ca-app-pub-3940256099942544~3347511713',
    );
  });
});

describe('building with broken settings', () => {
  // Each row starts from complete settings and breaks just one, so the message can only come from
  // that one. The undefined token is left unset by expo().
  for (const [settings, message] of [
    [{ ...release, EXPO_PUBLIC_BACKEND_TOKEN: undefined }, 'Setting EXPO_PUBLIC_BACKEND_TOKEN is missing'],
    [
      { ...development, EXPO_PUBLIC_BACKEND_URL: 'ftp://relay.example' },
      'Setting EXPO_PUBLIC_BACKEND_URL must use http or https',
    ],
  ]) {
    it(`fails naming the setting: ${message}`, async () => {
      const dir = await copyOfApp();
      // `config` evaluates the app's configuration without writing native projects, which is
      // enough to reach the settings check and quicker than a prebuild.
      await assert.rejects(expo(dir, ['config', '--type', 'prebuild'], settings), (error) => {
        // Both streams are joined, so the test does not depend on which one carries the message.
        assert.match(`${error.stdout}${error.stderr}`, new RegExp(message));
        // assert.rejects takes the error as expected only when this function returns true.
        return true;
      });
    });
  }
});
