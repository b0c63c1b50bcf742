// Writes the native projects with `expo prebuild` into throw-away copies of the app, once as a
// release build (eas.json's store profile) and once as a development build, and checks what
// store review and the ads SDK look for in them. Run by the app's `npm test`; about 15 s.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');
const expoCli = require.resolve('expo/bin/cli');
const nodeModules = path.resolve(path.dirname(require.resolve('expo/package.json')), '..');
const run = promisify(execFile);

// The store profile's own environment, with the settings EAS would add from its "production" one.
const eas = JSON.parse(await readFile(path.join(appDir, 'eas.json'), 'utf8'));
const release = {
  ...eas.build.production.env,
  EXPO_PUBLIC_BACKEND_URL: 'https://relay.example',
  EXPO_PUBLIC_BACKEND_TOKEN: 'releasetoken0123456789',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pictavo.example/privacy',
  EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  EXPO_PUBLIC_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_ANDROID: 'ca-app-pub-1234567890123456/0000000001',
  EXPO_PUBLIC_ADMOB_INTERSTITIAL_IOS: 'ca-app-pub-1234567890123456/0000000002',
  EXPO_PUBLIC_ADMOB_BANNER_ANDROID: 'ca-app-pub-1234567890123456/0000000003',
  EXPO_PUBLIC_ADMOB_BANNER_IOS: 'ca-app-pub-1234567890123456/0000000004',
};
const development = eas.build.development.env;

const settingNames = [...Object.keys(release), 'EXPO_PUBLIC_APP_VARIANT'];
const tempDirs = [];

/** The app without its generated folders, with the workspace's packages linked in. */
async function copyOfApp() {
  const dir = await mkdtemp(path.join(tmpdir(), 'pictavo-prebuild-'));
  tempDirs.push(dir);
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'coverage']);
  await cp(appDir, dir, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  await symlink(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(dir, args, settings) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of settingNames) delete env[name];
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  return run(process.execPath, [expoCli, ...args], { cwd: dir, env, maxBuffer: 16 << 20 });
}

async function prebuild(settings) {
  const dir = await copyOfApp();
  await expo(dir, ['prebuild', '--no-install', '--clean'], settings);
  const ios = path.join(dir, 'ios', 'Pictavo');
  const android = path.join(dir, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'src', 'main', 'AndroidManifest.xml'),
  );
  return {
    infoPlist: plist.parse(await readFile(path.join(ios, 'Info.plist'), 'utf8')),
    privacyInfo: plist.parse(await readFile(path.join(ios, 'PrivacyInfo.xcprivacy'), 'utf8')),
    manifest: manifest.manifest,
    buildGradle: await readFile(path.join(android, 'build.gradle'), 'utf8'),
    proguardRules: await readFile(path.join(android, 'proguard-rules.pro'), 'utf8'),
  };
}

/** Permissions the manifest asks for (entries marked for removal ask for nothing). */
function declaredPermissions(manifest) {
  return new Map(
    (manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => [entry.$['android:name'], entry.$]),
  );
}

function metaData(manifest, name) {
  const application = manifest.application[0];
  return (application['meta-data'] ?? []).find((entry) => entry.$['android:name'] === name)?.$['android:value'];
}

let releaseProjects;
let developmentProjects;

before(async () => {
  [releaseProjects, developmentProjects] = await Promise.all([prebuild(release), prebuild(development)]);
});

after(async () => {
  await Promise.all(tempDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('iOS project of a release build', () => {
  it('carries the AdMob app id and the SKAdNetwork identifiers of Google and its buyers', () => {
    const { infoPlist } = releaseProjects;
    assert.equal(infoPlist.GADApplicationIdentifier, release.EXPO_PUBLIC_ADMOB_IOS_APP_ID);
    const networks = infoPlist.SKAdNetworkItems.map((item) => item.SKAdNetworkIdentifier);
    assert.ok(networks.includes('cstr6suwn9.skadnetwork'), "Google's own identifier");
    assert.equal(new Set(networks).size, networks.length);
    assert.ok(networks.length >= 50, `${networks.length} identifiers`);
    assert.ok(networks.every((id) => /^[a-z0-9]+\.skadnetwork$/.test(id)));
  });

  it('explains each permission it asks for, and asks for nothing it does not use', () => {
    const { infoPlist } = releaseProjects;
    assert.match(infoPlist.NSUserTrackingUsageDescription, /advertisements/);
    assert.match(infoPlist.NSPhotoLibraryAddUsageDescription, /add the pictures/);
    assert.equal(infoPlist.NSPhotoLibraryUsageDescription, undefined);
    assert.equal(infoPlist.NSCameraUsageDescription, undefined);
    assert.equal(infoPlist.NSMicrophoneUsageDescription, undefined);
    assert.equal(infoPlist.ITSAppUsesNonExemptEncryption, false);
  });

  it('refuses cleartext connections', () => {
    assert.deepEqual(
      { ...releaseProjects.infoPlist.NSAppTransportSecurity },
      {
        NSAllowsArbitraryLoads: false,
        NSAllowsLocalNetworking: false,
      },
    );
  });

  it('declares tracking and the data the app sends in its privacy manifest', () => {
    const { privacyInfo } = releaseProjects;
    assert.equal(privacyInfo.NSPrivacyTracking, true);
    const collected = new Map(
      privacyInfo.NSPrivacyCollectedDataTypes.map((type) => [type.NSPrivacyCollectedDataType, type]),
    );
    assert.deepEqual([...collected.keys()].sort(), [
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypePhotosorVideos',
    ]);
    assert.equal(collected.get('NSPrivacyCollectedDataTypeDeviceID').NSPrivacyCollectedDataTypeTracking, true);
    assert.ok(privacyInfo.NSPrivacyAccessedAPITypes.length > 0);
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
    assert.deepEqual(
      [...permissions.keys()].filter((name) => name.includes('READ_MEDIA_')),
      [],
    );
    assert.equal(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')['android:maxSdkVersion'], '29');
  });

  it('carries the AdMob app id, refuses cleartext and keeps the consent library through shrinking', () => {
    const { manifest, proguardRules } = releaseProjects;
    assert.equal(
      metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
      release.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    );
    assert.equal(manifest.application[0].$['android:usesCleartextTraffic'], 'false');
    assert.match(proguardRules, /-keep class com\.google\.android\.gms\.internal\.consent_sdk\.\*\* \{ \*; \}/);
  });

  it('signs a release with the upload key named by the settings, when they are given', () => {
    const { buildGradle } = releaseProjects;
    assert.match(buildGradle, /setting\('PICTAVO_UPLOAD_STORE_FILE'\)/);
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
    assert.deepEqual(infoPlist.UISupportedInterfaceOrientations, portrait);
    assert.deepEqual(infoPlist['UISupportedInterfaceOrientations~ipad'], [...portrait, ...landscape]);
    const activity = manifest.application[0].activity.find((entry) => entry.$['android:name'] === '.MainActivity');
    assert.equal(activity.$['android:screenOrientation'], 'unspecified');
  });
});

describe('development build', () => {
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
  for (const [settings, message] of [
    [{ ...release, EXPO_PUBLIC_BACKEND_TOKEN: undefined }, 'Setting EXPO_PUBLIC_BACKEND_TOKEN is missing'],
    [
      { ...development, EXPO_PUBLIC_BACKEND_URL: 'ftp://relay.example' },
      'Setting EXPO_PUBLIC_BACKEND_URL must use http or https',
    ],
  ]) {
    it(`fails naming the setting: ${message}`, async () => {
      const dir = await copyOfApp();
      await assert.rejects(expo(dir, ['config', '--type', 'prebuild'], settings), (error) => {
        assert.match(`${error.stdout}${error.stderr}`, new RegExp(message));
        return true;
      });
    });
  }
});
