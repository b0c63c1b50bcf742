const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lossless-json|.*\\.mjs$))',
];

// Every test runs 10 hours behind UTC, so a time shown in the wrong zone is a wrong hour or day.
process.env.TZ = 'Pacific/Honolulu';

const shared = {
  rootDir: __dirname,
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/test/setup_files.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Stryker's sandboxes are copies of this folder.
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/.stryker-tmp/'],
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
};

// Every suite runs twice: once resolving `.native` files, once resolving `.web` files.
module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/ios',
      displayName: 'native',
      testEnvironment: '<rootDir>/test/environment_native.js',
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testEnvironment: '<rootDir>/test/environment_web.js',
    },
  ],
};
