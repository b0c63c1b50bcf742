/*
 * Pins down how Swift and Objective-C text is matched to Info.plist purpose keys, and how found
 * calls are then held against the texts a plist gives. The first suite passes source snippets to
 * privacyApiCallsIn and compares keys, lines and text; the second passes hand-written call records
 * to unexplainedCalls, so a failure there does not depend on the matching.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { privacyApiCallsIn, unexplainedCalls } from './ios_privacy_apis.mjs';

/**
 * Repeated keys collapse and the rest are sorted, so the expected arrays in the table must be
 * alphabetical and free of duplicates.
 */
const keysIn = (code) => [...new Set(privacyApiCallsIn(code).map((call) => call.key))].sort();

describe('privacy-sensitive calls in a native source', () => {
  // Each row pairs a snippet with its keys. Where an argument does not tell the case, as with the
  // variable `mediaType`, both possible keys are expected.
  for (const [code, keys] of [
    ['AVCaptureDevice.requestAccess(for: .video) { _ in }', ['NSCameraUsageDescription']],
    ['AVCaptureDevice.requestAccess(for: AVMediaType.audio) { _ in }', ['NSMicrophoneUsageDescription']],
    [
      'AVCaptureDevice.requestAccess(for: mediaType) { _ in }',
      ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription'],
    ],
    [
      '[AVCaptureDevice requestAccessForMediaType:AVMediaTypeVideo completionHandler:handler];',
      ['NSCameraUsageDescription'],
    ],
    ['[[AVAudioSession sharedInstance] requestRecordPermission:handler];', ['NSMicrophoneUsageDescription']],
    ['PHPhotoLibrary.requestAuthorization(for: .addOnly) { _ in }', ['NSPhotoLibraryAddUsageDescription']],
    ['PHPhotoLibrary.requestAuthorization(for: .readWrite) { _ in }', ['NSPhotoLibraryUsageDescription']],
    // A computed access level may be either: both texts are needed.
    [
      'PHPhotoLibrary.requestAuthorization(for: self.accessLevel()) { _ in }\nreturn PHAccessLevel.addOnly',
      ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'],
    ],
    ['[PHPhotoLibrary requestAuthorization:^(PHAuthorizationStatus status) {}];', ['NSPhotoLibraryUsageDescription']],
    ['let assets = PHAsset.fetchAssets(with: options)', ['NSPhotoLibraryUsageDescription']],
    ['UIImageWriteToSavedPhotosAlbum(image, nil, nil, nil)', ['NSPhotoLibraryAddUsageDescription']],
    ['manager.requestWhenInUseAuthorization()', ['NSLocationWhenInUseUsageDescription']],
    [
      '[manager requestAlwaysAuthorization];',
      ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription'],
    ],
    ['let store = CNContactStore()', ['NSContactsUsageDescription']],
    ['CNContactStore *store = [[CNContactStore alloc] init];', ['NSContactsUsageDescription']],
    ['ATTrackingManager.requestTrackingAuthorization { _ in }', ['NSUserTrackingUsageDescription']],
    // Reading a status asks for nothing.
    ['let status = AVCaptureDevice.authorizationStatus(for: .video)', []],
    ['let status = PHPhotoLibrary.authorizationStatus(for: .readWrite)', []],
  ]) {
    // Only the snippet's first line goes into the title, and an empty key list joins to '', which
    // then reads as "nothing".
    it(`${code.split('\n')[0]} needs ${keys.join(', ') || 'nothing'}`, () => {
      assert.deepEqual(keysIn(code), keys);
    });
  }

  it('names the line of a call written over several lines', () => {
    const code = 'import Photos\n\nlet request = PHPhotoLibrary\n  .requestAuthorization(for: .readWrite) { _ in }\n';
    assert.deepEqual(
      privacyApiCallsIn(code).map(({ key, line, code: text }) => [key, line, text]),
      [['NSPhotoLibraryUsageDescription', 3, 'let request = PHPhotoLibrary']],
    );
  });
});

describe('calls without a purpose text', () => {
  const calls = [
    { key: 'NSCameraUsageDescription', api: 'camera', file: 'a.swift', line: 3, code: 'x' },
    { key: 'NSUserTrackingUsageDescription', api: 'tracking', file: 'b.m', line: 9, code: 'y' },
  ];

  it('are named with the key, the file and the line', () => {
    assert.deepEqual(unexplainedCalls(calls, { NSCameraUsageDescription: 'Pick a photo.' }), [
      'NSUserTrackingUsageDescription (tracking): b.m:9: y',
    ]);
  });

  it('include a call whose text is blank', () => {
    // A single space must count as no text. The tracking key has one, so exactly the camera call
    // is left.
    assert.equal(
      unexplainedCalls(calls, { NSCameraUsageDescription: ' ', NSUserTrackingUsageDescription: 'Ads.' }).length,
      1,
    );
  });
});
