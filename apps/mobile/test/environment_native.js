/**
 * Runs tests in React Native's jest environment, wrapped by withRealFetch.
 */
const NativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');
const { withRealFetch } = require('./real_fetch_environment');

module.exports = withRealFetch(NativeEnvironment);
