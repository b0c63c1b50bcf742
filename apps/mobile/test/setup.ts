jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => jest.requireActual<object>('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

globalThis.fetch = (globalThis as unknown as { __hostFetch: typeof fetch }).__hostFetch;

// Testing Library still renders through react-test-renderer, which React 19 flags on every render
// under the web project; the warning says nothing about the code under test.
const reportError = console.error.bind(console);
// A plain replacement, not a spy, so that suites restoring their mocks keep it.
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('react-test-renderer is deprecated')) return;
  reportError(...args);
};

// The app's diagnostic lines are not test results: they stay quiet unless DEBUG_LOGS=1. A test
// that checks one spies on it, which still records the call.
if (process.env.DEBUG_LOGS !== '1') {
  console.debug = () => {};
  // The app never logs this way (lint forbids it); libraries' notes go quiet too.
  // eslint-disable-next-line no-console
  console.log = () => {};
}
