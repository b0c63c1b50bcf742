// Finds the calls to privacy-sensitive iOS interfaces in the native sources the app links, and the
// Info.plist purpose string each one needs. App Store Connect scans the uploaded binary for these
// interfaces and refuses it (ITMS-90683) when a string is missing, whether or not the app ever
// reaches the call, so every linked module counts, not only what the app's code asks for.
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Swift `Type.method` and Objective-C `[Type method` both reach the call.
const on = (type, method) => new RegExp(`\\b${type}(?:\\s*\\.\\s*|\\s+)${method}`);
const mediaRequest = (excludedType, excludedConstant) =>
  new RegExp(
    `\\bAVCaptureDevice(?:\\s*\\.\\s*|\\s+)requestAccess(?:ForMediaType:|\\s*\\(\\s*for:)` +
      `(?!\\s*(?:AVMediaType)?\\.${excludedType}\\b|${excludedConstant}\\b)`,
  );

/** The interfaces that need a purpose string, the key each needs and the calls that reach it. */
export const privacyApis = [
  // A request for a media type other than sound may open the camera.
  { key: 'NSCameraUsageDescription', api: 'camera', patterns: [mediaRequest('audio', 'AVMediaTypeAudio')] },
  {
    key: 'NSMicrophoneUsageDescription',
    api: 'microphone',
    patterns: [mediaRequest('video', 'AVMediaTypeVideo'), /\brequestRecordPermission\b/],
  },
  {
    key: 'NSPhotoLibraryUsageDescription',
    api: 'photo library (read)',
    patterns: [
      // Any request but one for adding only, including one whose access level is computed.
      new RegExp(
        `${on('PHPhotoLibrary', 'requestAuthorization').source}` +
          '(?!\\s*\\(\\s*for:\\s*(?:PHAccessLevel)?\\.addOnly\\b|ForAccessLevel:\\s*PHAccessLevelAddOnly\\b)',
      ),
      on('PHAsset', 'fetchAssets'),
    ],
  },
  {
    key: 'NSPhotoLibraryAddUsageDescription',
    api: 'photo library (add)',
    patterns: [
      /\bPHAccessLevel\.addOnly\b|\bfor:\s*\.addOnly\b|\bPHAccessLevelAddOnly\b/,
      /\bUIImageWriteToSavedPhotosAlbum\b|\bUISaveVideoAtPathToSavedPhotosAlbum\b/,
      /\bcreationRequestForAsset/,
    ],
  },
  {
    key: 'NSLocationWhenInUseUsageDescription',
    api: 'location',
    patterns: [
      /\brequestWhenInUseAuthorization\b|\brequestAlwaysAuthorization\b/,
      /\bstartUpdatingLocation\b|\bstartMonitoringSignificantLocationChanges\b/,
    ],
  },
  {
    key: 'NSLocationAlwaysAndWhenInUseUsageDescription',
    api: 'location (always)',
    patterns: [/\brequestAlwaysAuthorization\b/],
  },
  {
    key: 'NSContactsUsageDescription',
    api: 'contacts',
    patterns: [/\bCNContactStore\s*\(\s*\)|\[\s*(?:\[\s*)?CNContactStore\s+(?:alloc|new)\b/],
  },
  { key: 'NSUserTrackingUsageDescription', api: 'tracking', patterns: [/\brequestTrackingAuthorization\b/] },
];

const sourceExtensions = new Set(['.swift', '.m', '.mm']);
// Folders of a package that hold no linked iOS code.
const skippedFolders = new Set(['node_modules', 'android', 'example', 'examples', '__tests__', 'Tests']);

async function* sourceFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!skippedFolders.has(entry.name) && !entry.name.startsWith('.')) yield* sourceFiles(full);
    } else if (sourceExtensions.has(path.extname(entry.name))) {
      yield full;
    }
  }
}

/**
 * The source folders of every iOS pod the app links in a release build: the Expo modules and the
 * React Native community modules that autolinking picks, and React Native itself.
 */
export async function linkedIosSourceFolders(appDir) {
  const require = createRequire(path.join(appDir, 'package.json'));
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const autolinking = async (command) => {
    const { stdout } = await run(process.execPath, [cli, command, '--platform', 'ios', '--json'], {
      cwd: appDir,
      maxBuffer: 16 << 20,
    });
    return JSON.parse(stdout);
  };
  const [expoModules, communityModules] = await Promise.all([
    autolinking('resolve'),
    autolinking('react-native-config'),
  ]);
  const folders = new Map([['react-native', path.dirname(require.resolve('react-native/package.json'))]]);
  for (const module of expoModules.modules) {
    if (module.debugOnly) continue;
    for (const pod of module.pods) folders.set(pod.podName, pod.podspecDir);
  }
  for (const [name, dependency] of Object.entries(communityModules.dependencies)) {
    const ios = dependency.platforms.ios;
    const debugOnly = ios?.configurations.length > 0 && ios.configurations.every((c) => /debug/i.test(c));
    if (ios?.podspecPath && !debugOnly) folders.set(name, path.dirname(ios.podspecPath));
  }
  // A folder that holds another (a package root and its ios/ folder) is scanned once.
  const unique = [...new Set(folders.values())].sort();
  return unique.filter((dir) => !unique.some((other) => other !== dir && dir.startsWith(other + path.sep)));
}

/** The calls in one Swift or Objective-C source that need a purpose string, by line. */
export function privacyApiCallsIn(text) {
  const lines = text.split('\n');
  const calls = [];
  for (const { key, api, patterns } of privacyApis) {
    const found = new Set();
    for (const pattern of patterns) {
      for (const match of text.matchAll(new RegExp(pattern.source, 'g'))) {
        found.add(text.slice(0, match.index).split('\n').length);
      }
    }
    for (const line of found) calls.push({ key, api, line, code: lines[line - 1].trim() });
  }
  return calls;
}

/** Every call in the folders' Swift and Objective-C sources that needs a purpose string. */
export async function privacyApiCalls(folders) {
  const calls = [];
  for (const folder of folders) {
    for await (const file of sourceFiles(folder)) {
      for (const call of privacyApiCallsIn(await readFile(file, 'utf8'))) calls.push({ ...call, file });
    }
  }
  return calls;
}

/** The calls whose purpose string the Info.plist lacks, one line each, for a failure message. */
export function unexplainedCalls(calls, infoPlist) {
  return calls
    .filter(({ key }) => typeof infoPlist[key] !== 'string' || infoPlist[key].trim() === '')
    .map(({ key, api, file, line, code }) => `${key} (${api}): ${file}:${line}: ${code}`);
}
